import { insertInto, type SqlDb } from './sql';

export interface OfficeSessionRow {
  /** Hash of the token; the token itself is never stored. */
  id: string;
  user_id: string;
  token_version: number;
  created_at: string;
  expires_at: string;
  last_seen_at: string;
}

const insert = insertInto<OfficeSessionRow>('office_sessions', [
  'id',
  'user_id',
  'token_version',
  'created_at',
  'expires_at',
  'last_seen_at',
]);

export class OfficeSessionsRepo {
  constructor(private readonly db: SqlDb) {}

  async insert(row: OfficeSessionRow): Promise<void> {
    await this.db.run(insert.sql, insert.values(row));
  }
  byId(id: string): Promise<OfficeSessionRow | undefined> {
    return this.db.get<OfficeSessionRow>('SELECT * FROM office_sessions WHERE id = ?', [id]);
  }
  async touch(id: string, at: string): Promise<void> {
    await this.db.run('UPDATE office_sessions SET last_seen_at = ? WHERE id = ?', [at, id]);
  }
  async delete(id: string): Promise<void> {
    await this.db.run('DELETE FROM office_sessions WHERE id = ?', [id]);
  }
  async deleteForUser(userId: string): Promise<number> {
    return (await this.db.run('DELETE FROM office_sessions WHERE user_id = ?', [userId])).changes;
  }
  /** Forgets sessions past their end or idle since before `idleBefore`. */
  async prune(now: string, idleBefore: string): Promise<void> {
    await this.db.run('DELETE FROM office_sessions WHERE expires_at <= ? OR last_seen_at < ?', [
      now,
      idleBefore,
    ]);
  }
}
