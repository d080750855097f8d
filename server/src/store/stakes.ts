import { QUALIFICATION_STAKE } from '@brivel/contract';
import { raiseRankingVersion } from './players';
import type { Db } from './schema';
import { qualificationOpen } from './tournament';

/** Why two players could not be paired: the phase is closed, or these accounts lack the stake. */
export type StakeRefusal = { closed: true } | { closed: false; short: number[] };

class StakesRefused extends Error {
  constructor(readonly refusal: StakeRefusal) {
    super('stakes refused');
  }
}

/**
 * Takes the stake of both players and opens their game's stake record, in one transaction, while the
 * qualification phase is open: either both stakes are held, or neither. Answers the stake's id.
 * `gameNumber`: the game it is held for, in a cluster.
 */
export async function takeStakes(db: Db, playerIds: readonly [number, number], now: number, gameNumber?: string): Promise<number | StakeRefusal> {
  try {
    return await db.transaction().execute(async (trx) => {
      await raiseRankingVersion(trx);
      if (!(await qualificationOpen(trx))) throw new StakesRefused({ closed: true });
      const short: number[] = [];
      for (const id of playerIds) {
        const taken = await trx
          .updateTable('players')
          .set((eb) => ({ coins: eb('coins', '-', QUALIFICATION_STAKE) }))
          .where('id', '=', id)
          .where('coins', '>=', QUALIFICATION_STAKE)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) short.push(id);
      }
      if (short.length > 0) throw new StakesRefused({ closed: false, short });
      const { id } = await trx
        .insertInto('qualification_stakes')
        .values({ player_one_id: playerIds[0], player_two_id: playerIds[1], opened_at: now, settled_at: null, game_number: gameNumber ?? null })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    });
  } catch (error) {
    if (error instanceof StakesRefused) return error.refusal;
    throw error;
  }
}

/** Settles a stake once: in the transaction given, marks it paid; false when it was settled already. */
export async function settleStake(db: Db, stakeId: number, now: number): Promise<boolean> {
  const settled = await db
    .updateTable('qualification_stakes')
    .set({ settled_at: now })
    .where('id', '=', stakeId)
    .where('settled_at', 'is', null)
    .executeTakeFirst();
  return Number(settled.numUpdatedRows) === 1;
}

/** Gives both stakes back, once, for a game that never started or will never end: no outcome is recorded. */
export async function returnStakes(db: Db, stakeId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await raiseRankingVersion(trx);
    if (!(await settleStake(trx, stakeId, now))) return;
    const stake = await trx
      .selectFrom('qualification_stakes')
      .select(['player_one_id', 'player_two_id'])
      .where('id', '=', stakeId)
      .executeTakeFirstOrThrow();
    for (const id of [stake.player_one_id, stake.player_two_id]) {
      await trx
        .updateTable('players')
        .set((eb) => ({ coins: eb('coins', '+', QUALIFICATION_STAKE) }))
        .where('id', '=', id)
        .execute();
    }
  });
}

/** Whether the stake is still held: its game has neither paid out nor given it back. */
export async function stakeHeld(db: Db, stakeId: number): Promise<boolean> {
  const stake = await db.selectFrom('qualification_stakes').select('settled_at').where('id', '=', stakeId).executeTakeFirst();
  return stake !== undefined && stake.settled_at === null;
}

/** Gives back the stakes still held for the game of that number: it never started, or was cut short before anything of it was kept. */
export async function returnStakesOfGame(db: Db, gameNumber: string, now: number): Promise<void> {
  const held = await db
    .selectFrom('qualification_stakes')
    .select('id')
    .where('game_number', '=', gameNumber)
    .where('settled_at', 'is', null)
    .execute();
  for (const { id } of held) await returnStakes(db, id, now);
}
