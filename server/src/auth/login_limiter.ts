/** Counts failed sign-ins per account over a sliding window of fixed length. */
export class LoginLimiter {
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Seconds to wait before the account may try again, or 0. */
  blockedFor(account: string): number {
    const entry = this.live(account);
    if (!entry || entry.count < this.maxFailures) return 0;
    return Math.ceil((entry.since + this.windowMs - this.now()) / 1000);
  }

  fail(account: string): void {
    const entry = this.live(account);
    if (entry) entry.count += 1;
    else {
      if (this.failures.size >= 10_000) this.sweep();
      this.failures.set(account, { count: 1, since: this.now() });
    }
  }

  succeed(account: string): void {
    this.failures.delete(account);
  }

  private live(account: string) {
    const entry = this.failures.get(account);
    if (entry && this.now() - entry.since >= this.windowMs) {
      this.failures.delete(account);
      return undefined;
    }
    return entry;
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) this.live(key);
  }
}
