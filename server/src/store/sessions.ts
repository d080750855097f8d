import type { Db } from './schema';

/** Records a session of the player under the hash of its token. */
export async function createSession(db: Db, playerId: number, tokenHash: string, now: number): Promise<void> {
  await db.insertInto('sessions').values({ token_hash: tokenHash, player_id: playerId, created_at: now }).execute();
}

/** The pseudo of the player who holds the session, if the session exists. */
export async function sessionPlayer(db: Db, tokenHash: string): Promise<{ id: number; pseudo: string } | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('players', 'players.id', 'sessions.player_id')
    .select(['players.id as id', 'players.pseudo as pseudo'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
}
