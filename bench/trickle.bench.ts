// A signed-in delegate while strangers hold sockets: the reference server as `npm start` runs it,
// in its own process under a 1,024-descriptor limit, and 1,100 unauthenticated uploads from
// another address that send their headers, then trickle one byte a second (each one opened
// again 2 s after the server closes it). The delegate's who-am-I, on a new connection each time
// as a tablet on a mobile link makes: its slowest answer.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoAccounts } from '../server/src/seed';
import { freePort } from '../scripts/free_port.mjs';
import { median, round, type Bench } from './support';

const sockets = 1100;
const samples = 20;

/** Milliseconds to a complete answer of GET /api/me on a new connection; Infinity without one in 10 s. */
function whoAmI(base: string, token: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = get(
      `${base}/api/me`,
      { agent: false, timeout: 10_000, headers: { authorization: `Bearer ${token}`, 'x-client': 'tablet' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : Infinity));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(Infinity));
  });
}

export default (async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'nerova-bench-trickle-'));
  const port = await freePort();
  const child = spawn(
    'prlimit',
    ['--nofile=1024:1024', '--', process.execPath, '--import', 'tsx', 'server/src/main.ts'],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        NEROVA_DATA_DIR: dataDir,
        NEROVA_JWT_SECRET: 'bench-trickle-secret-0123456789abcdef',
      },
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  const attack: Socket[] = [];
  let attacking = true;
  try {
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        if (out.includes('Nerova reference server')) resolve();
      });
      child.once('exit', () => reject(new Error('server ended')));
    });
    const base = `http://127.0.0.1:${port}`;
    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-client': 'tablet' },
      body: JSON.stringify({ email: demoAccounts.delegate.email, password: demoAccounts.delegate.password }),
    });
    const { token } = (await login.json()) as { token: string };

    const trickler = (): void => {
      if (!attacking) return;
      const s = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
      attack.push(s);
      s.on('error', () => undefined);
      s.once('connect', () =>
        s.write(
          'POST /api/files/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\n' +
            `Content-Length: ${10 * 1024 * 1024}\r\n\r\n--b`,
        ),
      );
      const timer = setInterval(() => s.writable && s.write('x'), 1000);
      s.once('close', () => {
        clearInterval(timer);
        setTimeout(trickler, 2000);
      });
    };
    for (let i = 0; i < sockets; i++) trickler();
    await new Promise((r) => setTimeout(r, 1500));

    const times: number[] = [];
    for (let i = 0; i < samples; i++) {
      times.push(await whoAmI(base, token));
      await new Promise((r) => setTimeout(r, 250));
    }
    return [
      {
        name: `trickle: slowest signed-in answer under ${sockets} trickling uploads, 1,024 descriptors`,
        value: round(Math.max(...times), 0),
        unit: 'ms',
        max: 1000,
      },
      { name: 'trickle: median signed-in answer', value: round(median(times), 0), unit: 'ms' },
    ];
  } finally {
    attacking = false;
    attack.forEach((s) => s.destroy());
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}) satisfies Bench;
