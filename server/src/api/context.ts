import type { ApiCredentials } from '../settings';
import type { Db } from '../store/schema';
import type { FailureLimits } from '../accounts/failureLimits';
import type { ScryptCost } from '../accounts/hashing';
import type { RankingCache } from './rankingCache';

/** What the routes of the API work with. */
export interface ApiContext {
  db: Db;
  credentials: ApiCredentials | null;
  timePerTurn: number;
  scryptCost: ScryptCost;
  failureLimits: FailureLimits;
  rankings: RankingCache;
  now: () => number;
}
