import { type Board, type Dot, DOT_SPACING } from './board.ts';
import { GameConfig } from './config.ts';
import type { Side } from './lookahead.ts';
import { countSquares, isGameOver } from './squares.ts';

/** The squares a first-to-three game is won with. */
export const FIRST_TO_SQUARES = 3;

export interface Scores {
  readonly score1: number;
  readonly score2: number;
}

/** One completed unit square, corners in the order the square walk reports them. */
export type Square = readonly [Dot, Dot, Dot, Dot];

/** What a move did and what comes next. The board passed in is left as it was. */
export interface MoveStep {
  readonly board: Board;
  /** The dot as coloured. */
  readonly placed: Dot;
  /** The squares the dot completed for its colour, in the order they were found. */
  readonly squares: readonly Square[];
  readonly scores: Scores;
  /** The game has ended: no square can be completed any more, or first to three was reached. */
  readonly over: boolean;
  /** Who moves next: the mover again after a square, else the other side. */
  readonly nextMover: Side;
}

export interface MoveRules {
  /** The game ends as soon as a side holds three squares. */
  readonly firstToThree: boolean;
}

/**
 * Colours dot `id` in `color` for `mover` (1 scores into `score1`, -1 into `score2`) and applies the
 * game's step: count the squares, add them, test the end and pass the turn. Null when the dot does not
 * exist or is already coloured.
 */
export function playMove(board: Board, scores: Scores, mover: Side, id: number, color: string, rules: MoveRules): MoveStep | null {
  const target = Number.isInteger(id) ? board[id] : undefined;
  if (target === undefined || target.status) return null;

  const placed: Dot = { ...target, color, status: true };
  const next = board.slice();
  next[id] = placed;
  const squares: Square[] = [];
  countSquares(next, placed, (a, b, c, d) => squares.push([a, b, c, d]), DOT_SPACING, false);

  const gained = squares.length;
  const after: Scores =
    mover === 1 ? { score1: scores.score1 + gained, score2: scores.score2 } : { score1: scores.score1, score2: scores.score2 + gained };
  const reachedThree = rules.firstToThree && (after.score1 >= FIRST_TO_SQUARES || after.score2 >= FIRST_TO_SQUARES);
  return {
    board: next,
    placed,
    squares,
    scores: after,
    over: reachedThree || isGameOver(next, DOT_SPACING),
    nextMover: gained > 0 ? mover : mover === 1 ? -1 : 1,
  };
}

/** 1 when side 1 leads, -1 when side -1 leads, 0 for a draw. */
export function leader({ score1, score2 }: Scores): Side | 0 {
  return score1 > score2 ? 1 : score1 < score2 ? -1 : 0;
}

/**
 * Every unit square whose four corners carry one colour, corners in the order of a walk from its top-left
 * dot. Each such square was completed, and scored, by the move that coloured its last corner, so a game's
 * scores are the counts of these squares in each colour.
 */
export function completedSquares(board: Board): Square[] {
  const rows = GameConfig.NB_ROW_BOARD;
  const squares: Square[] = [];
  for (let column = 0; column + 1 < GameConfig.NB_COL_BOARD; column++) {
    for (let row = 0; row + 1 < rows; row++) {
      const corner = board[column * rows + row];
      const h = board[(column + 1) * rows + row];
      const g = board[(column + 1) * rows + row + 1];
      const v = board[column * rows + row + 1];
      if (corner === undefined || h === undefined || g === undefined || v === undefined || !corner.status) continue;
      if ([h, g, v].every((dot) => dot.color === corner.color)) squares.push([corner, h, g, v]);
    }
  }
  return squares;
}
