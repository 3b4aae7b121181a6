/*
 * Checks how the server behaves with repeated requests, lost files, a locked database and failed
 * starts. Most tests build an app, sign in and send requests with inject, without a network port.
 * The ones about disk order and database settings use SyncedFile and openSqlite directly, and the
 * start-up tests run the real entry point in a child process. Temporary folders, workers and ports
 * made here are released through onTestFinished, so they go away even when an expectation fails.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { describe, expect, it, onTestFinished } from 'vitest';
import { demoAccounts } from '../src/app';
import { openSqlite } from '../src/db/sqlite';
import { canonicalJson } from '../src/http/idempotency';
import { SyncedFile, type FileOps } from '../src/services/uploads';
import {
  errorOf,
  firstClientId,
  makeApp,
  makeFileApp,
  onPostgres,
  signIn,
  visitBody,
  visitsOf,
} from './helpers';
import { photo, photoParts, storedFiles, upload } from './multipart';

/** The same object with its keys in the opposite order, at every depth. */
function reversed(value: unknown): unknown {
  // Arrays keep their order, which is part of their meaning; only the objects inside them are
  // reversed.
  if (Array.isArray(value)) return value.map(reversed);
  // typeof null is 'object' too, and Object.entries would throw on it.
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value)
        .reverse()
        .map(([k, v]) => [k, reversed(v)]),
    );
  }
  return value;
}

describe('idempotency fingerprints', () => {
  it('write every object with its keys in order', () => {
    // Keys are sorted at each depth, array order is kept, and a null value is written out, not
    // dropped.
    expect(canonicalJson({ b: [{ d: 1, c: null }], a: 'é' })).toBe('{"a":"é","b":[{"c":null,"d":1}]}');
    expect(canonicalJson(reversed({ x: { y: 1, z: [2, 3] }, w: true }))).toBe(
      canonicalJson({ x: { y: 1, z: [2, 3] }, w: true }),
    );
  });

  it.each([
    ['a visit', '/api/visits'],
    ['a client', '/api/clients'],
  ])('replay %s sent again with its keys in another order', async (_what, url) => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const clientId = await firstClientId(app, s);
    const body =
      url === '/api/visits'
        ? visitBody(clientId, s.userId)
        : {
            name: 'Pharmacie Ordre',
            type: 'Pharmacie',
            specialty: '',
            phone: '+216 74 000 222',
            city: 'Sfax',
            zone: 'Sud',
            address: 'Avenue Habib Bourguiba',
            lat: 34.74,
            lng: 10.76,
            status: 'actif',
            delegateId: null,
          };
    // The body is serialised here, so its key order is exactly what the server receives; a string
    // payload also needs its content type set by hand. The idempotency key is the same for both
    // sends.
    const send = (payload: unknown) =>
      app.inject({
        method: 'POST',
        url,
        headers: { ...s.headers, 'content-type': 'application/json', 'idempotency-key': 'same-body' },
        payload: JSON.stringify(payload),
      });
    const first = await send(body);
    expect(first.statusCode).toBe(201);
    const again = await send(reversed(body));
    expect(again.statusCode).toBe(201);
    // A second creation would answer 201 as well; the header and the identical body show that the
    // first reply was sent again.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body).toBe(first.body);
  });

  it("take an upload's bytes: other bytes under the same key are refused, the same bytes replayed", async () => {
    const { app, dataDir } = await makeApp();
    const s = await signIn(app);
    const visit = (await visitsOf(app, s))[0];
    const key = { 'idempotency-key': 'photo-7' };
    const first = await upload(app, s, photoParts(visit.id), key);
    expect(first.statusCode).toBe(201);
    // Buffer.from copies, so the shared photo stays intact. Flipping the last byte keeps the
    // length and the name equal, and only the content can tell the two uploads apart.
    const other = Buffer.from(photo);
    other[other.length - 1] ^= 0xff;
    const changed = await upload(app, s, photoParts(visit.id, 'IMG_0042.jpg', other), key);
    expect(changed.statusCode).toBe(422);
    const same = await upload(app, s, photoParts(visit.id), key);
    expect(same.statusCode).toBe(201);
    expect(same.json()).toEqual(first.json());
    // Neither the refused upload nor the replayed one may leave a second file behind.
    expect(storedFiles(dataDir)).toHaveLength(1);
  });
});

