import { above, below, type Board, type Dot, leftOf, neighboursOf, rightOf } from './board.ts';
import { levelSettings } from './levels.ts';

/** A square around the dot whose four corners are own. */
const SQUARE_WEIGHT = 30;
const RIGHT_COLUMN_BONUS = 4;
const LEFT_COLUMN_BONUS = 20;
const ROW_ABOVE_BONUS = 20;
const ROW_BELOW_BONUS = 20;

/**
 * Square-pattern score of `dot` for the side whose colour it carries: the unit squares around it seen from
 * each own edge, plus bonuses for own lines of three beside an open column or row through the dot.
 */
export function patternScore(board: Board, dot: Dot, distance: number, level: string): number {
  const { openWeight, threatWeight } = levelSettings(level);
  const own = (neighbour: Dot | null) => neighbour !== null && neighbour.color === dot.color;
  const empty = (neighbour: Dot | null) => neighbour !== null && !neighbour.status;
  // One square seen from an own edge at the dot: `diagonal` is the opposite corner, `fourth` the other one.
  const examine = (diagonal: Dot | null, fourth: Dot | null): number => {
    if (own(diagonal)) {
      if (own(fourth)) return SQUARE_WEIGHT;
      return empty(fourth) ? threatWeight : 0;
    }
    return empty(diagonal) && (empty(fourth) || own(fourth)) ? openWeight : 0;
  };

  const left = leftOf(board, dot, distance);
  const right = rightOf(board, dot, distance);
  const up = above(board, dot, distance);
  const down = below(board, dot, distance);
  const upLeft = up && leftOf(board, up, distance);
  const upRight = up && rightOf(board, up, distance);
  const downLeft = down && leftOf(board, down, distance);
  const downRight = down && rightOf(board, down, distance);

  let score = 0;
  if (own(left)) score += examine(upLeft, up) + examine(downLeft, down);
  if (own(right)) score += examine(upRight, up) + examine(downRight, down);
  if (own(up)) score += examine(upLeft, left) + examine(upRight, right);
  if (own(down)) score += examine(downRight, right) + examine(downLeft, left);
  if (empty(up) && empty(down)) {
    if (own(upRight) && own(right) && own(downRight)) score += RIGHT_COLUMN_BONUS;
    if (own(upLeft) && own(left) && own(downLeft)) score += LEFT_COLUMN_BONUS;
  }
  if (empty(left) && empty(right)) {
    if (own(upLeft) && own(up) && own(upRight)) score += ROW_ABOVE_BONUS;
    if (own(downLeft) && own(down) && own(downRight)) score += ROW_BELOW_BONUS;
  }
  return score;
}

/** `patternScore` plus a count over the eight neighbours: own diagonals 2, own orthogonals 1, empties 1. */
export function neighbourhoodScore(board: Board, dot: Dot, distance: number, level: string): number {
  let score = patternScore(board, dot, distance, level);
  neighboursOf(board, dot, distance).forEach((neighbour, index) => {
    if (neighbour === null) return;
    if (!neighbour.status) score += 1;
    else if (neighbour.color === dot.color) score += index < 4 ? 1 : 2;
  });
  return score;
}

/** The score that ranks moves at `level`. */
export function evaluateMove(board: Board, dot: Dot, distance: number, level: string): number {
  return levelSettings(level).countsNeighbourhood
    ? neighbourhoodScore(board, dot, distance, level)
    : patternScore(board, dot, distance, level);
}
