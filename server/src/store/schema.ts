import type { Generated, Kysely } from 'kysely';

/** Times are milliseconds since the epoch; flags are 0 or 1, the same on both engines. */
export interface PlayersTable {
  id: Generated<number>;
  /** Exactly as the player typed it at sign-up. */
  pseudo: string;
  /** The pseudo in lower case: pseudos are unique without regard to letter case. */
  pseudo_key: string;
  /**
   * The pseudo's NFKC case fold: no two accounts share it, so that look-alikes collide. Null for
   * accounts made before it was kept whose fold another, older account already had.
   */
  pseudo_fold: string | null;
  /**
   * The pseudo's confusable skeleton (UTS #39), without regard to letter case: no two accounts
   * share it, so that names written in letters of another script collide. Null for accounts made
   * before it was kept whose skeleton another, older account already had.
   */
  pseudo_skeleton: string | null;
  password_hash: string;
  answer_one_hash: string;
  answer_two_hash: string;
  points: Generated<number>;
  coins: Generated<number>;
  games: Generated<number>;
  wins: Generated<number>;
  losses: Generated<number>;
  draws: Generated<number>;
  created_at: number;
}

/** Player tokens, kept only as the SHA-256 of the token. */
export interface SessionsTable {
  token_hash: string;
  player_id: number;
  created_at: number;
  /** Recorded at most once a day: a token unused for long stops working. */
  last_used_at: number;
}

/** One row per failed sign-in, recovery check or reset, per scope it counts against. */
export interface AuthFailuresTable {
  id: Generated<number>;
  scope: string;
  at: number;
}

/** One row per sign-up from an address within the last hour, running or done. */
export interface SignUpsTable {
  id: Generated<number>;
  address: string;
  at: number;
}

export interface GamesTable {
  id: Generated<number>;
  qualification: number;
  finished_at: number;
  /** The game's own name, given by the game server that started it: a game is recorded once under it. */
  game_key: string | null;
}

export type Outcome = 'win' | 'lose' | 'draw';

/** Each player's outcome of a finished game; the app's result reports confirm them once. */
export interface GameOutcomesTable {
  id: Generated<number>;
  game_id: number;
  player_id: number;
  outcome: Outcome;
  qualification: number;
  confirmed_at: number | null;
}

/** A qualification search that ran out without an opponent: the ground for one fallback award. */
export interface QualificationSearchesTable {
  id: Generated<number>;
  player_id: number;
  searched_ms: number;
  ended_at: number;
  awarded_at: number | null;
  /** The seed of the computer's choices in the game that may follow; null for searches recorded before seeds. */
  seed: number | null;
  /** The coins the award moved, once awarded. */
  awarded_coins: number | null;
}

/** The stakes of a qualification game, taken from both players as they are paired and paid out once at its end. */
export interface QualificationStakesTable {
  id: Generated<number>;
  player_one_id: number;
  player_two_id: number;
  opened_at: number;
  settled_at: number | null;
  /** The number of the game in a cluster; null on a server on its own. */
  game_number: string | null;
}

/** One row per rewarded video credited. */
export interface VideoCreditsTable {
  id: Generated<number>;
  player_id: number;
  at: number;
}

/** A reward AdMob's signed callback vouched for: one video credit of a native build, once. */
export interface AdRewardsTable {
  transaction_id: string;
  player_id: number;
  /** What the app handed to AdMob for this video, and names again in its credit. */
  custom_data: string;
  at: number;
  used_at: number | null;
}

/** One row (id 1). */
export interface TournamentTable {
  id: number;
  qualification_open: number;
}

/** One row (id 1): raised by every change that can reorder a ranking, so every process knows when its copy is stale. */
export interface RankingVersionTable {
  id: number;
  version: number;
}

/** The ranking's version is the sum of the rows 1 to this; row 1 orders the changes that must not overlap. */
export const RANKING_VERSION_ROWS = 64;

/** How many players stand at each (points, wins) of the online ranking; kept by triggers on players. */
export interface RankingOnlineGroupsTable {
  points: number;
  wins: number;
  players: number;
}

/** How many players hold each number of coins; kept by triggers on players. */
export interface RankingCoinGroupsTable {
  coins: number;
  players: number;
}

export interface Tables {
  players: PlayersTable;
  sessions: SessionsTable;
  auth_failures: AuthFailuresTable;
  sign_ups: SignUpsTable;
  games: GamesTable;
  game_outcomes: GameOutcomesTable;
  qualification_searches: QualificationSearchesTable;
  qualification_stakes: QualificationStakesTable;
  video_credits: VideoCreditsTable;
  ad_rewards: AdRewardsTable;
  tournament: TournamentTable;
  ranking_version: RankingVersionTable;
  ranking_online_groups: RankingOnlineGroupsTable;
  ranking_coin_groups: RankingCoinGroupsTable;
}

export type Db = Kysely<Tables>;
