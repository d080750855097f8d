import type { ServerContext } from '../context';
import { type PlayerOutcome, recordFinishedGame } from '../store/results';

/** Writes the outcomes of a finished private game: the online statistics and points of both players. */
export async function recordPrivateGame(ctx: ServerContext, players: readonly [PlayerOutcome, PlayerOutcome]): Promise<void> {
  await recordFinishedGame(ctx.db, { qualification: false, players }, ctx.now());
}

/** Writes the outcomes of a finished qualification game: the winner's 200 coins from the loser, none for a draw. */
export async function recordQualificationGame(ctx: ServerContext, players: readonly [PlayerOutcome, PlayerOutcome]): Promise<void> {
  await recordFinishedGame(ctx.db, { qualification: true, players }, ctx.now());
}
