/*
 * Checks behaviour around the running server: the health endpoint, the PostgreSQL store and the
 * login limit behind a proxy. Requests are injected into an app built for the test, without a
 * network socket, except that the track test calls the repositories directly. The PostgreSQL group
 * is skipped when the suite runs on another database.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { healthRoutes } from '../src/routes/health';
import type { App, AppContext } from '../src/routes/context';
import { demoAccounts } from '../src/app';
import { makeApp, onPostgres, signIn, testRepos, visitBody, firstClientId } from './helpers';

describe('health check', () => {
  it('answers 200 without sign-in and without data while the database answers', async () => {
    const { app } = await makeApp();
    const res = await app.inject({ url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('answers 503 when the database does not', async () => {
    const app = Fastify();
    // Only `repos.db.get` exists on this stub, so the 503 holds as long as the health route
    // reaches the database through that one call. The rejection stands in for a lost connection.
    const down = { repos: { db: { get: () => Promise.reject(new Error('connection refused')) } } };
    healthRoutes(app as unknown as App, down as unknown as AppContext);
    const res = await app.inject({ url: '/healthz' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ error: 'Base de données injoignable' });
  });
});

describe.skipIf(!onPostgres)('the PostgreSQL store', () => {
  it('makes a month partition as its first fix arrives and stores a resent batch once', async () => {
    const repos = await testRepos();
    await repos.db.exec(
      `INSERT INTO users (id, email, password_hash, account_type, name, role, avatar_color, created_at)
       VALUES ('d1', 'd1@nerova.tn', 'x', 'delegate', 'D1', 'Délégué', 0, '2026-01-01T00:00:00.000Z')`,
    );
    const point = (recorded_at: string) => ({
      delegate_id: 'd1',
      recorded_at,
      lat: 36.8,
      lng: 10.18,
      accuracy: null,
      speed: null,
      received_at: '2026-05-01T00:00:00.000Z',
    });
    // The two instants are one millisecond apart but on either side of a UTC month boundary, so
    // one insert has to create two partitions.
    const batch = [point('2026-03-31T23:59:59.999Z'), point('2026-04-01T00:00:00.000Z')];
    // insert returns the number of rows newly stored: 2 the first time, then 0 when the same batch
    // is sent again.
    expect(await repos.tracks.insert(batch)).toBe(2);
    expect(await repos.tracks.insert(batch)).toBe(0);
    // pg_inherits links each partition to its parent table; sorting by name puts March before
    // April.
    const partitions = await repos.db.all<{ name: string }>(
      `SELECT c.relname AS name FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid
       WHERE i.inhparent = 'track_points'::regclass ORDER BY 1`,
    );
    expect(partitions.map((p) => p.name)).toEqual(['track_points_2026_03', 'track_points_2026_04']);
    expect((await repos.tracks.list('d1', null, null, 10)).map((p) => p.recorded_at)).toEqual(
      batch.map((p) => p.recorded_at),
    );
  });

  it('refuses a text holding U+0000, which PostgreSQL cannot store, with 400 and stores nothing', async () => {
    const { app } = await makeApp();
    const s = await signIn(app);
    const clientId = await firstClientId(app, s);
    // Kept as raw text, so the comparison after the refusal covers the whole visit list, not just
    // its length.
    const before = (await app.inject({ url: '/api/visits', headers: s.headers })).body;
    const res = await app.inject({
      method: 'POST',
      url: '/api/visits',
      headers: s.headers,
      payload: visitBody(clientId, s.userId, { notes: 'avant\u0000après' }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Requête invalide : un texte contient le caractère nul (U+0000)' });
    expect((await app.inject({ url: '/api/visits', headers: s.headers })).body).toBe(before);
  });
});

describe('behind a reverse proxy', () => {
  // The password is wrong unless the caller passes another one, so the same helper makes both the
  // failures and the final correct sign-in.
  const wrong = (
    app: Awaited<ReturnType<typeof makeApp>>['app'],
    forwarded: string,
    password = 'pas-le-bon',
  ) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'x-client': 'tablet', 'x-forwarded-for': forwarded },
      payload: { email: demoAccounts.delegate.email, password },
    });

  // Without a trusted proxy the forwarded header is ignored and every attempt counts against the
  // proxy's own address.
  it('counts the address the trusted proxy names, and only then', async () => {
    for (const [trustedProxies, status] of [
      [['127.0.0.1'], 200],
      [undefined, 429],
    ] as const) {
      const { app } = await makeApp({ trustedProxies: trustedProxies && [...trustedProxies] });
      // Six failures under one forwarded address use up its allowance. With the proxy trusted, the
      // next tablet has its own count and gets 200; without it, both share one count and even the
      // right password gets 429.
      for (let i = 0; i < 6; i++) await wrong(app, '203.0.113.5');
      // Another tablet behind the same proxy, with the right password.
      const res = await wrong(app, '198.51.100.7', demoAccounts.delegate.password);
      // Pairing the setting with the status makes a failed assertion show which round of the loop
      // it came from.
      expect([trustedProxies, res.statusCode]).toEqual([trustedProxies, status]);
    }
  });
});
