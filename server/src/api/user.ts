/*
 * Turns HTTP requests about players into calls on the shared context and turns the results into
 * status codes. Requests that make an account, sign in or answer the security questions go to
 * `ctx.accounts` with the caller's address, and each result kind maps to one reply. Profiles and
 * ranking pages are read straight from the store, while whole ranking lists come ready serialised
 * from `ctx.rankings`. Body and query schemas run before the handlers, which rely on them for
 * types and lengths.
 */
import {
  type PasswordResetBody,
  type RecoveryCheckBody,
  PLAYER_TOKEN_HEADER,
  type SignInBody,
  type SignOutBody,
  type SignUpBody,
  TOTAL_COUNT_HEADER,
  canNameAccount,
} from '@brivel/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AnswersResult } from '../accounts/accounts';
import { findPublicPlayer, pseudoKey } from '../store/players';
import { type RankingKind, rankOf, rankingPage } from '../store/rankings';
import type { ApiContext } from './context';
import { tokenPlayer } from './playerToken';
import { refuse } from './replies';
import {
  RANKING_PAGE_MAX,
  type RankingQuery,
  rankingQuery,
  passwordResetBody,
  recoveryCheckBody,
  signInBody,
  signOutBody,
  signUpBody,
} from './schemas';

const RANKING_ROUTES: ReadonlyArray<[string, RankingKind]> = [
  ['/sort', 'online'],
  ['/sortTournament', 'qualification'],
];

/** Whether an Accept-Encoding header takes gzip (and does not refuse it with q=0). */
function acceptsGzip(header: string | undefined): boolean {
  // A missing header counts as empty and gives false. `br, gzip;q=0.5` gives true, `gzip;q=0`
  // gives false, and a bare `*` is not taken as gzip, so such a client gets the plain list.
  return (header ?? '').split(',').some((part) => {
    const [coding, ...parameters] = part.trim().toLowerCase().split(';');
    // Matches zero however it is written (`q=0`, `q=0.`, `q=0.000`) but not `q=0.5`, where the
    // digit after the point breaks the match.
    const refused = parameters.some((parameter) => /^\s*q=0(\.0*)?\s*$/.test(parameter));
    return (coding === 'gzip' || coding === 'x-gzip') && !refused;
  });
}

const refusedLimited = (reply: FastifyReply) => refuse(reply, 429, 'too many failed attempts; try again later');
const refusedBusy = (reply: FastifyReply) => refuse(reply, 503, 'the server is busy; try again in a moment');

