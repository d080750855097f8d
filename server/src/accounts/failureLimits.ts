import { pseudoFoldKey } from '@brivel/contract';
import { countFailures, recordFailure } from '../store/authFailures';
import type { Db } from '../store/schema';
import { KeyedSerialiser } from './keyedSerialiser';

/** How many failed sign-ins, recovery checks and resets are allowed within the window. */
export interface FailureLimits {
  /** Failures on one account from one address: beyond it, that address is refused for that account. */
  perAccountAndAddress: number;
  /** Failures from one address, whatever the accounts. */
  perAddress: number;
  /**
   * Failures on one account from all addresses. Beyond it every attempt on the account waits
   * `slowdownMs` before it is checked: guessing from many addresses slows, the owner still gets in.
   */
  perAccount: number;
  slowdownMs: number;
  windowMs: number;
}

/** Five per account and address guards the four digits; an address may hide many players (a carrier's NAT). */
export const DEFAULT_FAILURE_LIMITS: FailureLimits = {
  perAccountAndAddress: 5,
  perAddress: 100,
  perAccount: 50,
  slowdownMs: 3_000,
  windowMs: 15 * 60_000,
};

/** The outcome of a guarded check: whether it failed, and what the route answers. */
export interface Checked<T> {
  failed: boolean;
  answer: T;
}

export const LIMITED = Symbol('limited');

/**
 * Counts the failures of sign-ins, recovery checks and resets, only once they happened. The
 * attempts of one address on one account take turns in this process, so that a burst of them
 * cannot all be checked before the first failure is counted.
 */
export class FailureGuard {
  private readonly turns = new KeyedSerialiser();

  constructor(
    private readonly db: Db,
    private readonly limits: FailureLimits,
    private readonly now: () => number,
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /** Runs the check unless the address is over a limit (then answers LIMITED), and counts it if it failed. */
  attempt<T>(pseudo: string, address: string, check: () => Promise<Checked<T>>): Promise<T | typeof LIMITED> {
    const account = `account:${pseudoFoldKey(pseudo)}`;
    const scopes = [`${account}|address:${address}`, `address:${address}`, account];
    return this.turns.run(scopes[0]!, async () => {
      const { limits } = this;
      const [pair, byAddress, byAccount] = await countFailures(this.db, scopes, this.now() - limits.windowMs);
      if (pair! >= limits.perAccountAndAddress || byAddress! >= limits.perAddress) return LIMITED;
      if (byAccount! >= limits.perAccount) await this.wait(limits.slowdownMs);
      const { failed, answer } = await check();
      if (failed) await recordFailure(this.db, scopes, this.now(), limits.windowMs);
      return answer;
    });
  }
}
