// Copies an SQLite database of the server into an empty PostgreSQL one, then compares every table.
import Database from 'better-sqlite3';
import pg from 'pg';
import { postgresTypes, sessionOptions } from './postgres';

/** How many rows go in one statement, and are compared at a time. */
const chunkRows = 5000;

interface TableShape {
  name: string;
  /** Columns both stores have, that PostgreSQL lets us write (ALWAYS identities are its own). */
  columns: { name: string; type: string; identity: string }[];
  /** The primary key, else the first unique key: the order both sides are read in. */
  key: { name: string; type: string }[];
}

export interface TableReport {
  table: string;
  rows: number;
}

const quote = (name: string) => pg.Client.prototype.escapeIdentifier(name);

/** Tables of the PostgreSQL schema, parents before the tables that refer to them. */
async function tablesOf(client: pg.ClientBase): Promise<string[]> {
  const tables = (
    await client.query<{ name: string }>(
      `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p') AND NOT c.relispartition
       ORDER BY c.relname`,
    )
  ).rows.map((r) => r.name);
  const refs = (
    await client.query<{ child: string; parent: string }>(
      `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent
       FROM pg_constraint c WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`,
    )
  ).rows;
  const ordered: string[] = [];
  const placing = new Set<string>();
  const place = (t: string) => {
    if (ordered.includes(t) || placing.has(t)) return;
    placing.add(t);
    for (const r of refs) if (r.child === t && r.parent !== t) place(r.parent);
    ordered.push(t);
  };
  tables.forEach(place);
  // The list stamps are the database's own: its triggers raise them as the rows are copied.
  return ordered.filter((t) => t !== 'schema_migrations' && t !== 'list_stamps');
}

async function shapeOf(
  client: pg.ClientBase,
  table: string,
  sqliteColumns: Set<string>,
): Promise<TableShape> {
  const columns = (
    await client.query<{ name: string; type: string; identity: string }>(
      `SELECT a.attname::text AS name, format_type(a.atttypid, NULL) AS type, a.attidentity::text AS identity
       FROM pg_attribute a WHERE a.attrelid = $1::regclass AND a.attnum > 0 AND NOT a.attisdropped
       ORDER BY a.attnum`,
      [table],
    )
  ).rows.filter((c) => c.identity !== 'a' && sqliteColumns.has(c.name));
  const keys = (
    await client.query<{ columns: string[] }>(
      `SELECT array_agg(a.attname::text ORDER BY k.ord) AS columns
       FROM pg_index i CROSS JOIN LATERAL unnest(i.indkey) WITH ORDINALITY AS k(attnum, ord)
       JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum
       WHERE i.indrelid = $1::regclass AND i.indisunique AND i.indexprs IS NULL
       GROUP BY i.indexrelid, i.indisprimary ORDER BY i.indisprimary DESC, i.indexrelid LIMIT 1`,
      [table],
    )
  ).rows;
  const keyNames = keys[0]?.columns ?? columns.map((c) => c.name);
  const key = keyNames.map((k) => columns.find((c) => c.name === k)).filter((c) => c !== undefined);
  if (key.length !== keyNames.length) throw new Error(`The key of ${table} is not among its copied columns.`);
  return { name: table, columns, key };
}

/** ORDER BY for a key: texts byte by byte on both sides, as SQLite compares them. */
function orderBy(shape: TableShape, dialect: 'sqlite' | 'postgres'): string {
  return shape.key
    .map((k) =>
      dialect === 'postgres' && k.type === 'text' ? `${quote(k.name)} COLLATE "C"` : quote(k.name),
    )
    .join(', ');
}

/** A row as both sides must agree on it: numbers as numbers, everything else as given. */
function comparable(row: Record<string, unknown>, columns: TableShape['columns']): string {
  return JSON.stringify(columns.map((c) => row[c.name] ?? null));
}

/** Months of the points' instants, so their partitions exist before the copy. */
async function makeTrackMonths(sqlite: Database.Database, client: pg.ClientBase): Promise<void> {
  const exists = sqlite
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'track_points'")
    .get();
  if (!exists) return;
  const months = sqlite
    .prepare<[], string>("SELECT DISTINCT substr(recorded_at, 1, 7) || '-01T00:00:00.000Z' FROM track_points")
    .pluck()
    .all();
  if (months.length > 0) await client.query('SELECT track_points_months($1::timestamptz[])', [months]);
}

