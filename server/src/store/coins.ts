import { QUALIFICATION_STAKE, VIDEO_REWARD } from '@brivel/contract';
import { skippingClaimed } from './dialect';
import { findPlayer, raiseRankingVersion } from './players';
import { addCoinsClamped } from './results';
import type { Db } from './schema';

/** The balance from which a rewarded video is no longer granted: enough to play a qualification game. */
const VIDEO_REWARD_CEILING = QUALIFICATION_STAKE;
/** A search must have run this long, of its 180 seconds, to ground a fallback award. */
export const UNPAIRED_SEARCH_MS = 170_000;

/** The coins the player holds; undefined when there is no such player. */
export async function coinsOf(db: Db, playerId: number): Promise<number | undefined> {
  const row = await db.selectFrom('players').select('coins').where('id', '=', playerId).executeTakeFirst();
  return row?.coins;
}

/** Records, for the game server, a qualification search of the player that ran out without an opponent. */
export async function recordUnpairedSearch(db: Db, pseudo: string, searchedMs: number, now: number): Promise<void> {
  const player = await findPlayer(db, pseudo);
  if (player === undefined) throw new Error(`no player with the pseudo ${JSON.stringify(pseudo)}`);
  await db
    .insertInto('qualification_searches')
    .values({ player_id: player.id, searched_ms: Math.round(searchedMs), ended_at: now, awarded_at: null })
    .execute();
}

/** Credits a rewarded video, in one statement, only while the player holds fewer coins than the ceiling. */
export async function creditVideoReward(db: Db, playerId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await raiseRankingVersion(trx);
    const result = await trx
      .updateTable('players')
      .set((eb) => ({ coins: eb('coins', '+', VIDEO_REWARD) }))
      .where('id', '=', playerId)
      .where('coins', '<', VIDEO_REWARD_CEILING)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  });
}

/**
 * Applies the coins of a game against the computer after an unpaired search: uses up one such
 * search not yet awarded, and moves the coins in the same transaction (never below 0). Returns
 * false when the player has no search to award.
 */
export async function applyFallbackAward(db: Db, playerId: number, coins: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await raiseRankingVersion(trx);
    const oldest = skippingClaimed(
      trx,
      trx
        .selectFrom('qualification_searches')
        .select('id')
        .where('player_id', '=', playerId)
        .where('awarded_at', 'is', null)
        .where('searched_ms', '>=', UNPAIRED_SEARCH_MS)
        .orderBy('id')
        .limit(1),
    );
    const claimed = await trx
      .updateTable('qualification_searches')
      .set({ awarded_at: now })
      .where('id', '=', oldest)
      .where('awarded_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return false;
    await addCoinsClamped(trx, playerId, coins);
    return true;
  });
}
