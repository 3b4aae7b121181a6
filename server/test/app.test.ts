/*
 * Exercises the assembled server by injecting requests, without opening a port. Tests about what
 * survives a restart use `run` several times on one data directory, while the others take a single
 * app from `makeApp`. Together they cover the database file, the signing secret, error replies,
 * logging, static pages and CORS.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp, demoAccounts, type BuildAppOptions } from '../src/app';
import { migrations } from '../src/db/migrations';
import { openDb } from '../src/db/store';
import { seedDemoData } from '../src/seed';
import { errorOf, makeApp, signIn, testRepos, testSecret, testStore, visitsOf } from './helpers';

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'nerova-app-'));
  // The clean-up is tied to the running test, so this must be called inside one; the directory
  // then goes away even when the test fails.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Builds, runs `use`, closes: one server run on a lasting data directory. */
async function run<T>(opts: BuildAppOptions, use: (app: Awaited<ReturnType<typeof buildApp>>) => Promise<T>) {
  const app = await buildApp(opts);
  try {
    // The `await` matters: returning the bare promise would let `finally` close the app while
    // `use` is still working.
    return await use(app);
  } finally {
    await app.close();
  }
}

describe('database file', () => {
  it('applies the migrations once, in WAL mode, and seeds only an empty database', async () => {
    const dataDir = tempDir();
    // Both runs and the later `openDb` share these options, so they look at the same database.
    const opts = { ...testStore(dataDir, true), dataDir, jwtSecret: testSecret, seed: true };
    const firstIds = await run(opts, async (app) => (await signIn(app)).userId);
    const secondIds = await run(opts, async (app) => (await signIn(app)).userId);
    // Seeding again from scratch would give the account another id, as the reset test below shows.
    expect(secondIds).toBe(firstIds);
    const db = openDb(opts);
    try {
      // Journal modes belong to SQLite, so the check is skipped on any other dialect.
      if (db.dialect === 'sqlite') {
        expect(await db.get('SELECT journal_mode FROM pragma_journal_mode()')).toEqual({
          journal_mode: 'wal',
        });
      }
      const versions = await db.all<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      // The lists must match exactly, so a migration recorded twice or left out fails here.
      // `Number` evens out drivers that return integers as text.
      expect(versions.map((r) => Number(r.version))).toEqual(migrations.map((m) => m.version));
      const hashes = await db.all<{ password_hash: string }>('SELECT password_hash FROM users');
      // Three accounts after two starts: the second run added none.
      expect(hashes).toHaveLength(3);
      expect(
        hashes.every(
          ({ password_hash: h }) => h.startsWith('scrypt$') && !h.includes(demoAccounts.delegate.password),
        ),
      ).toBe(true);
    } finally {
      await db.close();
    }
  });

  it('is seeded once when two seedings overlap on one empty database', async () => {
    const repos = await testRepos();
    const now = new Date('2026-03-14T08:00:00.000Z');
    // Neither call is awaited before the other starts, so both may find the database empty.
    const outcomes = await Promise.all([seedDemoData(repos, now), seedDemoData(repos, now)]);
    // Which of the two wins is not fixed; sorting puts `false` first either way, leaving exactly
    // one seeding that reports success.
    expect(outcomes.sort()).toEqual([false, true]);
    expect(await repos.users.count()).toBe(3);
  });

  it('starts afresh on reset: new records, no uploaded files', async () => {
    const dataDir = tempDir();
    const opts = { ...testStore(dataDir, true), dataDir, jwtSecret: testSecret, seed: true };
    // The first run leaves two traces to look for after the reset: an account id and a stray file.
    const before = await run(opts, async (app) => {
      const s = await signIn(app);
      await app.inject({ method: 'DELETE', url: `/api/notifications/x`, headers: s.headers });
      writeFileSync(join(dataDir, 'files', 'left-over'), 'x');
      return s.userId;
    });
    const after = await run({ ...opts, reset: true }, async (app) => (await signIn(app)).userId);
    expect(after).not.toBe(before);
    // `readdirSync` throws on a missing directory, so this also shows that the directory itself is
    // still there, only emptied.
    expect(readdirSync(join(dataDir, 'files'))).toEqual([]);
  });
});

describe('signing secret', () => {
  it('is generated once into the data directory, owner-only, and outlives a restart', async () => {
    const dataDir = tempDir();
    // No `jwtSecret` here, which makes the server generate its own.
    const opts = { ...testStore(dataDir, true), dataDir, seed: true };
    const token = await run(opts, async (app) => (await signIn(app)).token);
    // The mask drops the file type bits and keeps the permissions: read and write for the owner,
    // nothing for anyone else.
    expect(statSync(join(dataDir, 'jwt_secret')).mode & 0o777).toBe(0o600);
    const status = await run(opts, async (app) => {
      // The second server accepts the first one's token only if it signs with the same secret, so
      // a 200 proves the secret was read back rather than made anew.
      const res = await app.inject({ url: '/api/me', headers: { authorization: `Bearer ${token}` } });
      return res.statusCode;
    });
    expect(status).toBe(200);
  });

  it('refuses a configured secret that is too short', async () => {
    const dataDir = tempDir();
    // `buildApp` itself rejects, so there is no app to close afterwards.
    await expect(buildApp({ ...testStore(dataDir), dataDir, jwtSecret: 'short' })).rejects.toThrow(
      /at least 32/,
    );
  });
});

