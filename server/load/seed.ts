/** The bots' accounts: real players with real session tokens, made straight in the store. */
import { sql } from 'kysely';
import { hashSecret } from '../src/accounts/hashing';
import { DEFAULT_SESSION_POLICY, openSession } from '../src/accounts/tokens';
import type { Storage } from '../src/store/database';
import { createPlayer } from '../src/store/players';

export interface Seat {
  pseudo: string;
  token: string;
}

/** Nobody signs in with these passwords: one cheap hash serves every account. */
const CHEAP_COST = { N: 1024, r: 8, p: 1 };

/** Makes `count` players Bot00000, Bot00001… with one session each, and answers their seats in order. */
export async function seedSeats(storage: Storage, count: number, now = Date.now()): Promise<Seat[]> {
  // A throwaway file: nothing is lost if the machine stops while it is written.
  if (storage.engine === 'sqlite') await sql`PRAGMA synchronous = OFF`.execute(storage.db);
  const hash = await hashSecret('not used', CHEAP_COST);
  const seats: Seat[] = [];
  for (let i = 0; i < count; i++) {
    const pseudo = `Bot${i.toString().padStart(5, '0')}`;
    const id = await createPlayer(storage.db, { pseudo, passwordHash: hash, answerOneHash: hash, answerTwoHash: hash }, now);
    seats.push({ pseudo, token: (await openSession(storage.db, id, now, DEFAULT_SESSION_POLICY)).token });
  }
  return seats;
}
