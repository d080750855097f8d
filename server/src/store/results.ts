import { QUALIFICATION_STAKE } from '@brivel/contract';
import { sql } from 'kysely';
import { skippingClaimed } from './dialect';
import { findPlayerIds, raiseRankingVersion } from './players';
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
    if (game.qualification) await recordQualificationOutcomes(trx, gameId, game.stakeId, game.players, now);
    else await recordOrdinaryOutcomes(trx, gameId, game.players);
    return gameId;
  });
}

async function playersOf(db: Db, players: FinishedGame['players']): Promise<[number, number]> {
  const ids = await findPlayerIds(db, players.map(({ pseudo }) => pseudo));
  for (const [i, id] of ids.entries()) {
    if (id === undefined) throw new Error(`no player with the pseudo ${JSON.stringify(players[i]!.pseudo)}`);
  }
  return [ids[0]!, ids[1]!];
}

async function insertOutcomes(db: Db, gameId: number, ids: [number, number], players: FinishedGame['players'], qualification: boolean): Promise<void> {
  await db
    .insertInto('game_outcomes')
    .values(ids.map((id, i) => ({ game_id: gameId, player_id: id, outcome: players[i]!.outcome, qualification: qualification ? 1 : 0, confirmed_at: null })))
    .execute();
}

/** Pays out the stakes, after row 1 of the ranking's version has ordered this change after the others that move coins. */
async function recordQualificationOutcomes(db: Db, gameId: number, stakeId: number, players: FinishedGame['players'], now: number): Promise<void> {
  await raiseRankingVersion(db);
  if (!(await settleStake(db, stakeId, now))) throw new Error(`the stakes of qualification game ${stakeId} were settled already`);
  const ids = await playersOf(db, players);
  await insertOutcomes(db, gameId, ids, players, true);
  for (const [i, { outcome }] of players.entries()) {
    const payout = outcome === 'win' ? 2 * QUALIFICATION_STAKE : outcome === 'draw' ? QUALIFICATION_STAKE : 0;
    if (payout === 0) continue;
    await db
      .updateTable('players')
      .set((eb) => ({ coins: eb('coins', '+', payout) }))
      .where('id', '=', ids[i]!)
      .execute();
  }
}

/**
 * Both players' figures move in one statement, which moves their ranking groups in key order; so an
 * ordinary game's result waits for no other on a version row, and the groups it moves are locked
 * last, for the shortest while, just before the commit.
 */
async function recordOrdinaryOutcomes(db: Db, gameId: number, players: FinishedGame['players']): Promise<void> {
  const ids = await playersOf(db, players);
  await insertOutcomes(db, gameId, ids, players, false);
  await raiseRankingVersion(db, gameId);
  const [first, second] = players;
  const each = (figure: (outcome: Outcome) => number) =>
    sql<number>`case when id = ${ids[0]} then cast(${figure(first.outcome)} as integer) else cast(${figure(second.outcome)} as integer) end`;
  await db
    .updateTable('players')
    .set((eb) => ({
      games: eb('games', '+', 1),
      wins: eb('wins', '+', each((outcome) => (outcome === 'win' ? 1 : 0))),
      losses: eb('losses', '+', each((outcome) => (outcome === 'lose' ? 1 : 0))),
      draws: eb('draws', '+', each((outcome) => (outcome === 'draw' ? 1 : 0))),
      points: eb('points', '+', each((outcome) => POINTS[outcome])),
    }))
    .where('id', 'in', ids)
    .execute();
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
