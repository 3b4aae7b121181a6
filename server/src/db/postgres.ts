import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { Invalid } from '../domain/errors';
import type { Dialect, RunResult, SqlDb, SqlValue } from './sql';

// node-postgres behind the async interface. Rows come back as the SQLite store gives them:
// 64-bit integers and sums as numbers (not texts), instants as the server's ISO text.

export interface PostgresOptions {
  /** postgres://user:password@host:port/database (libpq's parameters in the query allowed). */
  url: string;
  /** Connections this process keeps open at most. */
  poolSize?: number;
  /** A statement running longer is cancelled (milliseconds, 0 = no limit). */
  statementTimeoutMs?: number;
  /** A session left inside a transaction this long is ended by the server (milliseconds). */
  idleInTransactionTimeoutMs?: number;
  /** Shown in pg_stat_activity. */
  applicationName?: string;
  /** Tables live in this schema (made when missing) instead of the role's default one. */
  schema?: string;
}

export const postgresDefaults = {
  poolSize: 10,
  statementTimeoutMs: 30_000,
  idleInTransactionTimeoutMs: 60_000,
} as const;

/** How the store reads PostgreSQL's values. */
export const postgresTypes = new pg.TypeOverrides();
const types = postgresTypes;
const int8 = 20;
const numeric = 1700;
const timestamptz = 1184;
types.setTypeParser(int8, (text: string) => Number(text));
types.setTypeParser(numeric, (text: string) => Number(text));
const parseInstant = pg.types.getTypeParser(timestamptz) as (text: string) => Date;
types.setTypeParser(timestamptz, (text: string) => parseInstant(text).toISOString());

const placeholders = new Map<string, string>();

/**
 * The SQL with its `?` marks numbered as PostgreSQL wants them ($1, $2…). Marks inside quoted
 * texts, quoted names and comments are left alone. The texts come from the code, so the cache
 * stays small.
 */
export function numberPlaceholders(sql: string): string {
  let out = placeholders.get(sql);
  if (out !== undefined) return out;
  let n = 0;
  out = '';
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop + 1);
      i = stop;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  placeholders.set(sql, out);
  return out;
}

