import type { FastifyInstance } from 'fastify';
import { Accounts } from '../accounts/accounts';
import { DEFAULT_FAILURE_LIMITS, type FailureLimits } from '../accounts/failureLimits';
import { DEFAULT_SCRYPT_COST, type ScryptCost } from '../accounts/hashing';
import { DEFAULT_HASHING_LIMITS, type HashingPoolLimits } from '../accounts/hashingPool';
import { DEFAULT_SESSION_POLICY, type SessionPolicy } from '../accounts/tokens';
import type { ApiCredentials } from '../settings';
import type { Db } from '../store/schema';
import { basicAuthHook } from './basicAuth';
import type { ApiContext } from './context';
import { gameRoutes } from './game';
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
  /** Accounts one address may create in an hour (10 unless given). */
  signUpsPerHour?: number;
  hashing?: Partial<HashingPoolLimits>;
  sessions?: SessionPolicy;
  now?: () => number;
  /** How the account-wide slowdown of failed sign-ins waits. */
  wait?: (ms: number) => Promise<void>;
}

/** Registers the REST API under /api/v1/: one plugin per resource, all behind the Basic check for writes. */
export async function registerApi(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const now = options.now ?? Date.now;
  const ctx: ApiContext = {
    db: options.db,
    credentials: options.credentials,
    timePerTurn: options.timePerTurn,
    accounts: new Accounts({
      db: options.db,
      scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
      failureLimits: options.failureLimits ?? DEFAULT_FAILURE_LIMITS,
      signUpsPerHour: options.signUpsPerHour ?? 10,
      hashing: { ...DEFAULT_HASHING_LIMITS, ...options.hashing },
      sessions: options.sessions ?? DEFAULT_SESSION_POLICY,
      now,
      ...(options.wait === undefined ? {} : { wait: options.wait }),
    }),
    rankings: new RankingCache(options.db),
    now,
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
