import { Accounts } from './accounts/accounts';
import { DEFAULT_FAILURE_LIMITS, type FailureLimits } from './accounts/failureLimits';
import { DEFAULT_SCRYPT_COST, type ScryptCost } from './accounts/hashing';
import { DEFAULT_HASHING_LIMITS, type HashingPoolLimits } from './accounts/hashingPool';
import { DEFAULT_SESSION_POLICY, type SessionPolicy } from './accounts/tokens';
import type { AdRewardKeys } from './api/adRewards';
import { RankingCache, type RankingChanges } from './api/rankingCache';
import type { ApiCredentials } from './settings';
import type { Db } from './store/schema';

export interface ServerContextOptions {
  db: Db;
  credentials: ApiCredentials | null;
  timePerTurn: number;
  scryptCost?: ScryptCost;
  failureLimits?: FailureLimits;
  /** Accounts one address may create in an hour (10 unless given). */
  signUpsPerHour?: number;
  hashing?: Partial<HashingPoolLimits>;
  sessions?: SessionPolicy;
  /** Video credits one account may get over a day (20 unless given). */
  videoCreditsPerDay?: number;
  /** AdMob's keys for its signed reward callbacks; none unless given, and the app's videos need no callback. */
  adRewardKeys?: AdRewardKeys | null;
  /** The origins of the native shells' pages, whose video credits need a signed callback when the keys are given. */
  appOrigins?: readonly string[];
  now?: () => number;
  /** How the account-wide slowdown of failed sign-ins waits. */
  wait?: (ms: number) => Promise<void>;
  /** Word of the ranking changes of every process sharing the database, so that the ranking cache needs no read to know it is current. */
  rankingChanges?: RankingChanges | null;
}

/** What the API routes and the game server of one process share: the database, the accounts, the clock. */
export interface ServerContext {
  db: Db;
  credentials: ApiCredentials | null;
  /** Seconds per online turn: what getTime answers and what the game server's deadline counts from. */
  timePerTurn: number;
  accounts: Accounts;
  rankings: RankingCache;
  /** Video credits one account may get over a day. */
  videoCreditsPerDay: number;
  adRewardKeys: AdRewardKeys | null;
  appOrigins: readonly string[];
  now: () => number;
}

export function createServerContext(options: ServerContextOptions): ServerContext {
  const now = options.now ?? Date.now;
  return {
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
    rankings: new RankingCache(options.db, options.rankingChanges ?? null),
    videoCreditsPerDay: options.videoCreditsPerDay ?? 20,
    adRewardKeys: options.adRewardKeys ?? null,
    appOrigins: options.appOrigins ?? [],
    now,
  };
}

/** The context itself, or one built from its options. */
export function serverContext(given: ServerContext | ServerContextOptions): ServerContext {
  return 'accounts' in given ? given : createServerContext(given);
}
