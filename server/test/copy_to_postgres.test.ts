/*
 * Fills an SQLite database through the server's own API, copies it into PostgreSQL, then runs a
 * server on each and compares their replies. Row counts show that the data arrived, and the
 * replies show that it still reads the same. The suite runs only when PostgreSQL is the store
 * under test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { copySqliteToPostgres } from '../src/admin';
import { buildApp, demoAccounts } from '../src/app';
import { onPostgres, signIn, testSecret, testStore, visitBody } from './helpers';

/** A laboratory on an SQLite file with a bit of everything: visits, two months of fixes, a key. */
async function sqliteLab(dataDir: string) {
  const dbPath = join(dataDir, 'nerova.db');
  const app = await buildApp({ dbPath, dataDir, jwtSecret: testSecret, seed: true });
  const s = await signIn(app);
  const clients = (await app.inject({ url: '/api/clients', headers: s.headers })).json<{ id: string }[]>();
  // The second visit carries quotes, a backslash, a line break, an emoji and a tiny amount, and
  // the third a null: values that a copy between two databases can easily alter. Each has its own
  // key, hence the three `idempotency_keys` rows expected later.
  for (const [i, extra] of [{}, { notes: 'é"\\\n🙂', orderAmount: 0.000001 }, { gpsLat: null }].entries()) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/visits',
      headers: { ...s.headers, 'idempotency-key': `k${i}` },
      payload: visitBody(clients[i].id, s.userId, extra),
    });
    expect(res.statusCode).toBe(201);
  }
  // One millisecond apart but on either side of a month's end, so the fixes fall in two different
  // months.
  const points = ['2026-01-31T23:59:59.999Z', '2026-02-01T00:00:00.000Z'].map((recordedAt, i) => ({
    lat: 36.8 + i / 1000,
    lng: 10.18,
    accuracy: 5,
    speed: null,
    recordedAt,
  }));
  expect(
    (await app.inject({ method: 'POST', url: '/api/tracks', headers: s.headers, payload: { points } }))
      .statusCode,
  ).toBe(200);
  // A failed sign-in leaves the single `login_attempts` row counted after the copy.
  await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email: demoAccounts.secondDelegate.email, password: 'pas-le-bon' },
  });
  // Closed before the path is handed over, so the copy reads a file that no server is still
  // writing to.
  await app.close();
  return dbPath;
}

const replies = [
  '/api/visits',
  '/api/clients',
  '/api/notifications',
  '/api/products',
  '/api/tracks',
  '/api/me',
];

async function bodies(app: Awaited<ReturnType<typeof buildApp>>): Promise<string[]> {
  const s = await signIn(app);
  // Requests run together, but the results keep the order of `replies`, so the two lists line up.
  return Promise.all(replies.map(async (url) => (await app.inject({ url, headers: s.headers })).body));
}

describe.skipIf(!onPostgres)('copying an SQLite database into PostgreSQL', () => {
  it('copies every table, compares them, and the server then replies the same on both', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nerova-copy-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const dbPath = await sqliteLab(dataDir);
    const store = testStore(dataDir);

    const reports = await copySqliteToPostgres(dbPath, store, () => undefined);
    const rows = Object.fromEntries(reports.map((r) => [r.table, r.rows]));
    // Every table of the server's own, the office's included (schema_migrations is each store's).
    expect(Object.keys(rows)).toEqual(
      expect.arrayContaining([
        'clients',
        'files',
        'idempotency_keys',
        'login_attempts',
        'notifications',
        'products',
        'track_points',
        'users',
        'visits',
        'audit_log',
        'client_approvals',
      ]),
    );
    expect(rows).toMatchObject({ users: 3, track_points: 2, idempotency_keys: 3, login_attempts: 1 });
    expect(rows.client_approvals).toBeGreaterThan(0);

    // Neither server is asked to seed, so the replies rest on the original data and its copy.
    const onSqlite = await buildApp({ dbPath, dataDir, jwtSecret: testSecret });
    const onPg = await buildApp({ ...store, dataDir, jwtSecret: testSecret });
    try {
      // Compares raw body text, so even key order and the way numbers are written must agree.
      expect(await bodies(onPg)).toEqual(await bodies(onSqlite));
    } finally {
      await onSqlite.close();
      await onPg.close();
    }

    // Only into an empty database: a second copy would double everything.
    await expect(copySqliteToPostgres(dbPath, store, () => undefined)).rejects.toThrow(/holds accounts/);
  });
});
