import type { FastifyInstance, FastifyReply } from 'fastify';
import { PseudoTakenError, createPlayer, findPlayer, findPublicPlayer, pseudoKey, pseudoTaken, replacePassword } from '../store/players';
import type { PlayerRow } from '../store/players';
import { type RankingKind, onlineRank, rankingPage } from '../store/rankings';
import { createSession } from '../store/sessions';
import type { ApiContext } from './context';
import { startAttempt } from './failureLimits';
import { answersProblem, isPseudo, passwordProblem } from './fieldRules';
import { hashSecret, newToken, normaliseAnswer, verifySecret } from './hashing';
import { refuse } from './replies';
import {
  type PasswordResetBody,
  RANKING_PAGE_MAX,
  type RankingQuery,
  rankingQuery,
  type RecoveryCheckBody,
  type SignInBody,
  type SignUpBody,
  passwordResetBody,
  recoveryCheckBody,
  signInBody,
  signUpBody,
} from './schemas';

/** The number of players in the whole ranking, sent with a part of it. */
const TOTAL_HEADER = 'x-total-count';

const RANKING_ROUTES: ReadonlyArray<[string, RankingKind]> = [
  ['/sort', 'online'],
  ['/sortTournament', 'qualification'],
];

/** Whether an Accept-Encoding header takes gzip (and does not refuse it with q=0). */
function acceptsGzip(header: string | undefined): boolean {
  return (header ?? '').split(',').some((part) => {
    const [coding, ...parameters] = part.trim().toLowerCase().split(';');
    const refused = parameters.some((parameter) => /^\s*q=0(\.0*)?\s*$/.test(parameter));
    return (coding === 'gzip' || coding === 'x-gzip') && !refused;
  });
}

