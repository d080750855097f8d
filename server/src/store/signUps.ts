import type { Db } from './schema';

/** Sign-ups from the address since `since`, those still running included. */
export async function countSignUps(db: Db, address: string, since: number): Promise<number> {
  const { count } = await db
    .selectFrom('sign_ups')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('address', '=', address)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** Counts a sign-up of the address, and forgets those older than `since`; answers the row to forget if it fails. */
export async function recordSignUp(db: Db, address: string, now: number, since: number): Promise<number> {
  await db.deleteFrom('sign_ups').where('at', '<=', since).execute();
  const { id } = await db.insertInto('sign_ups').values({ address, at: now }).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function forgetSignUp(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sign_ups').where('id', '=', id).execute();
}
