import { type ComputerGameClaim, QUALIFICATION_STAKE, VIDEO_REWARD } from '@brivel/contract';
import { fallbackAward, replayComputerGame } from '@brivel/rules';
import { skippingClaimed } from './dialect';
import { raiseRankingVersion } from './players';
import type { Db } from './schema';
import { qualificationOpen } from './tournament';

/** The balance from which a rewarded video is no longer granted: enough to play a qualification game. */
const VIDEO_REWARD_CEILING = QUALIFICATION_STAKE;
/** The span over which an account's video credits are counted against its daily limit. */
export const VIDEO_CREDIT_SPAN_MS = 24 * 60 * 60 * 1000;
/** A search must have run this long, of its 180 seconds, to ground a fallback award. */
export const UNPAIRED_SEARCH_MS = 170_000;
/**
 * How long after its search ran out a fallback game may be claimed: longer than any real game, whose
 * 140 dots and turns let pass take well under half an hour.
 */
export const FALLBACK_CLAIM_MS = 60 * 60 * 1000;

/** Why coins were not credited: the phase is closed, or nothing of this kind is due. */
export type CreditRefusal = 'closed' | 'not due';

class Refused extends Error {
  constructor(readonly reason: CreditRefusal) {
    super(reason);
  }
}

async function refusedAs<T>(work: () => Promise<T>): Promise<T | CreditRefusal> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Refused) return error.reason;
    throw error;
  }
}

/** The coins the player holds; undefined when there is no such player. */
export async function coinsOf(db: Db, playerId: number): Promise<number | undefined> {
  const row = await db.selectFrom('players').select('coins').where('id', '=', playerId).executeTakeFirst();
  return row?.coins;
}

/**
 * Records, for the game server, a qualification search of the player that ran out without an opponent,
 * with the seed its player was sent for the computer's choices.
 */
export async function recordUnpairedSearch(db: Db, playerId: number, seed: number, searchedMs: number, now: number): Promise<void> {
  await db
    .insertInto('qualification_searches')
    .values({ player_id: playerId, seed, searched_ms: Math.round(searchedMs), ended_at: now, awarded_at: null, awarded_coins: null })
    .execute();
}

/** Keeps a reward AdMob vouched for, once per transaction, for the player's next video credit. */
export async function recordAdReward(db: Db, playerId: number, transactionId: string, customData: string, now: number): Promise<void> {
  await db
    .insertInto('ad_rewards')
    .values({ transaction_id: transactionId, player_id: playerId, custom_data: customData, at: now, used_at: null })
    .onConflict((conflict) => conflict.column('transaction_id').doNothing())
    .execute();
}

/**
 * Credits a rewarded video while the phase is open, the player holds fewer coins than the ceiling and
 * has had fewer than `perDay` credits over the last day, all in one transaction. With `reward`, the
 * credit also uses up the reward AdMob vouched for with that custom data, unused until then.
 */
export async function creditVideoReward(db: Db, playerId: number, now: number, perDay: number, reward: string | null = null): Promise<true | CreditRefusal> {
  return refusedAs(() =>
    db.transaction().execute(async (trx) => {
      await raiseRankingVersion(trx);
      if (!(await qualificationOpen(trx))) throw new Refused('closed');
      if (reward !== null) {
        const used = await trx
          .updateTable('ad_rewards')
          .set({ used_at: now })
          .where('player_id', '=', playerId)
          .where('custom_data', '=', reward)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        if (Number(used.numUpdatedRows) < 1) throw new Refused('not due');
      }
      // The update locks the player's row, so that the count below sees every credit of the player.
      const result = await trx
        .updateTable('players')
        .set((eb) => ({ coins: eb('coins', '+', VIDEO_REWARD) }))
        .where('id', '=', playerId)
        .where('coins', '<', VIDEO_REWARD_CEILING)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) throw new Refused('not due');
      const { count } = await trx
        .selectFrom('video_credits')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('player_id', '=', playerId)
        .where('at', '>', now - VIDEO_CREDIT_SPAN_MS)
        .executeTakeFirstOrThrow();
      if (Number(count) >= perDay) throw new Refused('not due');
      await trx.insertInto('video_credits').values({ player_id: playerId, at: now }).execute();
      return true as const;
    }),
  );
}

/**
 * Applies the coins of a game against the computer after an unpaired search, while the phase is open.
 * The server plays the claimed game again from the seed that search was sent: the award is its own
 * count, and the claim's `points` must be that count. It uses up that search, not yet awarded and
 * recent, and moves the coins in the same transaction (never below 0). Answers the coins moved.
 */
export async function applyFallbackAward(
  db: Db,
  playerId: number,
  points: number,
  game: ComputerGameClaim,
  now: number,
  timePerTurn: number,
): Promise<number | CreditRefusal> {
  const due = (trx: Db) =>
    trx
      .selectFrom('qualification_searches')
      .select('id')
      .where('player_id', '=', playerId)
      .where('seed', '=', game.seed)
      .where('awarded_at', 'is', null)
      .where('searched_ms', '>=', UNPAIRED_SEARCH_MS)
      .where('ended_at', '>=', now - FALLBACK_CLAIM_MS)
      .orderBy('id')
      .limit(1);
  // Playing a game again takes a while: only a claim that a search grounds is worth it.
  if (points === 0 || (await due(db).executeTakeFirst()) === undefined) return 'not due';
  const scores = replayComputerGame(game.seed, game.steps, timePerTurn);
  if (scores === null || fallbackAward(scores) !== points) return 'not due';
  return refusedAs(() =>
    db.transaction().execute(async (trx) => {
      await raiseRankingVersion(trx);
      if (!(await qualificationOpen(trx))) throw new Refused('closed');
      const search = skippingClaimed(trx, due(trx));
      // An update that changes nothing locks the player's row and reads the balance the award moves.
      const held = await trx
        .updateTable('players')
        .set((eb) => ({ coins: eb('coins', '+', 0) }))
        .where('id', '=', playerId)
        .returning('coins')
        .executeTakeFirst();
      if (held === undefined) throw new Refused('not due');
      const moved = Math.max(points, -held.coins);
      const claimed = await trx
        .updateTable('qualification_searches')
        .set({ awarded_at: now, awarded_coins: moved })
        .where('id', '=', search)
        .where('awarded_at', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) throw new Refused('not due');
      await trx
        .updateTable('players')
        .set((eb) => ({ coins: eb('coins', '+', moved) }))
        .where('id', '=', playerId)
        .execute();
      return moved;
    }),
  );
}