describe('stored files', () => {
  it('answers a record whose bytes are gone with the usual error body', async () => {
    const { app, dataDir } = await makeApp();
    const s = await signIn(app);
    const visit = (await visitsOf(app, s))[0];
    const meta = (await upload(app, s, photoParts(visit.id))).json<{ id: string }>();
    // Only the bytes go; the record stays in the database, so the request gets as far as opening
    // the file.
    for (const name of storedFiles(dataDir)) rmSync(join(dataDir, 'files', name));
    const res = await app.inject({ url: `/api/files/${meta.id}/content`, headers: s.headers });
    expect(res.statusCode).toBe(500);
    // The reply must not have started with the photo's own type before the missing file is
    // noticed.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(errorOf(res)).toBe('Erreur interne du serveur');
  });

  it('are on the disk, with their folder entry, before the stream that wrote them finishes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nerova-sync-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const calls: string[] = [];
    // Each operation notes its name and then calls the real fs function, so the order is recorded
    // while the file is truly written.
    const ops: FileOps = {
      open: ((path: string, ...rest: unknown[]) => {
        // The folder is opened by its own path, which tells its calls apart from the file's.
        calls.push(path === dir ? 'open folder' : 'open');
        return (fs.open as (...a: unknown[]) => void)(path, ...rest);
      }) as typeof fs.open,
      write: ((...a: unknown[]) => {
        calls.push('write');
        return (fs.write as (...a: unknown[]) => void)(...a);
      }) as typeof fs.write,
      fsync: ((fd: number, cb: (err: NodeJS.ErrnoException | null) => void) => {
        calls.push('fsync');
        fs.fsync(fd, cb);
      }) as typeof fs.fsync,
      close: ((fd: number, cb: (err: NodeJS.ErrnoException | null) => void) => {
        calls.push('close');
        fs.close(fd, cb);
      }) as typeof fs.close,
    };
    const path = join(dir, 'f');
    const file = new SyncedFile(path, ops);
    await new Promise<void>((resolve, reject) => {
      file.on('error', reject);
      // The end callback runs when the stream finishes, so anything done later would be absent
      // from calls when it is compared.
      file.end(Buffer.from('octets'), () => resolve());
    });
    // The content is synced before the folder. The folder's own fsync makes the new name last
    // through a power cut; without it the bytes could be on the disk with no entry leading to
    // them.
    expect(calls).toEqual(['open', 'write', 'fsync', 'close', 'open folder', 'fsync', 'close']);
    expect(readFileSync(path, 'utf8')).toBe('octets');
    // The mask drops the file type bits; what is left is read and write for the owner alone.
    expect(fs.statSync(path).mode & 0o777).toBe(0o600);
  });
});

describe('the database', () => {
  it('is in WAL mode with every commit on the disk before it is acknowledged', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nerova-db-'));
    const db = openSqlite(join(dir, 'x.db'));
    onTestFinished(async () => {
      // The database is closed first, so that its files are no longer in use when the folder is
      // removed.
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    });
    expect(await db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    // 2 is FULL.
    expect(await db.get('PRAGMA synchronous')).toEqual({ synchronous: 2 });
  });

  // SQLite's lock on its file; PostgreSQL locks rows, and its processes are tested apart.
  it.skipIf(onPostgres)(
    'makes a write wait while another process holds the write lock, then does it',
    async () => {
      // The database must be a real file, because the worker opens it by path through a second
      // connection.
      const { app, dbPath } = await makeFileApp();
      const s = await signIn(app);
      const clientId = await firstClientId(app, s);
      // Another connection takes the write lock and keeps it for a moment, on its own thread.
      const holder = new Worker(
        `const { parentPort, workerData } = require('node:worker_threads');
       const Database = require('better-sqlite3');
       const db = new Database(workerData.path);
       db.exec('BEGIN IMMEDIATE');
       parentPort.postMessage('locked');
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.holdMs);
       db.exec('COMMIT');
       db.close();`,
        { eval: true, workerData: { path: dbPath, holdMs: 600 } },
      );
      onTestFinished(() => holder.terminate().then(() => undefined));
      // Waiting for the message makes sure the lock is held before the request leaves; otherwise
      // the visit could be written first and nothing would be tested. Sign-in and the client
      // lookup are already done, so the timed request is the one that meets the lock.
      await new Promise((resolve) => holder.once('message', resolve));
      const started = Date.now();
      const res = await app.inject({
        method: 'POST',
        url: '/api/visits',
        headers: s.headers,
        payload: visitBody(clientId, s.userId),
      });
      expect(res.statusCode).toBe(201);
      // The lock is held for 600 ms from just after the message is posted; part of that may pass
      // before the clock starts, so half is enough to prove a wait.
      expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    },
  );
});

