import type { FastifyInstance } from 'fastify';
import { qualificationOpen } from '../store/tournament';
import type { ApiContext } from './context';

/** The state of the qualification phase, set by the admin command. */
export function tournamentRoutes(ctx: ApiContext) {
  return async (app: FastifyInstance) => {
    app.get('/isQualification', async (_request, reply) => reply.type('application/json; charset=utf-8').send(JSON.stringify(await qualificationOpen(ctx.db))));
  };
}
