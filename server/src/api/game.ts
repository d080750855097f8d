import type { FastifyInstance } from 'fastify';
import { type CoinsBody, type GameResultBody, VIDEO_REWARD } from '@brivel/contract';
import { applyFallbackAward, creditVideoReward } from '../store/coins';
import { publicPlayerById } from '../store/players';
import { confirmOutcome } from '../store/results';
import type { Outcome } from '../store/schema';
import type { ApiContext } from './context';
import { tokenPlayer } from './playerToken';
import { refuse } from './replies';
import { coinsBody, gameResultBody } from './schemas';

const RESULT_ROUTES: ReadonlyArray<[string, Outcome]> = [
  ['/addWin', 'win'],
  ['/addLose', 'lose'],
  ['/addDraw', 'draw'],
];

/** Result confirmations, coin changes and the time per turn. */
export function gameRoutes(ctx: ApiContext) {
  const { db } = ctx;

  return async (app: FastifyInstance) => {
    for (const [path, outcome] of RESULT_ROUTES) {
      app.put<{ Body: GameResultBody }>(path, { schema: { body: gameResultBody } }, async (request, reply) => {
        const playerId = await tokenPlayer(ctx.accounts, request, request.body.pseudo);
        if (playerId === null) return refuse(reply, 401, 'a player token of this pseudo is required');
        // The game server recorded the outcome and its figures; the app's report only confirms it, once.
        if (!(await confirmOutcome(db, playerId, outcome, ctx.now()))) {
          return refuse(reply, 409, `no recorded ${outcome} of this player waits for confirmation`);
        }
        return publicPlayerById(db, playerId);
      });
    }

    // A video credit, or the award of a game against the computer, which the server plays again to count it.
    app.put<{ Body: CoinsBody }>('/addPoint', { schema: { body: coinsBody } }, async (request, reply) => {
      const { points, pseudo, game } = request.body;
      const playerId = await tokenPlayer(ctx.accounts, request, pseudo);
      if (playerId === null) return refuse(reply, 401, 'a player token of this pseudo is required');
      const now = ctx.now();
      const credited =
        game !== undefined
          ? await applyFallbackAward(db, playerId, points, game, now, ctx.timePerTurn)
          : points === VIDEO_REWARD
            ? await creditVideoReward(db, playerId, now, ctx.videoCreditsPerDay)
            : 'not due';
      if (credited === 'closed') return refuse(reply, 409, 'the qualification phase is closed');
      if (credited === 'not due') return refuse(reply, 409, 'no reward and no game against the computer is due to this player');
      return publicPlayerById(db, playerId);
    });

    app.get('/getTime', async () => ({ time: ctx.timePerTurn }));
  };
}
