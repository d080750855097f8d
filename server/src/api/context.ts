import type { Accounts } from '../accounts/accounts';
import type { ApiCredentials } from '../settings';
import type { Db } from '../store/schema';
import type { RankingCache } from './rankingCache';

/** What the routes of the API work with. */
export interface ApiContext {
  db: Db;
  credentials: ApiCredentials | null;
  timePerTurn: number;
  accounts: Accounts;
  rankings: RankingCache;
  now: () => number;
}
