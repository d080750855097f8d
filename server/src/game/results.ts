import type { ServerContext } from '../context';
import { type PlayerOutcome, recordFinishedGame } from '../store/results';

/** Writes the outcomes of a finished private game: the online statistics and points of both players. */
export async function recordPrivateGame(ctx: ServerContext, players: readonly [PlayerOutcome, PlayerOutcome], key?: string): Promise<void> {
  await recordFinishedGame(ctx.db, { qualification: false, players, ...(key === undefined ? {} : { key }) }, ctx.now());
}

/** Writes the outcomes of a finished qualification game and pays out its stakes: both to the winner, each its own after a draw. */
export async function recordQualificationGame(
  ctx: ServerContext,
  stakeId: number,
  players: readonly [PlayerOutcome, PlayerOutcome],
  key?: string,
): Promise<void> {
  await recordFinishedGame(ctx.db, { qualification: true, stakeId, players, ...(key === undefined ? {} : { key }) }, ctx.now());
}
