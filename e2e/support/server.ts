import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app';

/** A delegate's view of the server, read outside the browser. */
export interface DelegateSession {
  readonly id: string;
  /** GET of an API path with the delegate's token; fails on a status that is not 2xx. */
  get<T>(path: string): Promise<T>;
  /** The reply's bytes, same rules. */
  bytes(path: string): Promise<Buffer>;
}

export interface TestServer {
  /** Base address, e.g. http://127.0.0.1:40123 */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  app(): FastifyInstance;
  /** Stops listening; the database file stays. */
  stop(): Promise<void>;
  /** Starts again on the same port with the same database. */
  restart(): Promise<void>;
  /** Stops and removes the data. */
  close(): Promise<void>;
  /** Signs in once per account (sign-ins are rate limited) and reads as that delegate. */
  asDelegate(account: { email: string; password: string }): Promise<DelegateSession>;
}

const distDir = resolve('dist');

/** The reference server with fresh demo data in a temporary folder, serving the built app. */
export async function startServer(): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nerova-e2e-'));
  const options = {
    dbPath: join(dataDir, 'nerova.db'),
    dataDir,
    jwtSecret: 'e2e-secret-' + Math.random().toString(36).slice(2).padEnd(32, '0'),
    staticDir: distDir,
    seed: true,
    logger: false,
  };
  let app = await buildApp(options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const port = address.port;
  let running = true;
  const url = `http://127.0.0.1:${port}`;
  const headers = (token: string) => ({ authorization: `Bearer ${token}`, 'x-client': 'tablet' });
  const sessions = new Map<string, Promise<DelegateSession>>();
  const signIn = async (email: string, password: string): Promise<DelegateSession> => {
    const r = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-client': 'tablet' },
      body: JSON.stringify({ email, password }),
    });
    if (!r.ok) throw new Error(`sign-in of ${email}: ${r.status}`);
    const { token, user } = (await r.json()) as { token: string; user: { id: unknown } };
    return {
      id: String(user.id),
      async get<T>(path: string): Promise<T> {
        const reply = await fetch(url + path, { headers: headers(token) });
        if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
        return (await reply.json()) as T;
      },
      async bytes(path: string): Promise<Buffer> {
        const reply = await fetch(url + path, { headers: headers(token) });
        if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
        return Buffer.from(await reply.arrayBuffer());
      },
    };
  };
  return {
    url,
    port,
    dataDir,
    app: () => app,
    async stop() {
      if (!running) return;
      running = false;
      await app.close();
    },
    async restart() {
      if (running) await app.close();
      app = await buildApp(options);
      await app.listen({ port, host: '127.0.0.1' });
      running = true;
    },
    async close() {
      if (running) await app.close();
      running = false;
      rmSync(dataDir, { recursive: true, force: true });
    },
    asDelegate({ email, password }) {
      let s = sessions.get(email);
      if (!s) {
        s = signIn(email, password);
        sessions.set(email, s);
      }
      return s;
    },
  };
}
