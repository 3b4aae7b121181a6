/** Counts sign-in attempts per account over a window of fixed length; a success clears them. */
export class LoginLimiter {
  private readonly attempts = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /**
   * Counts one attempt before its password is checked. Returns 0 when it may go ahead, else the
   * seconds to wait (the refused attempt is not counted).
   */
  attempt(account: string): number {
    const entry = this.live(account);
    if (entry && entry.count >= this.maxFailures) {
      return Math.max(1, Math.ceil((entry.since + this.windowMs - this.now()) / 1000));
    }
    if (entry) entry.count += 1;
    else {
      if (this.attempts.size >= 10_000) this.sweep();
      this.attempts.set(account, { count: 1, since: this.now() });
    }
    return 0;
  }

  succeed(account: string): void {
    this.attempts.delete(account);
  }

  private live(account: string) {
    const entry = this.attempts.get(account);
    if (entry && this.now() - entry.since >= this.windowMs) {
      this.attempts.delete(account);
      return undefined;
    }
    return entry;
  }

  private sweep(): void {
    for (const key of [...this.attempts.keys()]) this.live(key);
  }
}