// Named statements are parsed once per connection, then only bound and run.
const statementNames = new Map<string, string>();
function statementName(text: string): string {
  let name = statementNames.get(text);
  if (!name) {
    name = `n${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
}

export const nulRefused = 'Requête invalide : un texte contient le caractère nul (U+0000)';

/** Worth another go: another transaction made this one's view impossible, or a deadlock. */
const retryable = new Set(['40001', '40P01']);
// Under many concurrent writers to a small table, SSI's page-level locks refuse more than needed:
// enough tries, spaced out more each time, let every transaction through in the end.
const maxAttempts = 40;
const backoffCapMs = 100;

/**
 * Marks the async work of an open transaction: a statement sent from there past the
 * transaction's handle would run outside it (and, on SQLite's one connection, wait for itself).
 */
const insideTransaction = new AsyncLocalStorage<true>();

/** Two keys of the start-up lock: this server's, and the schema's (one lock per store). */
const startupLockSql = 'SELECT pg_advisory_lock(20250101, hashtext(current_schema()))';
const startupUnlockSql = 'SELECT pg_advisory_unlock(20250101, hashtext(current_schema()))';

/**
 * How a handle reaches the database: any pooled connection, one connection held for a while
 * (start-up steps), or one connection inside its open transaction.
 */
type Mode = 'pool' | 'session' | 'transaction';

/**
 * Transactions this process runs at once, at most: beyond a few, serializable transactions on the
 * same small tables mostly refuse each other and start again, which costs more than waiting.
 */
const concurrentTransactions = 4;

/** A count of free places, and the waiters for one. */
class Gate {
  private free: number;
  private readonly waiting: (() => void)[] = [];
  constructor(places: number) {
    this.free = places;
  }
  async enter(): Promise<void> {
    if (this.free > 0) {
      this.free--;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }
  leave(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.free++;
  }
}

class PostgresHandle implements SqlDb {
  readonly dialect: Dialect = 'postgres';
  private ended = false;

  constructor(
    private readonly pool: pg.Pool,
    private readonly mode: Mode,
    /** The held connection, in 'session' and 'transaction' modes. */
    private readonly client?: pg.PoolClient,
    private readonly depth = 0,
    /** Settles when the store's schema exists. */
    private readonly ready: Promise<void> = Promise.resolve(),
    private readonly gate: Gate = new Gate(concurrentTransactions),
  ) {}

  private target(): pg.Pool | pg.PoolClient {
    if (this.ended) throw new Error('The transaction has ended; its handle can no longer be used.');
    if (this.mode !== 'transaction' && insideTransaction.getStore()) {
      throw new Error('A statement inside a transaction must go through the transaction’s handle.');
    }
    return this.client ?? this.pool;
  }

  private async query(sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    const text = numberPlaceholders(sql);
    await this.ready;
    try {
      return await this.target().query({ name: statementName(text), text, values: params as unknown[] });
    } catch (err) {
      // The one character a PostgreSQL text cannot hold (SQLite stores it): the caller's fault.
      const code = (err as { code?: string }).code;
      if (code === '22021' || code === '22P05') throw new Invalid(nulRefused);
      throw err;
    }
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    await this.ready;
    // The simple protocol takes several statements in one text.
    await this.target().query(sql);
  }

  async transaction<T>(fn: (tx: SqlDb) => Promise<T>): Promise<T> {
    if (this.mode === 'transaction' && this.client) {
      const client = this.client;
      const name = `sp${this.depth + 1}`;
      await client.query(`SAVEPOINT ${name}`);
      const tx = new PostgresHandle(this.pool, 'transaction', client, this.depth + 1);
      try {
        const out = await fn(tx);
        await client.query(`RELEASE SAVEPOINT ${name}`);
        return out;
      } catch (err) {
        await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw err;
      } finally {
        tx.ended = true;
      }
    }
    this.target();
    await this.ready;
    await this.gate.enter();
    try {
      return await this.runTransaction(fn);
    } finally {
      this.gate.leave();
    }
  }

  private async runTransaction<T>(fn: (tx: SqlDb) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = this.client ?? (await this.pool.connect());
      const tx = new PostgresHandle(this.pool, 'transaction', client);
      let broken: Error | undefined;
      try {
        // Serializable: the transaction sees and writes as if it ran alone, so a check and the
        // write that depends on it hold across processes too; a conflict is tried again.
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        const out = await insideTransaction.run(true, () => fn(tx));
        await client.query('COMMIT');
        return out;
      } catch (err) {
        await client.query('ROLLBACK').catch((rollbackError: unknown) => {
          broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
        });
        const code = (err as { code?: string }).code;
        if (broken || code === undefined || !retryable.has(code) || attempt >= maxAttempts) throw err;
      } finally {
        tx.ended = true;
        // A connection whose state is unknown is closed rather than handed out again.
        if (!this.client) client.release(broken);
      }
      // A random pause, longer each time, lets the competing transactions finish first.
      const pause = Math.random() * Math.min(backoffCapMs, 2 ** attempt);
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  async exclusive<T>(fn: (db: SqlDb) => Promise<T>): Promise<T> {
    if (this.mode !== 'pool') return fn(this);
    await this.ready;
    const client = await this.pool.connect();
    const session = new PostgresHandle(this.pool, 'session', client, 0, this.ready, this.gate);
    let broken: Error | undefined;
    try {
      // A session lock, held across the transactions of `fn` and released however it ends.
      await client.query(startupLockSql);
      try {
        return await fn(session);
      } finally {
        await client.query(startupUnlockSql).catch((err: unknown) => {
          broken = err instanceof Error ? err : new Error(String(err));
        });
      }
    } finally {
      session.ended = true;
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    if (this.mode === 'pool') await this.pool.end();
  }
}

const schemaName = /^[a-z_][a-z0-9_]{0,62}$/;

/** A pool of connections to the database at `opts.url`. */
/** The settings every session of the store starts with. */
export function sessionOptions(schema: string | undefined): string {
  if (schema !== undefined && !schemaName.test(schema)) {
    throw new Error(`A schema name is lower-case letters, digits and _, got "${schema}".`);
  }
  // Instants are compared and cut into months in UTC whatever the server's own zone.
  return ['-c TimeZone=UTC', ...(schema ? [`-c search_path=${schema}`] : [])].join(' ');
}

export function openPostgres(opts: PostgresOptions): SqlDb {
  const options = sessionOptions(opts.schema);
  const pool = new pg.Pool({
    connectionString: opts.url,
    max: opts.poolSize ?? postgresDefaults.poolSize,
    statement_timeout: opts.statementTimeoutMs ?? postgresDefaults.statementTimeoutMs,
    idle_in_transaction_session_timeout:
      opts.idleInTransactionTimeoutMs ?? postgresDefaults.idleInTransactionTimeoutMs,
    application_name: opts.applicationName ?? 'nerova-server',
    options,
    types,
  });
  // An idle connection dropped by the server is replaced on next use; it must not end the process.
  pool.on('error', () => undefined);
  // The schema is made before anything else runs (the name was checked above).
  const ready = opts.schema
    ? pool.query(`CREATE SCHEMA IF NOT EXISTS ${opts.schema}`).then(() => undefined)
    : Promise.resolve();
  // A failure is told to the first statement, not left unhandled.
  ready.catch(() => undefined);
  return new PostgresHandle(pool, 'pool', undefined, 0, ready);
}

/** True for a PostgreSQL connection URL. */
export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}
