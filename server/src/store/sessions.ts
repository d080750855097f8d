import type { Db } from './schema';

const DAY_MS = 24 * 60 * 60_000;

/** How many tokens an account may hold, and how long one lives without being used. */
export interface SessionPolicy {
  perAccount: number;
  idleMs: number;
}

/**
 * Records a session of the player under the hash of its token, and ends the player's sessions
 * that went unused too long and, beyond the policy's count, those used least recently.
 */
export async function createSession(db: Db, playerId: number, tokenHash: string, now: number, policy: SessionPolicy): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('sessions').values({ token_hash: tokenHash, player_id: playerId, created_at: now, last_used_at: now }).execute();
    await trx
      .deleteFrom('sessions')
      .where('player_id', '=', playerId)
      .where('last_used_at', '<=', now - policy.idleMs)
      .execute();
    const live = await trx
      .selectFrom('sessions')
      .select('token_hash')
      .where('player_id', '=', playerId)
      .orderBy('last_used_at', 'desc')
      .orderBy('created_at', 'desc')
      .execute();
    const ended = live.slice(policy.perAccount).map((row) => row.token_hash);
    if (ended.length > 0) await trx.deleteFrom('sessions').where('token_hash', 'in', ended).execute();
  });
}

/** The player who holds the session, if it exists and was used within the policy's time; records the use. */
export async function sessionPlayer(
  db: Db,
  tokenHash: string,
  now: number,
  policy: SessionPolicy,
): Promise<{ id: number; pseudo: string } | undefined> {
  const session = await db
    .selectFrom('sessions')
    .innerJoin('players', 'players.id', 'sessions.player_id')
    .select(['players.id as id', 'players.pseudo as pseudo', 'sessions.last_used_at as lastUsedAt'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.last_used_at', '>', now - policy.idleMs)
    .executeTakeFirst();
  if (session === undefined) return undefined;
  // A day's precision is enough for an expiry counted in months, and spares a write per request.
  if (session.lastUsedAt <= now - DAY_MS) {
    await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
  }
  return { id: session.id, pseudo: session.pseudo };
}
