import { forDialect, insertInto, type Dialect, type SqlDb } from './sql';

export type AccountType = 'delegate' | 'office';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  account_type: AccountType;
  name: string;
  role: string;
  zone: string;
  phone: string;
  avatar_color: number;
  created_at: string;
  token_version: number;
}

export type NewUserRow = Omit<UserRow, 'token_version'>;

const insert = insertInto<NewUserRow>('users', [
  'id',
  'email',
  'password_hash',
  'account_type',
  'name',
  'role',
  'zone',
  'phone',
  'avatar_color',
  'created_at',
]);

/**
 * A number that changes whenever another connection commits, or null where the engine has none
 * (then accounts are read from the database every time).
 */
const changeStamp: Record<Dialect, string | null> = {
  sqlite: 'SELECT data_version AS stamp FROM pragma_data_version()',
  // Other processes write the same database: every request reads its account, so a revocation
  // made anywhere is seen at the next request.
  postgres: null,
};

/** E-mails match whatever the case of their ASCII letters. */
const byEmailSql: Record<Dialect, string> = {
  sqlite: 'SELECT * FROM users WHERE email = ?',
  postgres: 'SELECT * FROM users WHERE lower(email) = lower(? COLLATE "C")',
};

const knownUsersLimit = 1000;

/** Accounts read by id, kept while no other connection has committed since they were read. */
export class KnownAccounts {
  private readonly rows = new Map<string, Readonly<UserRow>>();
  private stamp: number | string = -1;
  /** Counts writes, so a row read before a write is not kept after it. */
  private writes = 0;

  /** Forgets everything when the database has changed under it since the last look. */
  observe(stamp: number | string): void {
    if (stamp === this.stamp) return;
    this.rows.clear();
    this.stamp = stamp;
  }
  get(id: string): Readonly<UserRow> | undefined {
    return this.rows.get(id);
  }
  /** A mark to give back to `keep` with the row read after it. */
  mark(): number {
    return this.writes;
  }
  keep(row: UserRow, mark: number): void {
    if (mark !== this.writes) return;
    if (this.rows.size >= knownUsersLimit) this.rows.clear();
    this.rows.set(row.id, Object.freeze(row));
  }
  forget(id?: string): void {
    this.writes++;
    if (id === undefined) this.rows.clear();
    else this.rows.delete(id);
  }
}

export class UsersRepo {
  constructor(
    private readonly db: SqlDb,
    private readonly known: KnownAccounts,
    /** False inside a transaction: what it reads may yet be rolled back. */
    private readonly keep: boolean,
  ) {}

  byEmail(email: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>(forDialect(this.db, byEmailSql), [email]);
  }

  /**
   * Every signed-in request reads its account. The row is kept in memory: writes through this
   * repository forget it, and a commit by another connection (an operator revoking sessions
   * from the command line) changes the change stamp, which forgets all of them.
   */
  async byId(id: string): Promise<Readonly<UserRow> | undefined> {
    const stampSql = forDialect(this.db, changeStamp);
    if (!this.keep || stampSql === null) {
      return this.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
    }
    const mark = this.known.mark();
    this.known.observe((await this.db.get<{ stamp: number | string }>(stampSql))?.stamp ?? 0);
    const kept = this.known.get(id);
    if (kept) return kept;
    const row = await this.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
    // A write through this repository while the row was read would make it stale.
    if (row) this.known.keep(row, mark);
    return row;
  }

  /** Needed after writing to the users table other than through this repository. */
  forgetKnown(): void {
    this.known.forget();
  }

  async insert(row: NewUserRow): Promise<void> {
    this.known.forget();
    await this.db.run(insert.sql, insert.values(row));
  }

  async count(): Promise<number> {
    const row = await this.db.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM users');
    return Number(row?.n ?? 0);
  }

  /** Ends every session of the account. */
  async revokeTokens(id: string): Promise<boolean> {
    this.known.forget(id);
    const { changes } = await this.db.run('UPDATE users SET token_version = token_version + 1 WHERE id = ?', [
      id,
    ]);
    return changes === 1;
  }

  /** A new password ends every session signed in with the old one. */
  async setPasswordHash(id: string, hash: string): Promise<boolean> {
    this.known.forget(id);
    const { changes } = await this.db.run(
      'UPDATE users SET password_hash = ?, token_version = token_version + 1 WHERE id = ?',
      [hash, id],
    );
    return changes === 1;
  }
}
