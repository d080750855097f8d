import type { Db } from './schema';

/** A count of failures kept per scope (an account, an address), at most `limit` within the window. */
export interface FailureScope {
  scope: string;
  limit: number;
}

/**
 * Counts an attempt as a failure before it is checked, so that attempts running at the same time,
 * in this process or another, cannot all slip under the limit. Returns the ids of the rows to
 * forget when the attempt succeeds, or null when a scope is over its limit (nothing is counted then).
 */
export async function reserveAttempt(
  db: Db,
  scopes: readonly FailureScope[],
  now: number,
  windowMs: number,
): Promise<number[] | null> {
  const since = now - windowMs;
  await db.deleteFrom('auth_failures').where('at', '<=', since).execute();
  const rows = await db
    .insertInto('auth_failures')
    .values(scopes.map(({ scope }) => ({ scope, at: now })))
    .returning('id')
    .execute();
  const ids = rows.map((row) => row.id);
  for (const { scope, limit } of scopes) {
    const { count } = await db
      .selectFrom('auth_failures')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('scope', '=', scope)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(count) > limit) {
      await forgetAttempt(db, ids);
      return null;
    }
  }
  return ids;
}

/** The attempt succeeded: it no longer counts as a failure. */
export async function forgetAttempt(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('auth_failures').where('id', 'in', ids).execute();
}
