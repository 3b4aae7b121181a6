import type { AddressFailures, SignInAddressesRepo } from '../db/login_attempts';

// Wrong passwords slow down the address they come from, not the account they
// aim at: after a few free failures each further attempt from the address
// waits twice as long as the one before. An address that has not failed is
// "clean", and a delegate signing in from one is never held back by what
// others did to the account. Counted in the database, so every server process
// sees the same failures (the limit of attempts per address and minute is
// counted per process).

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

// Attempts between two sweeps of forgotten addresses.
const sweepEvery = 1000;
// Tries at writing a count over a row that other attempts keep changing.
const maxRaces = 50;

/** What an attempt from an address found. */
export interface AddressCheck {
  /** 0 when it may go ahead, else the seconds to wait (the refused attempt is not counted). */
  wait: number;
  /** No failure from the address was remembered before this attempt. */
  clean: boolean;
}

export class AddressDelays {
  private sinceSweep = 0;

  constructor(
    private readonly addresses: SignInAddressesRepo,
    private readonly limits: AddressDelayLimits,
    private readonly now: () => number,
  ) {}

  /** No failure from `address` is remembered. */
  async isClean(address: string): Promise<boolean> {
    const row = await this.addresses.get(address);
    return row === undefined || this.forgotten(row);
  }

  /**
   * Counts one attempt as a failure before its password is checked (so that concurrent guesses
   * meet the delay as sequential ones do, on every process; a success takes it back).
   */
  async attempt(address: string): Promise<AddressCheck> {
    if (++this.sinceSweep >= sweepEvery) {
      this.sinceSweep = 0;
      await this.addresses.prune(this.now() - this.limits.memoryMs);
    }
    for (let race = 0; race < maxRaces; race++) {
      const row = await this.addresses.get(address);
      const now = this.now();
      if (row === undefined) {
        if (await this.addresses.start(address, now)) return { wait: 0, clean: true };
      } else if (this.forgotten(row)) {
        if (await this.addresses.replace(address, row, 1, now)) return { wait: 0, clean: true };
      } else {
        // No delay yet: go ahead, even when a concurrent failure was stamped a moment later.
        const delay = this.delayAfter(row.failures);
        const waitMs = row.last_failure + delay - now;
        if (delay > 0 && waitMs > 0) return { wait: Math.ceil(waitMs / 1000), clean: false };
        if (await this.addresses.replace(address, row, row.failures + 1, now))
          return { wait: 0, clean: false };
      }
    }
    // Attempts from this address outrun each other without end: a flood, held back.
    return { wait: 1, clean: false };
  }

  /** A right password: the address is clean again. */
  succeed(address: string): Promise<void> {
    return this.addresses.clear(address);
  }

  private forgotten(row: AddressFailures): boolean {
    return this.now() - row.last_failure >= this.limits.memoryMs;
  }

  private delayAfter(failures: number): number {
    const over = failures - this.limits.freeFailures;
    if (over < 0) return 0;
    return Math.min(this.limits.maxDelayMs, this.limits.firstDelayMs * 2 ** Math.min(over, 30));
  }
}
