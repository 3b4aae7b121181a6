import { AsyncLocalStorage } from 'node:async_hooks';
import Database, { type Statement } from 'better-sqlite3';
import type { Dialect, RunResult, SqlDb, SqlValue } from './sql';

/** The connection shared by a database handle and its transactions. */
interface Connection {
  db: Database.Database;
  /** Prepared once per SQL text; the texts come from the code, so the set stays small. */
  statements: Map<string, Statement<SqlValue[]>>;
  /** Settles when the open transaction ends; undefined when none is open. */
  open: Promise<void> | undefined;
  /** Marks the async work of the open transaction, to catch a statement sent past its handle. */
  inside: AsyncLocalStorage<true>;
  savepoints: number;
}

function prepared(conn: Connection, sql: string): Statement<SqlValue[]> {
  let stmt = conn.statements.get(sql);
  if (!stmt) {
    stmt = conn.db.prepare<SqlValue[]>(sql);
    conn.statements.set(sql, stmt);
  }
  return stmt;
}

/**
 * better-sqlite3 behind the async interface. The engine runs each statement synchronously; one
 * connection holds one transaction at a time, so while one is open the other statements of the
 * server wait for its end instead of landing inside it. A process keeps one connection per file:
 * a second one would wait for the lock synchronously, blocking the thread that must finish the
 * first one's transaction (other processes, such as the operator commands, wait as they should).
 */
class SqliteHandle implements SqlDb {
  readonly dialect: Dialect = 'sqlite';
  private ended = false;

  constructor(
    private readonly conn: Connection,
    /** True for the handle of an open transaction. */
    private readonly inTransaction: boolean,
  ) {}

  /**
   * True while this handle must wait for the open transaction to end. Callers check it again
   * after each wait and run their statement in the same step, so nothing can start in between.
   */
  private blocked(): boolean {
    if (this.inTransaction) {
      if (this.ended) throw new Error('The transaction has ended; its handle can no longer be used.');
      return false;
    }
    if (!this.conn.open) return false;
    // Waiting from inside the open transaction would wait for itself.
    if (this.conn.inside.getStore()) {
      throw new Error('A statement inside a transaction must go through the transaction’s handle.');
    }
    return true;
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    while (this.blocked()) await this.conn.open;
    return prepared(this.conn, sql).all(...params) as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    while (this.blocked()) await this.conn.open;
    return prepared(this.conn, sql).get(...params) as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    while (this.blocked()) await this.conn.open;
    return { changes: prepared(this.conn, sql).run(...params).changes };
  }

  async exec(sql: string): Promise<void> {
    while (this.blocked()) await this.conn.open;
    this.conn.db.exec(sql);
  }

  async transaction<T>(fn: (tx: SqlDb) => Promise<T>): Promise<T> {
    while (this.blocked()) await this.conn.open;
    const { db } = this.conn;
    if (this.inTransaction) {
      const name = `sp${++this.conn.savepoints}`;
      db.exec(`SAVEPOINT ${name}`);
      try {
        const out = await fn(this);
        db.exec(`RELEASE ${name}`);
        return out;
      } catch (err) {
        if (db.inTransaction) db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        throw err;
      }
    }
    let end!: () => void;
    this.conn.open = new Promise((resolve) => (end = resolve));
    const tx = new SqliteHandle(this.conn, true);
    try {
      // IMMEDIATE takes the write lock now, so another process's writer makes it wait
      // (busy_timeout) rather than fail half-way.
      db.exec('BEGIN IMMEDIATE');
      const out = await this.conn.inside.run(true, () => fn(tx));
      db.exec('COMMIT');
      return out;
    } catch (err) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw err;
    } finally {
      tx.ended = true;
      this.conn.open = undefined;
      this.conn.savepoints = 0;
      end();
    }
  }

  /** One writer at a time already: each start-up step's own transaction is enough. */
  exclusive<T>(fn: (db: SqlDb) => Promise<T>): Promise<T> {
    return fn(this);
  }

  async close(): Promise<void> {
    while (this.conn.open) await this.conn.open;
    this.conn.db.close();
  }
}

/** Opens (or creates) an SQLite database: a file path or ':memory:'. */
export function openSqlite(path: string): SqlDb {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on the disk before it is acknowledged, so a power cut loses nothing that was
  // answered (NORMAL, with WAL, keeps it through a crash of the process only).
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // A number as JSON.stringify writes it: SQLite writes reals its own way (see visit_list.ts).
  db.function('js_number', { deterministic: true }, (value: unknown) => JSON.stringify(value));
  return new SqliteHandle(
    { db, statements: new Map(), open: undefined, inside: new AsyncLocalStorage(), savepoints: 0 },
    false,
  );
}
