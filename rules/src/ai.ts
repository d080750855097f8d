import { type Board, type Dot, DOT_SPACING, neighboursOf } from './board.ts';
import { evaluateMove } from './evaluation.ts';
import {
  candidates,
  createLookahead,
  drawIndex,
  type RandomSource,
  ROOT_WINDOW,
  rootValues,
  search,
  searches,
  type SearchStats,
  type Side,
} from './lookahead.ts';

export type { RandomSource, SearchStats, Side } from './lookahead.ts';

function pick<T>(list: readonly T[], rng: RandomSource): T | null {
  return list.length > 0 ? list[drawIndex(list.length, rng)] : null;
}

/** The empty dots with the best attacking score, or with the best defending score when that is higher. */
export function bestCandidates(board: Board, level: string): Dot[] {
  return candidates(createLookahead(board, level, Math.random, undefined)).map((index) => board[index]);
}

/** The value, for the computer, of a position where the look-ahead stops after a move to `dot`. */
export function leafValue(
  board: Board,
  dot: Dot,
  side: Side,
  computerTotal: number,
  humanTotal: number,
  level: string,
): number {
  const score = evaluateMove(board, dot, DOT_SPACING, level);
  return computerTotal - humanTotal + (side === 1 ? -score : score);
}

/** Alpha-beta value, for the computer, of the position reached by colouring `lastDot`. */
export function searchValue(
  board: Board,
  lastDot: Dot,
  depth: number,
  side: Side,
  computerTotal: number,
  humanTotal: number,
  alpha: number,
  beta: number,
  level: string,
  rng: RandomSource = Math.random,
  stats?: SearchStats,
): number {
  const lastScore = evaluateMove(board, lastDot, DOT_SPACING, level);
  const state = createLookahead(board, level, rng, stats);
  return search(state, lastScore, depth, side, computerTotal, humanTotal, alpha, beta);
}

/** A random empty dot whose eight neighbours all exist and are empty, else any random empty dot. */
function fallbackMove(board: Board, rng: RandomSource): Dot | null {
  const empties = board.filter((dot) => !dot.status);
  const open = empties.filter((dot) =>
    neighboursOf(board, dot, DOT_SPACING).every((neighbour) => neighbour !== null && !neighbour.status),
  );
  return pick(open, rng) ?? pick(empties, rng);
}

/**
 * Chooses the computer's dot: the candidate of the highest look-ahead value (the first on equal values) when
 * the list is searched, otherwise a random candidate. The board is left as it was and the dot is still empty.
 */
export function chooseAiMove(
  board: Board,
  level: string,
  rng: RandomSource = Math.random,
  stats?: SearchStats,
): Dot | null {
  const state = createLookahead(board, level, rng, stats);
  const list = candidates(state);
  const dots = list.map((index) => board[index]);
  if (!searches(list.length, state.settings)) return pick(dots, rng) ?? fallbackMove(board, rng);

  const values = rootValues(state, list);
  let choice: Dot | null = null;
  let bestValue = -ROOT_WINDOW;
  for (let i = 0; i < values.length; i++) {
    if (values[i] > bestValue) {
      bestValue = values[i];
      choice = dots[i];
    }
  }
  return choice ?? fallbackMove(board, rng);
}
