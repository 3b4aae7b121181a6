import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * The PostgreSQL cluster the suite runs against (`npm test` starts one and sets it), or undefined
 * for the SQLite pass.
 */
export const testClusterUrl: string | undefined = process.env.NEROVA_TEST_DATABASE_URL || undefined;

function withDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

async function onCluster<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  if (!testClusterUrl) throw new Error('NEROVA_TEST_DATABASE_URL is not set');
  const client = new pg.Client({ connectionString: testClusterUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A new empty database on the test cluster; `drop` removes it (ending its sessions first). */
export async function createTestDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  // The name is made here, from hex digits only.
  const name = `nerova_test_${randomBytes(6).toString('hex')}`;
  await onCluster((c) => c.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`));
  return {
    url: withDatabase(testClusterUrl ?? '', name),
    drop: () =>
      onCluster((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/** Runs `fn` with a connection to the database at `url`. */
export async function withClient<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A schema name no other test store uses (made by the store when it opens). */
export function newTestSchema(): string {
  return `t_${randomBytes(6).toString('hex')}`;
}

/** The schema of the shared test store kept in `dataDir`. */
export function testSchemaOf(dataDir: string): string {
  return `t_${createHash('sha256').update(dataDir).digest('hex').slice(0, 12)}`;
}

/** Drops a test store's schema and everything in it. */
export async function dropTestSchema(schema: string): Promise<void> {
  // The name comes from newTestSchema: t_ and hex digits.
  if (!/^t_[0-9a-f]{12}$/.test(schema)) throw new Error(`not a test schema: ${schema}`);
  await onCluster((c) => c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));
}
