/*
 * Tests how the server limits connections, over real sockets because injected requests never open
 * one. Different loopback source addresses let one machine play several clients, and
 * `closedWithin` tells a dropped connection from one still held. The last suite runs the server in
 * a process of its own under a low descriptor limit and floods it with slow uploads while a
 * signed-in delegate keeps asking.
 */
import { spawn } from 'node:child_process';
import { get } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { demoAccounts } from '../src/app';
import { proxyMatcher } from '../src/http/connections';
import { freePort } from '../../scripts/free_port.mjs';
import { makeApp } from './helpers';

/** A socket from `from` (any loopback address is this machine) to the server's port. */
function open(port: number, from = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    // The TCP handshake can complete before the server drops a connection, so success here does
    // not mean it was kept; `closedWithin` settles that.
    socket.once('connect', () => resolve(socket));
    // Still attached after connecting, so a later reset meets a settled promise instead of
    // surfacing as an unhandled error.
    socket.once('error', reject);
  });
}

/** Resolves with what the socket received once the server closed it, or 'open' after `ms`. */
function closedWithin(socket: Socket, ms: number): Promise<string> {
  return new Promise((resolve) => {
    let seen = '';
    // Reading is needed for more than the text: a socket with unread data does not reach its
    // `close` event. Latin-1 maps each byte to one character, so chunks can split anywhere.
    socket.on('data', (c: Buffer) => (seen += c.toString('latin1')));
    const timer = setTimeout(() => resolve('open'), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(seen);
    });
  });
}

/**
 * Announces `length` bytes of body but sends only the first three, so the request stays
 * unfinished.
 */
const uploadHead = (length: number) =>
  `POST /api/files/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\n` +
  `Content-Length: ${length}\r\n\r\n--b`;

