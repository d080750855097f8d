/** The REST API's bodies, records, headers and the coin amounts both the app and the backend apply. */
import { type ComputerGameStep, GameConfig } from '@brivel/rules';

/** One element of a ranking list; the backend may send more fields, which the app ignores. */
export interface PlayerRecord {
  pseudo: string;
  points: number;
  tournamentPoints: number;
  numberOfGames: number;
  numberOfWins: number;
  numberOfLose: number;
}

/** A player's profile: the ranking record and its places in the online and qualification rankings, counted from 1. */
export interface ProfileRecord extends PlayerRecord {
  rank: number;
  qualifRank: number;
}

/** A stretch of a ranking: `limit` records from place `offset`, counted from 0. */
export interface RankingPart {
  offset: number;
  limit: number;
}

/** The answer header that gives the number of players of a ranking sent in part. */
export const TOTAL_COUNT_HEADER = 'x-total-count';

/** The header that carries the signed-in player's token on the calls that act for that player. */
export const PLAYER_TOKEN_HEADER = 'x-player-token';

/** What a sign-up form sends; the body adds `admin: false`. */
export interface SignUpFields {
  password: string;
  confirmPassword: string;
  pseudo: string;
  /** Favourite game. */
  answerOne: string;
  /** Last four digits of the phone number. */
  answerTwo: string;
}

export interface SignUpBody extends SignUpFields {
  admin: false;
}

export interface SignInBody {
  password: string;
  pseudo: string;
}

/** Ends the caller's own player token, sent in `PLAYER_TOKEN_HEADER`. */
export interface SignOutBody {
  pseudo: string;
}

export interface GameResultBody {
  pseudo: string;
}

export interface CoinsBody {
  /** May be negative. */
  points: number;
  pseudo: string;
  /** The game against the computer that a fallback award claims, for the server to play again; absent for a video. */
  game?: ComputerGameClaim;
  /** A video of the native app: the custom data it handed AdMob, which AdMob's signed callback names again. */
  reward?: string;
}

/** A fallback game as the device played it: the seed the game server sent, and every step of the game in order. */
export interface ComputerGameClaim {
  seed: number;
  steps: ComputerGameStep[];
}

export interface RecoveryCheckBody {
  answerOne: string;
  answerTwo: string;
  pseudo: string;
}

export interface PasswordResetBody {
  pseudo: string;
  answerOne: string;
  answerTwo: string;
  password: string;
  confirmPassword: string;
}

/** The coins a qualification game stakes: the winner gains them, the loser loses them; fewer coins cannot play. */
export const QUALIFICATION_STAKE = 200;

/** The coins a watched rewarded video earns. */
export const VIDEO_REWARD = GameConfig.POINT_TOURNAMENT_REWARD;

/** The largest award of a game against the computer either way, in coins (a multiple of `UNIT_PRIZE_QUALIF_IA`). */
export const FALLBACK_AWARD_MAX = 1400;
