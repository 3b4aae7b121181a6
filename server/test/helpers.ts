/*
 * Shared setup for the server tests: it builds seeded apps on throwaway storage, signs demo
 * accounts in through the real login route and wraps a few common reads. A session from `signIn`
 * carries the headers that the read helpers send. The two app builders register their cleanup with
 * the running test, so they must be called from inside one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp, demoAccounts, type BuildAppOptions } from '../src/app';

export const testSecret = 'test-secret-that-is-long-enough-0123456789';

/**
 * Derived from the object itself, so an account added to `demoAccounts` is accepted by `signIn`
 * without a change here.
 */
export type Account = (typeof demoAccounts)[keyof typeof demoAccounts];

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
}

/** A seeded app on an in-memory database and a temporary data directory, closed after the test. */
export async function makeApp(overrides: Partial<BuildAppOptions> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nerova-server-'));
  // Overrides are spread last and win over these defaults. The returned `dataDir` is still the
  // temporary one, so a test that overrides the directory must use its own path.
  const app = await buildApp({
    dbPath: ':memory:',
    dataDir,
    jwtSecret: testSecret,
    seed: true,
    ...overrides,
  });
  // The app closes first, so nothing is still using the directory when it is deleted.
  onTestFinished(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, dataDir };
}

export interface Session {
  token: string;
  userId: string;
  /** The headers the tablet app sends. */
  headers: Record<string, string>;
}

export async function signIn(
  app: FastifyInstance,
  account: Account = demoAccounts.delegate,
): Promise<Session> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    headers: { 'x-client': 'tablet' },
    payload: { email: account.email, password: account.password },
  });
  // Stops here with the server's answer; otherwise the failure would show up later as a 401 on
  // some unrelated request.
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  const body = res.json<{ token: string; user: { id: string } }>();
  return {
    token: body.token,
    userId: body.user.id,
    headers: { authorization: `Bearer ${body.token}`, 'x-client': 'tablet' },
  };
}

/** The error text of a refusal, checking its shape on the way. */
export function errorOf(res: LightMyRequestResponse): string {
  const body = res.json<{ error?: unknown }>();
  if (typeof body.error !== 'string') throw new Error(`not an error body: ${res.body}`);
  return body.error;
}

/**
 * Describes the JSON for the type checker only: `res.json` casts and does not validate at run
 * time.
 */
export interface VisitJson {
  id: string;
  clientId: string;
  delegateId: string;
  date: string;
  startTime: string;
  endTime: string;
  durationMin: number;
  status: string;
  notes: string;
  products: string[];
  orderAmount: number | null;
  photos: number;
  gpsLat: number | null;
  gpsLng: number | null;
}

/**
 * Does not look at the status, so a refused request comes back as an error object typed as a list.
 */
export async function visitsOf(app: FastifyInstance, s: Session): Promise<VisitJson[]> {
  const res = await app.inject({
    method: 'GET',
    url: `/api/visits?delegateId=${s.userId}`,
    headers: s.headers,
  });
  return res.json<VisitJson[]>();
}

/**
 * Needs a seeded client visible to the session; an empty list makes the `.id` read throw.
 */
export async function firstClientId(app: FastifyInstance, s: Session): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/api/clients', headers: s.headers });
  return res.json<{ id: string }[]>()[0].id;
}

/** A complete visit body as the tablet sends it. */
export function visitBody(clientId: string, delegateId: string, extra: Record<string, unknown> = {}) {
  // `extra` comes last so a test can replace one field and keep the rest valid. The times and the
  // duration agree, 9:15 to 9:40 being 25 minutes, so change them together.
  return {
    clientId,
    delegateId,
    date: '2026-03-14T09:15:00.000Z',
    startTime: '9:15 AM',
    endTime: '9:40 AM',
    durationMin: 25,
    status: 'terminée',
    notes: 'RAS',
    products: ['Cardionova 5 mg'],
    orderAmount: 37.5,
    photos: 2,
    gpsLat: 36.8003,
    gpsLng: 10.1819,
    ...extra,
  };
}

/** Every row of every table of a database file, to show that a refused request changed nothing. */
export function dbSnapshot(path: string): Record<string, unknown[]> {
  // Read-only, so taking a snapshot cannot alter the file it is meant to observe.
  const db = new Database(path, { readonly: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    // A table name cannot be a bound parameter, hence the quoted interpolation of names read from
    // the schema. Ordering by rowid makes two snapshots of unchanged data compare equal.
    return Object.fromEntries(
      tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]),
    );
  } finally {
    db.close();
  }
}

/** A seeded app on a database file (so it can be inspected from outside), closed after the test. */
export async function makeFileApp(
  overrides: Partial<BuildAppOptions> = {},
): Promise<TestApp & { dbPath: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nerova-server-'));
  // The database lies inside the data directory, so the single `rmSync` below also removes its
  // companion files.
  const dbPath = join(dataDir, 'nerova.db');
  const app = await buildApp({ dbPath, dataDir, jwtSecret: testSecret, seed: true, ...overrides });
  onTestFinished(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, dataDir, dbPath };
}