/**
 * Copies every table of the SQLite file into the PostgreSQL database (whose schema is up to date
 * and which holds no account), in one transaction, then reads both back and compares them row by
 * row. Throws at the first difference.
 */
export async function copyToPostgres(
  sqlitePath: string,
  url: string,
  schema: string | undefined,
  log: (line: string) => void = () => undefined,
): Promise<TableReport[]> {
  const sqlite = new Database(sqlitePath, { readonly: true, fileMustExist: true });
  // Values read back as the store reads them (numbers, instants as ISO text).
  const client = new pg.Client({
    connectionString: url,
    options: sessionOptions(schema),
    types: postgresTypes,
  });
  await client.connect();
  try {
    const present = Number((await client.query('SELECT count(*) AS n FROM users')).rows[0].n);
    if (present > 0)
      throw new Error('The PostgreSQL database holds accounts already; copy only into an empty one.');
    const sqliteTables = new Set(
      sqlite.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all(),
    );
    const shapes: TableShape[] = [];
    for (const table of await tablesOf(client)) {
      if (!sqliteTables.has(table)) continue;
      const cols = new Set(
        (sqlite.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[]) ?? [],
      );
      shapes.push(await shapeOf(client, table, cols));
    }

    await client.query('BEGIN');
    try {
      await makeTrackMonths(sqlite, client);
      for (const shape of shapes) {
        const names = shape.columns.map((c) => quote(c.name)).join(', ');
        const insert = `INSERT INTO ${quote(shape.name)} (${names})
          SELECT ${names} FROM json_populate_recordset(NULL::${quote(shape.name)}, $1::json)`;
        const read = sqlite.prepare(
          `SELECT ${names} FROM ${quote(shape.name)} ORDER BY ${orderBy(shape, 'sqlite')}`,
        );
        let chunk: unknown[] = [];
        let copied = 0;
        for (const row of read.iterate()) {
          chunk.push(row);
          if (chunk.length >= chunkRows) {
            await client.query(insert, [JSON.stringify(chunk)]);
            copied += chunk.length;
            chunk = [];
          }
        }
        if (chunk.length > 0) await client.query(insert, [JSON.stringify(chunk)]);
        copied += chunk.length;
        // Numbers copied into an identity column: the next one made must come after them.
        for (const c of shape.columns.filter((col) => col.identity === 'd')) {
          await client.query(
            `SELECT setval(pg_get_serial_sequence($1, $2), (SELECT max(${quote(c.name)}) FROM ${quote(shape.name)}))
             WHERE EXISTS (SELECT 1 FROM ${quote(shape.name)})`,
            [shape.name, c.name],
          );
        }
        log(`${shape.name}: ${copied} rows copied`);
      }
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK');
      throw err;
    }

    // Both sides read back in key order and compared row by row.
    const reports: TableReport[] = [];
    await client.query('BEGIN READ ONLY');
    try {
      for (const shape of shapes) {
        const names = shape.columns.map((c) => quote(c.name)).join(', ');
        await client.query(
          `DECLARE rows NO SCROLL CURSOR FOR SELECT ${names} FROM ${quote(shape.name)} ORDER BY ${orderBy(shape, 'postgres')}`,
        );
        const source = sqlite
          .prepare(`SELECT ${names} FROM ${quote(shape.name)} ORDER BY ${orderBy(shape, 'sqlite')}`)
          .iterate() as IterableIterator<Record<string, unknown>>;
        let rows = 0;
        for (;;) {
          const got = (await client.query(`FETCH ${chunkRows} FROM rows`)).rows as Record<string, unknown>[];
          for (const row of got) {
            const expected = source.next();
            if (expected.done) throw new Error(`${shape.name}: PostgreSQL holds more rows than SQLite`);
            const want = comparable(expected.value, shape.columns);
            const have = comparable(row, shape.columns);
            if (want !== have)
              throw new Error(`${shape.name}: row ${rows + 1} differs:\n  ${want}\n  ${have}`);
            rows++;
          }
          if (got.length < chunkRows) break;
        }
        if (!source.next().done) throw new Error(`${shape.name}: SQLite holds more rows than PostgreSQL`);
        await client.query('CLOSE rows');
        reports.push({ table: shape.name, rows });
        log(`${shape.name}: ${rows} rows identical`);
      }
    } finally {
      await client.query('COMMIT');
    }
    return reports;
  } finally {
    await client.end();
    sqlite.close();
  }
}
