// Wrong passwords slow down the address they come from, not the account they
// aim at: after a few free failures each further attempt from the address
// waits twice as long as the one before. An address that has not failed is
// "clean", and a delegate signing in from one is never held back by what
// others did to the account. Counted per server process, like the limit of
// attempts per address and minute.

export interface AddressDelayLimits {
  /** Failures from one address before its attempts are spaced out. */
  freeFailures: number;
  /** The first wait after the free failures; each further failure doubles it. */
  firstDelayMs: number;
  /** The longest wait between two attempts. */
  maxDelayMs: number;
  /** An address is forgotten (clean again) this long after its last failure. */
  memoryMs: number;
}

export const defaultAddressDelays: AddressDelayLimits = {
  freeFailures: 5,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  memoryMs: 15 * 60_000,
};

interface Entry {
  failures: number;
  lastFailure: number;
}

export class AddressDelays {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limits: AddressDelayLimits,
    private readonly now: () => number,
  ) {}

  /** No failure from `address` is remembered. */
  isClean(address: string): boolean {
    return this.live(address) === undefined;
  }

  /**
   * Counts one attempt as a failure before its password is checked (so that
   * concurrent guesses meet the delay as sequential ones do; a success takes
   * it back). Returns 0 when it may go ahead, else the seconds to wait (the
   * refused attempt is not counted).
   */
  attempt(address: string): number {
    const entry = this.live(address);
    const now = this.now();
    if (entry) {
      const waitMs = entry.lastFailure + this.delayAfter(entry.failures) - now;
      if (waitMs > 0) return Math.ceil(waitMs / 1000);
      entry.failures += 1;
      entry.lastFailure = now;
      return 0;
    }
    if (this.entries.size >= 10_000) this.sweep();
    this.entries.set(address, { failures: 1, lastFailure: now });
    return 0;
  }

  /** A right password: the address is clean again. */
  succeed(address: string): void {
    this.entries.delete(address);
  }

  private delayAfter(failures: number): number {
    const over = failures - this.limits.freeFailures;
    if (over < 0) return 0;
    return Math.min(this.limits.maxDelayMs, this.limits.firstDelayMs * 2 ** Math.min(over, 30));
  }

  private live(address: string): Entry | undefined {
    const entry = this.entries.get(address);
    if (entry && this.now() - entry.lastFailure >= this.limits.memoryMs) {
      this.entries.delete(address);
      return undefined;
    }
    return entry;
  }

  private sweep(): void {
    for (const key of [...this.entries.keys()]) this.live(key);
  }
}
