import type { FastifyInstance } from 'fastify';
import { type CoinsBody, type GameResultBody, VIDEO_REWARD } from '@brivel/contract';
import { isAllowedOrigin } from '../cors';
import { applyFallbackAward, creditVideoReward, recordAdReward } from '../store/coins';
import { findPlayer, publicPlayerById } from '../store/players';
import { confirmOutcome } from '../store/results';
import type { Outcome } from '../store/schema';
import { verifyAdRewardCallback } from './adRewards';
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
      const { points, pseudo, game, reward } = request.body;
      const playerId = await tokenPlayer(ctx.accounts, request, pseudo);
      if (playerId === null) return refuse(reply, 401, 'a player token of this pseudo is required');
      // Where AdMob vouches for its videos, a video of the native app counts only with its signed callback;
      // a page served by this server shows its own house ad, which nothing outside can vouch for.
      const checked = ctx.adRewardKeys !== null;
      const fromApp = isAllowedOrigin(ctx.appOrigins, request.headers.origin);
      if (checked && game === undefined && reward === undefined && fromApp) {
        return refuse(reply, 409, 'a video of the app needs the reward AdMob vouched for');
      }
      const now = ctx.now();
      const credited =
        game !== undefined
          ? await applyFallbackAward(db, playerId, points, game, now, ctx.timePerTurn)
          : points === VIDEO_REWARD
            ? await creditVideoReward(db, playerId, now, ctx.videoCreditsPerDay, checked ? (reward ?? null) : null)
            : 'not due';
      if (credited === 'closed') return refuse(reply, 409, 'the qualification phase is closed');
      if (credited === 'not due') return refuse(reply, 409, 'no reward and no game against the computer is due to this player');
      return publicPlayerById(db, playerId);
    });

    // AdMob's server-side verification calls this when a video of the app has earned its reward.
    app.get('/adReward', async (request, reply) => {
      if (ctx.adRewardKeys === null) return refuse(reply, 404, 'rewards are not verified here');
      const query = request.url.slice(request.url.indexOf('?') + 1);
      const callback = request.url.includes('?') ? verifyAdRewardCallback(query, ctx.adRewardKeys) : null;
      if (callback === null) return refuse(reply, 403, 'not a reward signed by AdMob');
      const player = await findPlayer(db, callback.userId);
      if (player === undefined) return refuse(reply, 404, 'no player with this pseudo');
      await recordAdReward(db, player.id, callback.transactionId, callback.customData, ctx.now());
      return { ok: true };
    });

    app.get('/getTime', async () => ({ time: ctx.timePerTurn }));
  };
}
