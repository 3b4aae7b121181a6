import { AddressDelays } from './address_delays';
import type { LoginLimiter } from './login_limiter';

/**
 * Who may have a password checked. Guesses slow down the address they come
 * from; an account that has met its limit of failures is closed to every
 * address that has failed, but stays open to a right password from an address
 * that has not: knowing a delegate's e-mail is not enough to keep them out.
 */
export class SignInGuard {
  constructor(
    private readonly accounts: LoginLimiter,
    private readonly addresses: AddressDelays,
  ) {}

  /**
   * Counts an attempt before its password is checked (concurrent guesses meet
   * the limits as sequential ones do). Returns 0 when it may go ahead, else
   * the seconds to wait.
   */
  async begin(account: string, address: string): Promise<number> {
    const { wait, clean } = await this.addresses.attempt(address);
    if (wait > 0) return wait;
    const accountWait = await this.accounts.attempt(account);
    return clean ? 0 : accountWait;
  }

  /** A right password: the account's failures and the address's are forgotten. */
  async succeed(account: string, address: string): Promise<void> {
    await this.accounts.succeed(account);
    await this.addresses.succeed(address);
  }
}
