const FIXED_CONSTANTS = {
  /** Diameter of a drawn dot, in pixels; dots are two sizes apart and the first centre is half a size in. */
  DOT_SIZE: 14,
  NB_COL_BOARD: 10,
  NB_ROW_BOARD: 14,
  /** Delay before each move of the computer, in milliseconds. */
  TIME_OUT_IA: 1000,
  /** How long an online game waits for an opponent, in seconds. */
  MAX_TIME_SEARCH_OPPONENT: 180,
  /** Coins per point of score difference in a qualification game against the computer. */
  UNIT_PRIZE_QUALIF_IA: 10,
  /** Coins granted for a watched rewarded video. */
  POINT_TOURNAMENT_REWARD: 100,
} as const;

/**
 * The game's constants. `TIME_PER_TURN` (seconds per turn in a timed game) is the one entry that changes at
 * run time: an online game replaces it with the value the server gives.
 */
export const GameConfig: typeof FIXED_CONSTANTS & { TIME_PER_TURN: number } = {
  ...FIXED_CONSTANTS,
  TIME_PER_TURN: 10,
};
