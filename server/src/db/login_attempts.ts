import type { SqlDb } from './sql';

// Sign-in attempts per account, kept in the database so that every server process counts the
// same attempts. One statement counts an attempt or refuses it, so concurrent guesses, on one
// process or several, meet the limit exactly as sequential ones do.

const countSql = `INSERT INTO login_attempts (account, failures, since) VALUES (?, 1, ?)
  ON CONFLICT (account) DO UPDATE SET
    failures = CASE WHEN login_attempts.since <= ? THEN 1 ELSE login_attempts.failures + 1 END,
    since = CASE WHEN login_attempts.since <= ? THEN excluded.since ELSE login_attempts.since END
  WHERE login_attempts.since <= ? OR login_attempts.failures < ?
  RETURNING failures`;

export class LoginAttemptsRepo {
  constructor(private readonly db: SqlDb) {}

  /**
   * Counts one attempt at `now` (ms) unless the account has had `max` within the window that
   * started after `windowStart`. Returns the start of the full window when refused, else null.
   */
  async count(account: string, now: number, windowStart: number, max: number): Promise<number | null> {
    const counted = await this.db.get<{ failures: number }>(countSql, [
      account,
      now,
      windowStart,
      windowStart,
      windowStart,
      max,
    ]);
    if (counted) return null;
    const row = await this.db.get<{ since: number }>('SELECT since FROM login_attempts WHERE account = ?', [
      account,
    ]);
    // Gone between the two statements (a success elsewhere): the next attempt starts afresh.
    return row ? Number(row.since) : null;
  }

  async clear(account: string): Promise<void> {
    await this.db.run('DELETE FROM login_attempts WHERE account = ?', [account]);
  }

  /** Forgets the windows that started before `windowStart`. */
  async prune(windowStart: number): Promise<void> {
    await this.db.run('DELETE FROM login_attempts WHERE since <= ?', [windowStart]);
  }
}
