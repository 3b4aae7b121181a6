// The seam between the repositories and a database engine. Repositories are written once against
// `SqlDb` in SQL both engines read; where an engine needs its own text, the repository names a
// form per dialect (`forDialect`), so adding a dialect makes every such place a type error until
// it has its form.

/** The engines the server can store its data in. */
export type Dialect = 'sqlite' | 'postgres';

/** A parameter value: no booleans (stored as 0/1) and no dates (stored as ISO texts). */
export type SqlValue = string | number | bigint | Buffer | null;

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
}

/**
 * One database, reached asynchronously. Parameters are marked `?` in the SQL text (the driver
 * translates them to its own form) and are always passed apart: no SQL text is ever built from
 * input.
 */
export interface SqlDb {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Several statements separated by semicolons, without parameters (migrations, wipes). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` in one transaction on `tx`, which every statement of `fn` must use; commits when
   * `fn` resolves, rolls back when it throws. Transactions behave as if run one after another
   * (a check and the write that depends on it cannot interleave with another request's), and a
   * driver may run `fn` again after a conflict, so `fn` has no effect outside the database.
   * Nested calls make a savepoint.
   */
  transaction<T>(fn: (tx: SqlDb) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` while no other process (nor handle) runs an `exclusive` of its own on the same
   * database: start-up steps (migrations, the first seeding) that several processes starting
   * together must do once. Statements of `fn` go through its `db`.
   */
  exclusive<T>(fn: (db: SqlDb) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The engine's own form of something (SQL text, mostly). */
export function forDialect<T>(db: SqlDb, forms: Record<Dialect, T>): T {
  return forms[db.dialect];
}

/** An INSERT of whole rows: column names come from the code, values are parameters. */
export function insertInto<R>(table: string, columns: readonly (keyof R & string)[]) {
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return {
    sql,
    values: (row: R): SqlValue[] => columns.map((c) => row[c] as SqlValue),
  };
}
