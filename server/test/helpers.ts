import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp, demoAccounts, type BuildAppOptions } from '../src/app';
import { forDialect } from '../src/db/sql';
import { openDb, openStore, type Repos, type StoreOptions } from '../src/db/store';
import { dropTestSchema, newTestSchema, testClusterUrl, testSchemaOf } from './pg_support';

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

/**
 * The store the suite runs against, chosen here only: a fresh database for each call. A shared
 * one can be opened by a second connection too (to look at it from outside, or to act on it as
 * an operator would); the others live as long as their one connection.
 *
 * With NEROVA_TEST_DATABASE_URL set (npm test sets it for the second pass), every store is a
 * fresh schema on that PostgreSQL cluster instead, dropped after the test.
 */
export function testStore(dataDir: string, shared = false): StoreOptions {
  const dbPath = shared ? join(dataDir, 'nerova.db') : ':memory:';
  if (!testClusterUrl) return { dbPath };
  // A shared store is found again from its folder, as the SQLite file is.
  const schema = shared ? testSchemaOf(dataDir) : newTestSchema();
  onTestFinished(() => dropTestSchema(schema));
  return { dbPath, databaseUrl: testClusterUrl, postgres: { schema, poolSize: 4 } };
}

/** True in the pass that runs the suite against PostgreSQL. */
export const onPostgres = testClusterUrl !== undefined;

/** Migrated repositories over a fresh test store, closed after the test. */
export async function testRepos(): Promise<Repos> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nerova-repos-'));
  const repos = await openStore(testStore(dataDir));
  onTestFinished(async () => {
    await repos.db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return repos;
}

/** A seeded app on a fresh test store and a temporary data directory, closed after the test. */
export async function makeApp(overrides: Partial<BuildAppOptions> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nerova-server-'));
  const app = await buildApp({
    ...testStore(dataDir),
    dataDir,
    jwtSecret: testSecret,
    seed: true,
    ...overrides,
  });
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

const tablesSql = {
  sqlite: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  // Partitions are read through their parent.
  postgres: `SELECT c.relname AS name FROM pg_class c
    WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind IN ('r', 'p') AND NOT c.relispartition
    ORDER BY c.relname`,
};

/** Every row of every table of a shared store, to show that a refused request changed nothing. */
export async function dbSnapshot(store: StoreOptions): Promise<Record<string, unknown[]>> {
  const db = openDb(store);
  try {
    const tables = await db.all<{ name: string }>(forDialect(db, tablesSql));
    const snapshot: Record<string, unknown[]> = {};
    for (const { name } of tables) {
      // Every sign-in attempt is counted, refused or not: that is the limit's job.
      if (name === 'login_attempts' || name === 'sign_in_addresses') continue;
      // Table names come from the catalogue, never from input; rows in a fixed order of their own.
      const rows = await db.all<Record<string, unknown>>(`SELECT * FROM "${name}"`);
      snapshot[name] = rows.map((r) => JSON.stringify(r)).sort();
    }
    return snapshot;
  } finally {
    await db.close();
  }
}

/** A seeded app on a shared test store (so it can be reached from outside), closed after the test. */
export async function makeFileApp(
  overrides: Partial<BuildAppOptions> = {},
): Promise<TestApp & { store: StoreOptions; dbPath: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nerova-server-'));
  const store = testStore(dataDir, true);
  const app = await buildApp({ ...store, dataDir, jwtSecret: testSecret, seed: true, ...overrides });
  onTestFinished(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, dataDir, store, dbPath: store.dbPath };
}