/** Accounts, sign-in, password recovery, profiles and the two rankings. */
export function userRoutes(ctx: ApiContext) {
  const { db } = ctx;

  /** Opens a session for the player: the token goes to the device, its hash to the database. */
  async function signedIn(reply: FastifyReply, playerId: number, pseudo: string, status: number) {
    const { token, hash } = newToken();
    await createSession(db, playerId, hash, ctx.now());
    return reply.code(status).send({ pseudo, token });
  }

  async function answersMatch(player: PlayerRow, answerOne: string, answerTwo: string): Promise<boolean> {
    const [one, two] = await Promise.all([
      verifySecret(normaliseAnswer(answerOne), player.answer_one_hash),
      verifySecret(normaliseAnswer(answerTwo), player.answer_two_hash),
    ]);
    return one && two;
  }

  return async (app: FastifyInstance) => {
    app.post<{ Body: SignUpBody }>('/signup', { schema: { body: signUpBody } }, async (request, reply) => {
      const { password, confirmPassword, pseudo, answerOne, answerTwo } = request.body;
      if (!isPseudo(pseudo)) return refuse(reply, 400, 'the pseudo holds characters that are not allowed');
      const problem = passwordProblem(password, confirmPassword, pseudo) ?? answersProblem(answerOne, answerTwo);
      if (problem !== null) return refuse(reply, 400, problem);
      // Checked before the costly hashing; the unique key still decides between two sign-ups at once.
      if (await pseudoTaken(db, pseudo)) return refuse(reply, 409, 'this pseudo is already taken');
      const [passwordHash, answerOneHash, answerTwoHash] = await Promise.all([
        hashSecret(password, ctx.scryptCost),
        hashSecret(normaliseAnswer(answerOne), ctx.scryptCost),
        hashSecret(normaliseAnswer(answerTwo), ctx.scryptCost),
      ]);
      try {
        const id = await createPlayer(db, { pseudo, passwordHash, answerOneHash, answerTwoHash }, ctx.now());
        return await signedIn(reply, id, pseudo, 201);
      } catch (error) {
        if (error instanceof PseudoTakenError) return refuse(reply, 409, 'this pseudo is already taken');
        throw error;
      }
    });

    app.post<{ Body: SignInBody }>('/login', { schema: { body: signInBody } }, async (request, reply) => {
      const { password, pseudo } = request.body;
      const attempt = await startAttempt(db, ctx.failureLimits, pseudo, request.ip, ctx.now());
      if (attempt === null) return refuse(reply, 429, 'too many failed attempts; try again later');
      const player = isPseudo(pseudo) ? await findPlayer(db, pseudo) : undefined;
      if (player === undefined || !(await verifySecret(password, player.password_hash))) {
        return refuse(reply, 401, 'wrong pseudo or password');
      }
      await attempt.succeeded();
      return signedIn(reply, player.id, player.pseudo, 200);
    });

    app.post<{ Body: RecoveryCheckBody }>('/recoverPassword', { schema: { body: recoveryCheckBody } }, async (request, reply) => {
      const { answerOne, answerTwo, pseudo } = request.body;
      const attempt = await startAttempt(db, ctx.failureLimits, pseudo, request.ip, ctx.now());
      if (attempt === null) return refuse(reply, 429, 'too many failed attempts; try again later');
      const player = isPseudo(pseudo) ? await findPlayer(db, pseudo) : undefined;
      if (player === undefined) return refuse(reply, 404, 'no account has this pseudo');
      if (!(await answersMatch(player, answerOne, answerTwo))) return refuse(reply, 403, 'the answers are wrong');
      await attempt.succeeded();
      return { pseudo: player.pseudo };
    });

    app.put<{ Body: PasswordResetBody }>('/resetPassword', { schema: { body: passwordResetBody } }, async (request, reply) => {
      const { pseudo, answerOne, answerTwo, password, confirmPassword } = request.body;
      const problem = passwordProblem(password, confirmPassword, pseudo);
      if (problem !== null) return refuse(reply, 400, problem);
      const attempt = await startAttempt(db, ctx.failureLimits, pseudo, request.ip, ctx.now());
      if (attempt === null) return refuse(reply, 429, 'too many failed attempts; try again later');
      const player = isPseudo(pseudo) ? await findPlayer(db, pseudo) : undefined;
      if (player === undefined) return refuse(reply, 404, 'no account has this pseudo');
      if (!(await answersMatch(player, answerOne, answerTwo))) return refuse(reply, 403, 'the answers are wrong');
      await replacePassword(db, player.id, await hashSecret(password, ctx.scryptCost));
      await attempt.succeeded();
      return { pseudo: player.pseudo };
    });

    app.get<{ Params: { pseudo: string } }>('/getProfile/:pseudo', async (request, reply) => {
      const { pseudo } = request.params;
      const player = isPseudo(pseudo) ? await findPublicPlayer(db, pseudo) : undefined;
      if (player === undefined) return refuse(reply, 404, 'no account has this pseudo');
      const rank = await onlineRank(db, { points: player.points, wins: player.numberOfWins, pseudoKey: pseudoKey(player.pseudo) });
      return { ...player, rank };
    });

    for (const [path, kind] of RANKING_ROUTES) {
      app.get<{ Querystring: RankingQuery }>(path, { schema: { querystring: rankingQuery } }, async (request, reply) => {
        const { offset, limit } = request.query;
        if (offset !== undefined || limit !== undefined) {
          const page = await rankingPage(db, kind, Number(offset ?? 0), Number(limit ?? RANKING_PAGE_MAX));
          return reply
            .type('application/json; charset=utf-8')
            .header(TOTAL_HEADER, String(page.total))
            .header('access-control-expose-headers', TOTAL_HEADER)
            .send(page.json);
        }
        const encoding = acceptsGzip(request.headers['accept-encoding']) ? 'gzip' : 'identity';
        const body = await ctx.rankings.body(kind, encoding);
        reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
        if (encoding === 'gzip') reply.header('content-encoding', 'gzip');
        return reply.send(body);
      });
    }
  };
}
