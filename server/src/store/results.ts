import { QUALIFICATION_STAKE } from '@brivel/contract';
import { skippingClaimed } from './dialect';
import { findPlayer, raiseRankingVersion } from './players';
import type { Db, Outcome } from './schema';
import { settleStake } from './stakes';

/** Points of the online ranking per outcome. */
const POINTS: Record<Outcome, number> = { win: 3, draw: 1, lose: 0 };

export interface PlayerOutcome {
  pseudo: string;
  outcome: Outcome;
}

export type FinishedGame = (
  | { qualification: false; players: readonly [PlayerOutcome, PlayerOutcome] }
  /** A qualification game pays out the stakes taken at its pairing. */
  | { qualification: true; stakeId: number; players: readonly [PlayerOutcome, PlayerOutcome] }
) & {
  /** The game's own name: a game recorded under it already is not recorded again. */
  key?: string;
};

function checkOutcomes([first, second]: FinishedGame['players']): void {
  const pair = `${first.outcome}/${second.outcome}`;
  if (!['win/lose', 'lose/win', 'draw/draw'].includes(pair)) throw new Error(`outcomes that cannot go together: ${pair}`);
  if (first.pseudo === second.pseudo) throw new Error('a game needs two different players');
}

/**
 * Records the end of a game as the game server saw it, with both outcomes, in one transaction.
 * An ordinary game updates the online statistics; a qualification game pays out its stakes, once:
 * both to the winner, each its own after a draw. Returns the id of the recorded game; a game with a
 * key recorded already is left as it is, and its id answered.
 */
export async function recordFinishedGame(db: Db, game: FinishedGame, now: number): Promise<number> {
  checkOutcomes(game.players);
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('games')
      .values({ qualification: game.qualification ? 1 : 0, finished_at: now, game_key: game.key ?? null })
      .onConflict((conflict) => conflict.column('game_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted === undefined) {
      const { id } = await trx.selectFrom('games').select('id').where('game_key', '=', game.key!).executeTakeFirstOrThrow();
      return id;
    }
    const gameId = inserted.id;
    await raiseRankingVersion(trx);
    if (game.qualification && !(await settleStake(trx, game.stakeId, now))) {
      throw new Error(`the stakes of qualification game ${game.stakeId} were settled already`);
    }
    for (const { pseudo, outcome } of game.players) {
      const player = await findPlayer(trx, pseudo);
      if (player === undefined) throw new Error(`no player with the pseudo ${JSON.stringify(pseudo)}`);
      await trx
        .insertInto('game_outcomes')
        .values({ game_id: gameId, player_id: player.id, outcome, qualification: game.qualification ? 1 : 0, confirmed_at: null })
        .execute();
      if (game.qualification) {
        const payout = outcome === 'win' ? 2 * QUALIFICATION_STAKE : outcome === 'draw' ? QUALIFICATION_STAKE : 0;
        if (payout !== 0) {
          await trx
            .updateTable('players')
            .set((eb) => ({ coins: eb('coins', '+', payout) }))
            .where('id', '=', player.id)
            .execute();
        }
      } else {
        await trx
          .updateTable('players')
          .set((eb) => ({
            games: eb('games', '+', 1),
            wins: eb('wins', '+', outcome === 'win' ? 1 : 0),
            losses: eb('losses', '+', outcome === 'lose' ? 1 : 0),
            draws: eb('draws', '+', outcome === 'draw' ? 1 : 0),
            points: eb('points', '+', POINTS[outcome]),
          }))
          .where('id', '=', player.id)
          .execute();
      }
    }
    return gameId;
  });
}

/** A game of that key was recorded. */
export async function gameRecorded(db: Db, key: string): Promise<boolean> {
  return (await db.selectFrom('games').select('id').where('game_key', '=', key).executeTakeFirst()) !== undefined;
}

/**
 * Confirms the oldest unconfirmed outcome of that kind of the player's ordinary games, once.
 * Returns false when there is none to confirm. Changes no figure: the game server already did.
 */
export async function confirmOutcome(db: Db, playerId: number, outcome: Outcome, now: number): Promise<boolean> {
  const oldest = skippingClaimed(
    db,
    db
      .selectFrom('game_outcomes')
      .select('id')
      .where('player_id', '=', playerId)
      .where('outcome', '=', outcome)
      .where('qualification', '=', 0)
      .where('confirmed_at', 'is', null)
      .orderBy('id')
      .limit(1),
  );
  const result = await db
    .updateTable('game_outcomes')
    .set({ confirmed_at: now })
    .where('id', '=', oldest)
    .where('confirmed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
