import { countSignUps, forgetSignUp, recordSignUp } from '../store/signUps';
import type { Db } from '../store/schema';
import { KeyedSerialiser } from './keyedSerialiser';

const HOUR_MS = 60 * 60_000;

/** A counted sign-up, forgotten if the account could not be made. */
export interface SignUpTicket {
  failed(): Promise<void>;
}

/** Limits the accounts made from one address in an hour; players behind one home or school address share it. */
export class SignUpLimit {
  // Sign-ups of one address are counted one at a time, so that a burst cannot pass the limit together.
  private readonly turns = new KeyedSerialiser();

  constructor(
    private readonly db: Db,
    private readonly perHour: number,
    private readonly now: () => number,
  ) {}

  /** Counts a sign-up from the address, or answers null when the address made its hour's share. */
  take(address: string): Promise<SignUpTicket | null> {
    return this.turns.run(address, async () => {
      const now = this.now();
      if ((await countSignUps(this.db, address, now - HOUR_MS)) >= this.perHour) return null;
      const id = await recordSignUp(this.db, address, now, now - HOUR_MS);
      return { failed: () => forgetSignUp(this.db, id) };
    });
  }
}
