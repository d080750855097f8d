import { type Board, type Dot, DOT_SPACING, neighboursOf } from './board.ts';
import { evaluateMove } from './evaluation.ts';
import { levelSettings } from './levels.ts';
import { Palette, type PlayerColor } from './palette.ts';
import { countSquares, isGameOver } from './squares.ts';

/** A uniform random number in [0, 1). */
export type RandomSource = () => number;

/** The side to move in the look-ahead: 1 the human, -1 the computer. */
export type Side = 1 | -1;

/** Counts the look-ahead nodes (`searchValue` calls) of the calls it is passed to. */
export interface SearchStats {
  nodes: number;
}

const ROOT_WINDOW = 10000;
/** Where a node that tries candidates starts: the minimiser from above, the maximiser from below. */
const NODE_START = 100;

function colour(dot: Dot, color: PlayerColor): void {
  dot.color = color;
  dot.status = true;
}

function clear(dot: Dot): void {
  dot.color = Palette.empty;
  dot.status = false;
}

/** A uniformly drawn index below `length`; a single element is no choice and draws nothing. */
function drawIndex(length: number, rng: RandomSource): number {
  return length > 1 ? Math.floor(rng() * length) : 0;
}

function pick<T>(list: readonly T[], rng: RandomSource): T | null {
  return list.length > 0 ? list[drawIndex(list.length, rng)] : null;
}

/** Whether the look-ahead runs on a list: shorter than the level's limit and not a single dot. */
function searches(list: readonly Dot[], candidateLimit: number): boolean {
  return list.length < candidateLimit && list.length !== 1;
}

function bestFor(board: Board, color: PlayerColor, level: string): { best: number; list: Dot[] } {
  let best = 0;
  let list: Dot[] = [];
  for (const dot of board) {
    if (dot.status) continue;
    colour(dot, color);
    const score = evaluateMove(board, dot, DOT_SPACING, level);
    clear(dot);
    if (score > best) {
      best = score;
      list = [dot];
    } else if (score === best) {
      list.push(dot);
    }
  }
  return { best, list };
}

/** The empty dots with the best attacking score, or with the best defending score when that is higher. */
export function bestCandidates(board: Board, level: string): Dot[] {
  const attack = bestFor(board, Palette.secondary, level);
  const defence = bestFor(board, Palette.primary, level);
  return attack.best >= defence.best ? attack.list : defence.list;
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
  if (stats) stats.nodes++;
  if (depth === 0 || isGameOver(board, DOT_SPACING)) {
    return leafValue(board, lastDot, side, computerTotal, humanTotal, level);
  }
  const list = bestCandidates(board, level);
  if (list.length === 1) return leafValue(board, list[0], side, computerTotal, humanTotal, level);

  const minimising = side === 1;
  const color = minimising ? Palette.primary : Palette.secondary;
  const tried = searches(list, levelSettings(level).candidateLimit) ? list : [list[drawIndex(list.length, rng)]];
  let value = minimising ? NODE_START : -NODE_START;
  for (const dot of tried) {
    colour(dot, color);
    const closed = countSquares(board, dot, undefined, DOT_SPACING, false);
    const score = evaluateMove(board, dot, DOT_SPACING, level);
    const next: Side = closed > 0 ? side : minimising ? -1 : 1;
    const child = minimising
      ? searchValue(board, dot, depth - 1, next, computerTotal, humanTotal + score, alpha, beta, level, rng, stats)
      : searchValue(board, dot, depth - 1, next, computerTotal + score, humanTotal, alpha, beta, level, rng, stats);
    clear(dot);
    if (minimising) {
      value = Math.min(value, child);
      if (alpha >= value) return value;
      beta = Math.min(beta, value);
    } else {
      value = Math.max(value, child);
      if (value >= beta) return value;
      alpha = Math.max(alpha, value);
    }
  }
  return value;
}

/** A random empty dot whose eight neighbours all exist and are empty, else any random empty dot. */
function fallbackMove(board: Board, rng: RandomSource): Dot | null {
  const empties = board.filter((dot) => !dot.status);
  const open = empties.filter((dot) =>
    neighboursOf(board, dot, DOT_SPACING).every((neighbour) => neighbour !== null && !neighbour.status),
  );
  return pick(open, rng) ?? pick(empties, rng);
}

/** Chooses the computer's dot; the board is left exactly as it was and the dot is still empty. */
export function chooseAiMove(
  board: Board,
  level: string,
  rng: RandomSource = Math.random,
  stats?: SearchStats,
): Dot | null {
  const { candidateLimit, searchDepth } = levelSettings(level);
  const list = bestCandidates(board, level);
  if (!searches(list, candidateLimit)) return pick(list, rng) ?? fallbackMove(board, rng);

  let choice: Dot | null = null;
  let bestValue = -ROOT_WINDOW;
  for (const dot of list) {
    colour(dot, Palette.secondary);
    const closed = countSquares(board, dot, undefined, DOT_SPACING, false);
    const value =
      closed > 0
        ? searchValue(board, dot, searchDepth, -1, closed, 0, -ROOT_WINDOW, ROOT_WINDOW, level, rng, stats)
        : searchValue(board, dot, searchDepth, 1, 0, 0, -ROOT_WINDOW, ROOT_WINDOW, level, rng, stats);
    clear(dot);
    if (value > bestValue) {
      bestValue = value;
      choice = dot;
    }
  }
  return choice ?? fallbackMove(board, rng);
}