/** Accounts, sign-in, password recovery, profiles and the two rankings. */
export function userRoutes(ctx: ApiContext) {
  const { db } = ctx;

  // Shared by `/recoverPassword` and `/resetPassword`, whose account calls give the same result
  // kinds, so both routes refuse in the same way.
  function answersReply(reply: FastifyReply, result: AnswersResult) {
    switch (result.kind) {
      case 'matched':
        return reply.send({ pseudo: result.pseudo });
      case 'invalid':
        return refuse(reply, 400, result.reason);
      case 'unknown':
        return refuse(reply, 404, 'no account has this pseudo');
      case 'wrong':
        return refuse(reply, 403, 'the answers are wrong');
      case 'limited':
        return refusedLimited(reply);
      case 'busy':
        return refusedBusy(reply);
    }
  }

  return async (app: FastifyInstance) => {
    app.post<{ Body: SignUpBody }>('/signup', { schema: { body: signUpBody } }, async (request, reply) => {
      const result = await ctx.accounts.signUp(request.body, request.ip);
      switch (result.kind) {
        case 'created':
          return reply.code(201).send({ pseudo: result.pseudo, token: result.token });
        case 'invalid':
          return refuse(reply, 400, result.reason);
        case 'taken':
          return refuse(reply, 409, 'this pseudo is already taken');
        case 'limited':
          return refuse(reply, 429, 'too many accounts were made from this address; try again later');
        case 'busy':
          return refusedBusy(reply);
      }
    });

    app.post<{ Body: SignInBody }>('/login', { schema: { body: signInBody } }, async (request, reply) => {
      const { password, pseudo } = request.body;
      const result = await ctx.accounts.signIn(pseudo, password, request.ip);
      switch (result.kind) {
        case 'signedIn':
          return reply.code(200).send({ pseudo: result.pseudo, token: result.token });
        case 'wrong':
          // One message covers both causes, so the reply does not tell which of the two was wrong.
          return refuse(reply, 401, 'wrong pseudo or password');
        case 'limited':
          return refusedLimited(reply);
        case 'busy':
          return refusedBusy(reply);
      }
    });

    // The caller's own token stops working, and the game connections opened with it close.
    app.post<{ Body: SignOutBody }>('/logout', { schema: { body: signOutBody } }, async (request, reply) => {
      // Has to come before `endToken`: it proves that the token is live and belongs to the pseudo
      // in the body. A non-null answer also means the header is a single non-empty string, which
      // the cast below relies on.
      if ((await tokenPlayer(ctx.accounts, request, request.body.pseudo)) === null) {
        return refuse(reply, 401, 'a player token of this pseudo is required');
      }
      await ctx.accounts.endToken(request.headers[PLAYER_TOKEN_HEADER] as string);
      return reply.code(204).send();
    });

    app.post<{ Body: RecoveryCheckBody }>('/recoverPassword', { schema: { body: recoveryCheckBody } }, async (request, reply) => {
      return answersReply(reply, await ctx.accounts.checkAnswers(request.body, request.ip));
    });

    app.put<{ Body: PasswordResetBody }>('/resetPassword', { schema: { body: passwordResetBody } }, async (request, reply) => {
      // The rest keeps `pseudo`, `answerOne` and `answerTwo`; the schema lets no other field
      // through, so `answers` holds just these.
      const { password, confirmPassword, ...answers } = request.body;
      return answersReply(reply, await ctx.accounts.resetPassword(answers, password, confirmPassword, request.ip));
    });

    app.get<{ Params: { pseudo: string } }>('/getProfile/:pseudo', async (request, reply) => {
      const { pseudo } = request.params;
      // The path parameter has no schema, so this check stands in for one: a text that cannot name
      // an account gets the 404 without a database look-up.
      const player = canNameAccount(pseudo) ? await findPublicPlayer(db, pseudo) : undefined;
      if (player === undefined) return refuse(reply, 404, 'no account has this pseudo');
      // Both ranks are worked out from this one set of figures. The key is made from the stored
      // pseudo, not from the spelling in the URL.
      const standing = { points: player.points, wins: player.numberOfWins, coins: player.tournamentPoints, pseudoKey: pseudoKey(player.pseudo) };
      return { ...player, rank: await rankOf(db, 'online', standing), qualifRank: await rankOf(db, 'qualification', standing) };
    });

    for (const [path, kind] of RANKING_ROUTES) {
      app.get<{ Querystring: RankingQuery }>(path, { schema: { querystring: rankingQuery } }, async (request, reply) => {
        const { offset, limit } = request.query;
        // Either parameter alone asks for a page: `offset=20` gives up to 1000 records from place
        // 20, and `limit=50` gives the first 50. The schema's patterns admit only decimal digits,
        // so `Number` cannot yield NaN here.
        if (offset !== undefined || limit !== undefined) {
          const page = await rankingPage(db, kind, Number(offset ?? 0), Number(limit ?? RANKING_PAGE_MAX));
          // The page is sent uncompressed and bypasses the ranking cache. Scripts of another
          // origin can read the total only because the expose header names it.
          return reply
            .type('application/json; charset=utf-8')
            .header(TOTAL_COUNT_HEADER, String(page.total))
            .header('access-control-expose-headers', TOTAL_COUNT_HEADER)
            .send(page.json);
        }
        const encoding = acceptsGzip(request.headers['accept-encoding']) ? 'gzip' : 'identity';
        const body = await ctx.rankings.body(kind, encoding);
        // Set on the plain reply as well as the compressed one, so that an HTTP cache in between
        // keeps the two apart and does not hand gzip bytes to a client that cannot read them.
        reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
        if (encoding === 'gzip') reply.header('content-encoding', 'gzip');
        return reply.send(body);
      });
    }
  };
}
