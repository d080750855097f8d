import type { FastifyInstance } from 'fastify';
import { type ServerContext, type ServerContextOptions, serverContext } from '../context';
import { basicAuthHook } from './basicAuth';
import { gameRoutes } from './game';
import { tournamentRoutes } from './tournament';
import { userRoutes } from './user';

export const API_BASE = '/api/v1';

/** The process's context, or the options to build one (for a server that runs no game server beside it). */
export type ApiOptions = ServerContext | ServerContextOptions;

/** Registers the REST API under /api/v1/: one plugin per resource, all behind the Basic check for writes. */
export async function registerApi(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const ctx = serverContext(options);
  await app.register(
    async (api) => {
      api.addHook('onRequest', basicAuthHook(ctx.credentials));
      await api.register(userRoutes(ctx), { prefix: '/user' });
      await api.register(gameRoutes(ctx), { prefix: '/game' });
      await api.register(tournamentRoutes(ctx), { prefix: '/tournament' });
    },
    { prefix: API_BASE },
  );
}