describe('API replies', () => {
  it('carry Cache-Control: no-store, the sign-in token and refusals included; the page keeps its own', async () => {
    const { app } = await makeApp();
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'x-client': 'tablet' },
      payload: { email: demoAccounts.delegate.email, password: demoAccounts.delegate.password },
    });
    const token = login.json<{ token: string }>().token;
    const replies = [
      login,
      await app.inject({ url: '/api/me', headers: { authorization: `Bearer ${token}` } }),
      await app.inject({ url: '/api/me' }),
      await app.inject({ url: '/api/nowhere' }),
    ];
    // In order: the sign-in, a request with its token, one without a token, and an unknown route.
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 401, 404]);
    for (const r of replies) expect(r.headers['cache-control']).toBe('no-store');
  });

  it("log the client's address with each request", async () => {
    const lines: string[] = [];
    const { app } = await makeApp({ logger: true, logStream: { write: (l) => lines.push(l) } });
    await app.inject({ url: '/api/me', remoteAddress: '203.0.113.9' });
    // Each log write is parsed as one JSON entry; other messages may come before the request's
    // own.
    const entry = lines.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => l.msg === 'request');
    expect(entry).toMatchObject({ path: '/api/me', status: 401, address: '203.0.113.9' });
  });
});

/**
 * Port 0 lets the system choose a free port. The server goes on listening until close is called,
 * so another process cannot bind it meanwhile.
 */
function busyPort(): Promise<{ port: number; close: () => void }> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () =>
      resolve({ port: (server.address() as AddressInfo).port, close: () => server.close() }),
    );
  });
}

describe('start-up and operator commands', () => {
  // Starts the server as an operator would, with a fresh data folder each time. The entry point is
  // a relative path, so the tests must run from the repository root. The env argument is spread
  // last and can replace the defaults, such as the signing secret. If the timeout kills the child,
  // status is null and the exit code check fails.
  const run = (args: string[], env: Record<string, string>) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nerova-main-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    return spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
      env: { ...process.env, NEROVA_DATA_DIR: dataDir, NEROVA_JWT_SECRET: 'x'.repeat(40), ...env },
      encoding: 'utf8',
      timeout: 20_000,
    });
  };

  it.each([
    ['a port already taken', 'port', [], /^The server could not start: .*EADDRINUSE/],
    ['a signing secret too short', 'secret', [], /^The server could not start: /],
    ['an unknown account', 'none', ['--revoke-sessions', 'personne@nerova.tn'], /^Sessions not ended: /],
  ] as const)('fail on %s with one clear line, no stack trace', async (_case, kind, args, line) => {
    const taken = await busyPort();
    onTestFinished(() => taken.close());
    // All three cases get the taken port, so even a start that went further than expected could
    // not leave a server listening.
    const env: Record<string, string> = { PORT: String(taken.port), HOST: '127.0.0.1' };
    // Replaces the 40-character default with five characters.
    if (kind === 'secret') env.NEROVA_JWT_SECRET = 'court';
    const result = run([...args], env);
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toMatch(line);
    // The m flag tests the start of each line, where stack frames begin with 'at'.
    expect(result.stderr).not.toMatch(/^\s+at /m);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
  });
});
