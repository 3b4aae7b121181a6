import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app';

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
  return {
    url: `http://127.0.0.1:${port}`,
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
  };
}
