import type { FastifyInstance } from 'fastify';
import type { ApiCredentials } from '../settings';
import type { Db } from '../store/schema';
import { basicAuthHook } from './basicAuth';
import type { ApiContext } from './context';
import { DEFAULT_FAILURE_LIMITS, type FailureLimits } from '../accounts/failureLimits';
import { gameRoutes } from './game';
import { DEFAULT_SCRYPT_COST, type ScryptCost } from '../accounts/hashing';
import { RankingCache } from './rankingCache';
import { tournamentRoutes } from './tournament';
import { userRoutes } from './user';

export const API_BASE = '/api/v1';

export interface ApiOptions {
  db: Db;
  credentials: ApiCredentials | null;
  timePerTurn: number;
  scryptCost?: ScryptCost;
  failureLimits?: FailureLimits;
  now?: () => number;
}

/** Registers the REST API under /api/v1/: one plugin per resource, all behind the Basic check for writes. */
export async function registerApi(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const ctx: ApiContext = {
    db: options.db,
    credentials: options.credentials,
    timePerTurn: options.timePerTurn,
    scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
    failureLimits: options.failureLimits ?? DEFAULT_FAILURE_LIMITS,
    rankings: new RankingCache(options.db),
    now: options.now ?? Date.now,
  };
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
