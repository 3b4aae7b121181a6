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

export interface AddressFailures {
  failures: number;
  last_failure: number;
}

/**
 * Failed sign-ins per client address, shared by every server process. A change is written only
 * over the state it was computed from (compare and set), so concurrent attempts from one address
 * count one after another on any number of processes.
 */
export class SignInAddressesRepo {
  constructor(private readonly db: SqlDb) {}

  async get(address: string): Promise<AddressFailures | undefined> {
    const row = await this.db.get<AddressFailures>(
      'SELECT failures, last_failure FROM sign_in_addresses WHERE address = ?',
      [address],
    );
    return row && { failures: Number(row.failures), last_failure: Number(row.last_failure) };
  }

  /** False when another attempt got there first. */
  async start(address: string, at: number): Promise<boolean> {
    const { changes } = await this.db.run(
      `INSERT INTO sign_in_addresses (address, failures, last_failure) VALUES (?, 1, ?)
       ON CONFLICT (address) DO NOTHING`,
      [address, at],
    );
    return changes === 1;
  }

  /** Replaces `seen` with the new count; false when the row changed since it was read. */
  async replace(address: string, seen: AddressFailures, failures: number, at: number): Promise<boolean> {
    const { changes } = await this.db.run(
      `UPDATE sign_in_addresses SET failures = ?, last_failure = ?
       WHERE address = ? AND failures = ? AND last_failure = ?`,
      [failures, at, address, seen.failures, seen.last_failure],
    );
    return changes === 1;
  }

  async clear(address: string): Promise<void> {
    await this.db.run('DELETE FROM sign_in_addresses WHERE address = ?', [address]);
  }

  /** Forgets the addresses whose last failure is older than `before`. */
  async prune(before: number): Promise<void> {
    await this.db.run('DELETE FROM sign_in_addresses WHERE last_failure < ?', [before]);
  }
}
