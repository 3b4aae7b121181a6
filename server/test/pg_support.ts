import { randomBytes } from 'node:crypto';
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
