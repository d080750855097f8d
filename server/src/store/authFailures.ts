import type { Db } from './schema';

/** How many failures each scope (an account, an address, the two together) had since `since`, in order. */
export async function countFailures(db: Db, scopes: readonly string[], since: number): Promise<number[]> {
  const rows = await db
    .selectFrom('auth_failures')
    .select(['scope', (eb) => eb.fn.countAll<number>().as('count')])
    .where('scope', 'in', scopes)
    .where('at', '>', since)
    .groupBy('scope')
    .execute();
  const counts = new Map(rows.map((row) => [row.scope, Number(row.count)]));
  return scopes.map((scope) => counts.get(scope) ?? 0);
}

/** Counts one failure against each scope, and forgets the failures that fell out of the window. */
export async function recordFailure(db: Db, scopes: readonly string[], now: number, windowMs: number): Promise<void> {
  await db.deleteFrom('auth_failures').where('at', '<=', now - windowMs).execute();
  await db
    .insertInto('auth_failures')
    .values(scopes.map((scope) => ({ scope, at: now })))
    .execute();
}
