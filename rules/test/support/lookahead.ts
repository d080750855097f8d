import { bestCandidates, type Board, chooseAiMove, countSquares, type Dot, Palette, type RandomSource, type SearchStats, searchValue } from '../../src/index.ts';
import { levelSettings } from '../../src/levels.ts';
import { encodeBoard } from './boards.ts';
import { playedPositions, widestPositions } from './positions.ts';
import { seededRandom } from './random.ts';

export const LEVELS = ['beginner', 'easy', 'medium', 'hard'] as const;

/**
 * The value the computer's root gives each candidate, computed through `searchValue` with the window and
 * totals of the root, drawing from `rng` in the same order as `chooseAiMove` does.
 */
export function rootValues(board: Board, candidates: readonly Dot[], level: string, rng: RandomSource): number[] {
  const { searchDepth } = levelSettings(level);
  return candidates.map((dot) => {
    dot.color = Palette.secondary;
    dot.status = true;
    const closed = countSquares(board, dot, undefined, 28, false);
    const value =
      closed > 0
        ? searchValue(board, dot, searchDepth, -1, closed, 0, -10000, 10000, level, rng)
        : searchValue(board, dot, searchDepth, 1, 0, 0, -10000, 10000, level, rng);
    dot.color = Palette.empty;
    dot.status = false;
    return value;
  });
}

/** Whether the computer searches a candidate list of this length at this level rather than drawing from it. */
export function isSearched(length: number, level: string): boolean {
  return length < levelSettings(level).candidateLimit && length !== 1;
}

export interface LevelRecord {
  candidates: number[];
  chosen: number | null;
  nodes: number;
  /** For a searched root, the value of each candidate in list order. */
  values?: number[];
}

export interface PositionRecord {
  name: string;
  board: string;
  levels: Record<string, LevelRecord>;
}

/** What the computer decides on one board at one level, with the random source seeded by `seed`. */
export function decide(board: Board, level: string, seed: number): LevelRecord {
  const candidates = bestCandidates(board, level);
  const stats: SearchStats = { nodes: 0 };
  const chosen = chooseAiMove(board, level, seededRandom(seed), stats);
  const record: LevelRecord = { candidates: candidates.map((dot) => dot.id), chosen: chosen?.id ?? null, nodes: stats.nodes };
  if (isSearched(candidates.length, level)) record.values = rootValues(board, candidates, level, seededRandom(seed));
  return record;
}

/** The decisions at every level on every benchmark position. */
export function lookaheadRecords(): PositionRecord[] {
  return [...playedPositions(), ...widestPositions()].map(({ name, board }, index) => ({
    name,
    board: encodeBoard(board),
    levels: Object.fromEntries(LEVELS.map((level) => [level, decide(board, level, index + 1)])),
  }));
}
