/** The computer's levels as offered to players; any other code plays like "hard". */
export type Level = 'beginner' | 'easy' | 'medium' | 'hard';

export interface LevelSettings {
  /** Weight of a square around the dot whose diagonal corner and fourth corner are both still open. */
  readonly openWeight: number;
  /** Weight of a square around the dot that lacks only its fourth corner. */
  readonly threatWeight: number;
  /** Whether moves are scored with the neighbourhood count on top of the square patterns. */
  readonly countsNeighbourhood: boolean;
  /** The look-ahead runs only on candidate lists shorter than this (and not of one dot). */
  readonly candidateLimit: number;
  readonly searchDepth: number;
}

const BEGINNER: LevelSettings = {
  openWeight: 0,
  threatWeight: 0,
  countsNeighbourhood: false,
  candidateLimit: 2,
  searchDepth: 1,
};
const EASY: LevelSettings = { ...BEGINNER, threatWeight: 1 };
const MEDIUM: LevelSettings = { ...EASY, openWeight: 1, threatWeight: 2, candidateLimit: 3, searchDepth: 3 };
const HARD: LevelSettings = { ...MEDIUM, countsNeighbourhood: true, candidateLimit: 5, searchDepth: 5 };

/** The settings of every level, each object once. */
export const ALL_LEVEL_SETTINGS: readonly LevelSettings[] = [BEGINNER, EASY, MEDIUM, HARD];

export function levelSettings(level: string): LevelSettings {
  switch (level) {
    case 'beginner':
      return BEGINNER;
    case 'easy':
      return EASY;
    case 'medium':
      return MEDIUM;
    default:
      return HARD;
  }
}