async function listening(overrides: Parameters<typeof makeApp>[0]): Promise<number> {
  const { app } = await makeApp(overrides);
  // Port 0 lets the system pick a free one, known only once listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

describe('connection limits', () => {
  it('closes connections past the cap of one address at once, and serves other addresses', async () => {
    const port = await listening({ connectionLimits: { perAddress: 3 } });
    const held = await Promise.all([1, 2, 3].map(() => open(port, '127.0.0.2')));
    onTestFinished(() => {
      held.forEach((s) => s.destroy());
    });
    const fourth = await open(port, '127.0.0.2');
    // An empty string means closed without a single byte of reply.
    expect(await closedWithin(fourth, 1000)).toBe('');
    // `fetch` comes from another address than the three held sockets, so their cap does not touch
    // it.
    const reply = await fetch(`http://127.0.0.1:${port}/api/products`);
    expect(reply.status).toBeLessThan(500);
    // A slot freed is a slot taken again.
    held.pop()!.destroy();
    // Gives the server time to notice the closed socket before its slot is claimed again.
    await new Promise((r) => setTimeout(r, 100));
    const again = await open(port, '127.0.0.2');
    onTestFinished(() => {
      again.destroy();
    });
    expect(await closedWithin(again, 300)).toBe('open');
  });

  it('closes connections past the cap in all, whatever their address', async () => {
    const port = await listening({ connectionLimits: { total: 3 } });
    // One connection per address, so only the total can be what refuses the fourth.
    const held = await Promise.all(['127.0.0.2', '127.0.0.3', '127.0.0.4'].map((a) => open(port, a)));
    onTestFinished(() => {
      held.forEach((s) => s.destroy());
    });
    expect(await closedWithin(await open(port, '127.0.0.5'), 1000)).toBe('');
  });

  it('counts a trusted reverse proxy towards the total only: it carries many clients', async () => {
    const port = await listening({ connectionLimits: { perAddress: 2 }, trustedProxies: ['127.0.0.2'] });
    const viaProxy = await Promise.all([1, 2, 3, 4].map(() => open(port, '127.0.0.2')));
    const direct = await Promise.all([1, 2, 3].map(() => open(port, '127.0.0.3')));
    onTestFinished(() => {
      [...viaProxy, ...direct].forEach((s) => s.destroy());
    });
    const states = await Promise.all([...viaProxy, ...direct].map((s) => closedWithin(s, 500)));
    // All four proxy connections stay open despite the cap of 2, while the third direct one is
    // closed.
    expect(states).toEqual(['open', 'open', 'open', 'open', 'open', 'open', '']);
  });

  it.each([
    ['an address', ['10.1.2.3'], '10.1.2.3', true],
    ['another address', ['10.1.2.3'], '10.1.2.4', false],
    ['a range', ['10.1.0.0/16'], '10.1.200.7', true],
    ['loopback', ['loopback'], '127.0.0.9', true],
    ['an IPv6 range', ['fd00::/8'], 'fd12::1', true],
    ['an entry that is no address', ['proxy.example'], '10.1.2.3', false],
  ])('know a proxy by %s', (_what, entries, address, known) => {
    expect(proxyMatcher(entries)(address)).toBe(known);
  });

  it('ends an upload refused before its body is read instead of waiting for the body', async () => {
    // The request time-out is far beyond the 3 s waited below, so it cannot be what ends the
    // connection.
    const port = await listening({ refusedLingerMs: 200, requestTimeoutMs: 60_000 });
    const socket = await open(port);
    socket.write(uploadHead(10 * 1024 * 1024));
    // Bytes keep coming, so the server cannot be closing a socket that has merely gone quiet.
    const trickle = setInterval(() => socket.write('x'), 100);
    onTestFinished(() => clearInterval(trickle));
    const seen = await closedWithin(socket, 3000);
    expect(seen).toMatch(/^HTTP\/1\.1 401 /);
    expect(seen.toLowerCase()).toContain('connection: close');
    expect(seen).toContain('{"error":"Authentification requise"}');
  });
});

describe('under a 1,024-descriptor limit', () => {
  it('keeps answering a signed-in delegate while 1,100 unauthenticated uploads trickle in', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nerova-fd-'));
    // Picked in advance because the child process receives its port through the environment.
    const port = await freePort();
    // The server as started in production, with its default limits, in its own process.
    const child = spawn(
      'prlimit',
      ['--nofile=1024:1024', '--', process.execPath, '--import', 'tsx', 'server/src/main.ts'],
      {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          NEROVA_DATA_DIR: dataDir,
          NEROVA_JWT_SECRET: 'descriptor-test-secret-0123456789abcdef',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const attack: Socket[] = [];
    let attacking = true;
    onTestFinished(() => {
      // Destroying the sockets fires their `close` handlers, which would otherwise open new ones 2
      // s later.
      attacking = false;
      attack.forEach((s) => s.destroy());
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    });
    let output = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (c: Buffer) => {
        output += c.toString();
        // Searches all the output so far, since the line may arrive in pieces.
        if (output.includes('Nerova reference server')) resolve();
      });
      // Reading stderr also keeps its pipe from filling up and blocking the child.
      child.stderr.on('data', (c: Buffer) => (output += c.toString()));
      child.once('exit', () => reject(new Error(`server ended: ${output}`)));
    });
    const base = `http://127.0.0.1:${port}`;
    // Signing in comes before the flood, so what follows measures only requests that carry a
    // token.
    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-client': 'tablet' },
      body: JSON.stringify({ email: demoAccounts.delegate.email, password: demoAccounts.delegate.password }),
    });
    const { token } = (await login.json()) as { token: string };

    // Each socket sends an upload's headers, then one byte a second; a closed one is opened again 2 s later.
    const trickler = (): void => {
      if (!attacking) return;
      const s = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
      attack.push(s);
      // Without a listener, one reset socket would bring down the whole test process.
      s.on('error', () => undefined);
      s.once('connect', () => s.write(uploadHead(10 * 1024 * 1024)));
      const timer = setInterval(() => s.writable && s.write('x'), 1000);
      s.once('close', () => {
        clearInterval(timer);
        setTimeout(trickler, 2000);
      });
    };
    // 1,100 sockets exceed the 1,024 descriptors, so a server that held them all would have none
    // left for the delegate.
    for (let i = 0; i < 1100; i++) trickler();
    await new Promise((r) => setTimeout(r, 1500));

    // A new connection each time, as a tablet on a mobile link makes.
    const me = () =>
      new Promise<number>((resolve) => {
        const req = get(
          `${base}/api/me`,
          {
            agent: false,
            headers: { authorization: `Bearer ${token}`, 'x-client': 'tablet' },
            timeout: 5000,
          },
          (res) => {
            // The body must be consumed, or `end` never fires.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        // A time-out does not stop the request by itself; destroying it raises the error that
        // resolves to 0, so a failure shows up as a wrong status in the list.
        req.on('timeout', () => req.destroy());
        req.on('error', () => resolve(0));
      });
    // Starved, a request would get no answer before its 5 s time-out; how fast it is answered is a figure for the bench.
    const answers: number[] = [];
    for (let i = 0; i < 8; i++) {
      answers.push(await me());
      // Eight pauses of 250 ms spread the requests over at least 2 s, long enough for closed
      // sockets to start coming back.
      await new Promise((r) => setTimeout(r, 250));
    }
    expect(answers).toEqual(Array(8).fill(200));
  }, 30_000);
});
