import { forgetAttempt, reserveAttempt } from '../store/authFailures';
import { pseudoKey } from '../store/players';
import type { Db } from '../store/schema';

/** How many failed sign-ins, recovery checks and resets are allowed within the window. */
export interface FailureLimits {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

/** Five per account guards the four digits; an address may hide many players (a carrier's NAT). */
export const DEFAULT_FAILURE_LIMITS: FailureLimits = { perAccount: 5, perAddress: 100, windowMs: 15 * 60_000 };

/** An attempt counted as a failure until `succeeded` says otherwise. */
export interface Attempt {
  succeeded(): Promise<void>;
}

/** Starts an attempt against the pseudo from the address; null when either is over its limit. */
export async function startAttempt(
  db: Db,
  limits: FailureLimits,
  pseudo: string,
  address: string,
  now: number,
): Promise<Attempt | null> {
  const ids = await reserveAttempt(
    db,
    [
      { scope: `account:${pseudoKey(pseudo)}`, limit: limits.perAccount },
      { scope: `address:${address}`, limit: limits.perAddress },
    ],
    now,
    limits.windowMs,
  );
  return ids === null ? null : { succeeded: () => forgetAttempt(db, ids) };
}
