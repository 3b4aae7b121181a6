import type { LoginAttemptsRepo } from '../db/login_attempts';

// Attempts since the last sweep of stale windows; the sweep keeps the table to recent accounts.
const sweepEvery = 1000;

/**
 * Counts sign-in attempts per account over a window of fixed length; a success clears them. The
 * counts live in the database, shared by every server process.
 */
export class LoginLimiter {
  private sinceSweep = 0;

  constructor(
    private readonly attempts: LoginAttemptsRepo,
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /**
   * Counts one attempt before its password is checked. Returns 0 when it may go ahead, else the
   * seconds to wait (the refused attempt is not counted).
   */
  async attempt(account: string): Promise<number> {
    const now = this.now();
    const windowStart = now - this.windowMs;
    if (++this.sinceSweep >= sweepEvery) {
      this.sinceSweep = 0;
      await this.attempts.prune(windowStart);
    }
    const since = await this.attempts.count(account, now, windowStart, this.maxFailures);
    if (since === null) return 0;
    return Math.max(1, Math.ceil((since + this.windowMs - now) / 1000));
  }

  succeed(account: string): Promise<void> {
    return this.attempts.clear(account);
  }
}
