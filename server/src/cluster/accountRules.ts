import type { Db } from '../store/schema';
import { stakeHeld } from '../store/stakes';
import type { ClusterLink } from './accountKeys';
import { AccountSockets } from './accountSockets';
import { FloodMarks } from './floodMarks';
import { OpenGames } from './openGames';
import { SharedSearches } from './sharedSearches';

export interface AccountRulesOptions {
  db: Db;
  socketsPerAccount: number;
  openGamesPerAccount: number;
  searchMs: number;
  /** The longest a qualification search waits before it is dropped. */
  entryMs: number;
  /** How long an account closed for its event budget is refused. */
  floodCooldownMs: number;
  reportError: (error: unknown) => void;
}

/** The rules of each account that hold across the nodes of a cluster: its searches, connections, floods and waiting games. */
export interface AccountRules {
  searches: SharedSearches;
  sockets: AccountSockets;
  floods: FloodMarks;
  /** The account's waiting games; `withdraw` closes one of this node's. */
  openGames(withdraw: (number: string) => void): OpenGames;
}

export function clusterAccountRules(link: ClusterLink, options: AccountRulesOptions): AccountRules {
  const { db, reportError } = options;
  return {
    searches: new SharedSearches(link, (stakeId) => stakeHeld(db, stakeId), options.entryMs),
    sockets: new AccountSockets(link, options.socketsPerAccount, reportError),
    floods: new FloodMarks(link, options.floodCooldownMs),
    openGames: (withdraw) => new OpenGames(link, options.openGamesPerAccount, options.searchMs, withdraw, reportError),
  };
}