describe('error replies', () => {
  it('never carries the cause of a server fault', async () => {
    const { app } = await makeApp();
    // The thrown message names a database error and a file path, the sort of detail that must stay
    // on the server. The reply is compared whole, so an extra field would fail as well.
    app.get('/api/boom', async () => {
      throw new Error('SQLITE_CORRUPT at /srv/data/nerova.db');
    });
    const res = await app.inject({ url: '/api/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'Erreur interne du serveur' });
  });

  it.each([
    ['an unknown API path', { url: '/api/nowhere' }, 404],
    [
      'malformed JSON',
      {
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"email":',
      },
      400,
    ],
    [
      'an unsupported body type',
      {
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/xml' },
        payload: '<a/>',
      },
      415,
    ],
  ] as const)('answers %s with an error object', async (_case, request, status) => {
    const { app } = await makeApp();
    const res = await app.inject(request);
    expect(res.statusCode).toBe(status);
    // The status alone is not enough: clients show the message, so it must not be empty.
    expect(errorOf(res)).not.toBe('');
  });

  it('logs neither tokens nor passwords', async () => {
    const lines: string[] = [];
    const { app } = await makeApp({ logger: true, logStream: { write: (line) => lines.push(line) } });
    const s = await signIn(app);
    await visitsOf(app, s);
    // One character too many makes the token invalid while the text still contains the real one,
    // so logging the refused header would be caught below.
    await app.inject({ url: '/api/me', headers: { authorization: `Bearer ${s.token}x` } });
    await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: demoAccounts.delegate.email, password: 'Wrong-Secret-42' },
    });
    const log = lines.join('');
    // Proves that requests were logged at all; with an empty log the checks below would pass for
    // nothing.
    expect(log).toContain('/api/visits');
    // The third part of the token is its signature, searched for separately in case only a piece
    // of the token is logged.
    for (const secret of [
      s.token,
      s.token.split('.')[2],
      demoAccounts.delegate.password,
      'Wrong-Secret-42',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('built app', () => {
  it('serves the app at / with a fallback to its page, and keeps /api errors as JSON', async () => {
    const staticDir = tempDir();
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Nerova</title>');
    writeFileSync(join(staticDir, 'assets', 'app-1234.js'), 'console.log(1)');
    const { app } = await makeApp({ staticDir });
    const get = (url: string) => app.inject({ url });
    // The second path matches no file, so it must get the page and leave the routing to the
    // browser.
    for (const url of ['/', '/planning/semaine']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).toContain('<title>Nerova</title>');
    }
    const asset = await get('/assets/app-1234.js');
    expect(asset.body).toBe('console.log(1)');
    expect(asset.headers['cache-control']).toContain('immutable');
    // A missing asset must not fall back to the page, or the browser would receive HTML where it
    // expects a script.
    expect((await get('/assets/missing.js')).statusCode).toBe(404);
    const api = await get('/api/missing');
    expect(api.statusCode).toBe(404);
    expect(errorOf(api)).toBe('Ressource introuvable');
  });

  it('serves the office console under /bureau/ with a fallback to its own page', async () => {
    const staticDir = tempDir();
    mkdirSync(join(staticDir, 'bureau', 'assets'), { recursive: true });
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Nerova</title>');
    writeFileSync(join(staticDir, 'bureau', 'index.html'), '<!doctype html><title>Bureau</title>');
    writeFileSync(join(staticDir, 'bureau', 'assets', 'office-1234.js'), 'console.log(2)');
    const { app } = await makeApp({ staticDir });
    const get = (url: string) => app.inject({ url });
    // With and without the trailing slash, a deeper path, and one with a query string: each must
    // end at the console's page, not the main one.
    for (const url of ['/bureau', '/bureau/', '/bureau/rapports', '/bureau/rapports/v-1?x=1']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).toContain('<title>Bureau</title>');
      expect(res.headers['content-security-policy'], url).toContain("script-src 'self'");
    }
    // Shares the first letters but lies outside `/bureau/`, so the main page answers; a bare
    // prefix test would get this wrong.
    expect((await get('/bureaux')).body).toContain('<title>Nerova</title>');
    const asset = await get('/bureau/assets/office-1234.js');
    expect(asset.body).toBe('console.log(2)');
    expect(asset.headers['cache-control']).toContain('immutable');
    expect((await get('/bureau/assets/missing.js')).statusCode).toBe(404);
  });
});

describe('CORS', () => {
  // What a browser sends before a cross-origin POST with a custom header; only the origin varies
  // between the tests.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/api/auth/login',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'x-client',
    },
  });

  it('allows only the configured origins', async () => {
    const { app } = await makeApp({ corsOrigins: ['https://localhost'] });
    const allowed = await app.inject(preflight('https://localhost'));
    expect(allowed.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/X-Client/i);
    // The preflight asked for `x-client` alone, so this header shows that the reply lists what the
    // server allows instead of echoing the request.
    expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/If-None-Match/i);
    const s = await signIn(app);
    const list = await app.inject({
      url: '/api/visits',
      headers: { ...s.headers, origin: 'https://localhost' },
    });
    // A script on another origin can read `ETag` only when the reply exposes it.
    expect(String(list.headers['access-control-expose-headers'])).toMatch(/ETag/i);
    const other = await app.inject(preflight('https://evil.example'));
    // The refusal is the absence of the header; the browser then does the blocking.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('sends no CORS headers when no origin is configured', async () => {
    const { app } = await makeApp();
    // The same origin that is accepted above once configured.
    const res = await app.inject(preflight('https://localhost'));
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
