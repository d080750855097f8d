import type { Db } from './schema';

const DAY_MS = 24 * 60 * 60_000;

/** How many tokens an account may hold, and how long one lives without being used. */
export interface SessionPolicy {
  perAccount: number;
  idleMs: number;
}

/**
 * Records a session of the player under the hash of its token, and ends the player's sessions
 * that went unused too long and, beyond the policy's count, those used least recently. Answers the
 * hashes of the tokens it ended.
 */
export async function createSession(db: Db, playerId: number, tokenHash: string, now: number, policy: SessionPolicy): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    await trx.insertInto('sessions').values({ token_hash: tokenHash, player_id: playerId, created_at: now, last_used_at: now }).execute();
    const idle = await trx
      .deleteFrom('sessions')
      .where('player_id', '=', playerId)
      .where('last_used_at', '<=', now - policy.idleMs)
      .returning('token_hash')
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
    return [...idle.map((row) => row.token_hash), ...ended];
  });
}

/** Ends the session of this token hash; answers whether there was one. */
export async function endSession(db: Db, tokenHash: string): Promise<boolean> {
  const ended = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).returning('token_hash').execute();
  return ended.length > 0;
}

/** The player who holds a session, and when its token was last recorded as used. */
export interface SessionHolder {
  id: number;
  pseudo: string;
  lastUsedAt: number;
}

/**
 * The player who holds the session, if it exists and was used within the policy's time; records the
 * use unless `use` is false (a look that is no use of the token).
 */
export async function sessionPlayer(
  db: Db,
  tokenHash: string,
  now: number,
  policy: SessionPolicy,
  use = true,
): Promise<SessionHolder | undefined> {
  const session = await db
    .selectFrom('sessions')
    .innerJoin('players', 'players.id', 'sessions.player_id')
    .select(['players.id as id', 'players.pseudo as pseudo', 'sessions.last_used_at as lastUsedAt'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.last_used_at', '>', now - policy.idleMs)
    .executeTakeFirst();
  if (session === undefined) return undefined;
  // A day's precision is enough for an expiry counted in months, and spares a write per request.
  if (use && session.lastUsedAt <= now - DAY_MS) {
    await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
    return { id: session.id, pseudo: session.pseudo, lastUsedAt: now };
  }
  return session;
}
