import type { Board } from './board.ts';
import {
  CELL_COUNT,
  type Cells,
  cellsOf,
  closedSquares,
  EMPTY,
  FACING_SLOT,
  keepsGameGoing,
  neighbour,
  PRIMARY,
  scoreCell,
  SECONDARY,
  squaresOf,
} from './grid.ts';
import { levelSettings, type LevelSettings } from './levels.ts';
import { patternOf, patternScores, SLOT_WEIGHTS } from './patterns.ts';
import {
  addCell,
  cellsWithScore,
  createScoreSets,
  highestScore,
  moveCell,
  removeCell,
  type ScoreSets,
  sizeOf,
} from './scoreSets.ts';

/** A uniform random number in [0, 1). */
export type RandomSource = () => number;

/** The side to move in the look-ahead: 1 the human, -1 the computer. */
export type Side = 1 | -1;

/** Counts the look-ahead nodes (`searchValue` calls) of the calls it is passed to. */
export interface SearchStats {
  nodes: number;
}

/**
 * The working copy of one decision of the computer. Tried moves are coloured here, never on the game's board,
 * and what the look-ahead asks at each node follows every move incrementally: a move changes the neighbourhood
 * pattern, hence the score, of its eight neighbours only, and whether the game goes on only through the four
 * squares it is a corner of.
 */
export interface Lookahead {
  cells: Cells;
  settings: LevelSettings;
  /** The level's score of each neighbourhood pattern. */
  scores: Int16Array;
  /** Each cell's pattern as the computer sees it (attack), and as the human does (defence). */
  attackPatterns: Int16Array;
  defencePatterns: Int16Array;
  /** The empty cells by attack score, and by defence score. */
  attackSets: ScoreSets;
  defenceSets: ScoreSets;
  /** Per unit square (by upper-left cell), whether it keeps the game going; and how many do. */
  live: Uint8Array;
  liveCount: number;
  rng: RandomSource;
  stats: SearchStats | undefined;
}

export const ROOT_WINDOW = 10000;
/** The weight of a cell's digit in the pattern of its neighbour in each slot. */
const FACING_WEIGHTS = FACING_SLOT.map((facing) => SLOT_WEIGHTS[facing]);
/** Where a node that tries candidates starts: the minimiser from above, the maximiser from below. */
const NODE_START = 100;

function attackScore(state: Lookahead, index: number): number {
  return state.scores[state.attackPatterns[index]];
}

function defenceScore(state: Lookahead, index: number): number {
  return state.scores[state.defencePatterns[index]];
}

function reviewSquares(state: Lookahead, index: number): void {
  for (const corner of squaresOf(index)) {
    const live = Number(keepsGameGoing(state.cells, corner));
    state.liveCount += live - state.live[corner];
    state.live[corner] = live;
  }
}

export function createLookahead(
  board: Board,
  level: string,
  rng: RandomSource,
  stats: SearchStats | undefined,
): Lookahead {
  const settings = levelSettings(level);
  const state: Lookahead = {
    cells: cellsOf(board),
    settings,
    scores: patternScores(settings),
    attackPatterns: new Int16Array(CELL_COUNT),
    defencePatterns: new Int16Array(CELL_COUNT),
    attackSets: createScoreSets(),
    defenceSets: createScoreSets(),
    live: new Uint8Array(CELL_COUNT),
    liveCount: 0,
    rng,
    stats,
  };
  for (let index = 0; index < CELL_COUNT; index++) {
    state.attackPatterns[index] = patternOf(state.cells, index, SECONDARY);
    state.defencePatterns[index] = patternOf(state.cells, index, PRIMARY);
    reviewSquares(state, index);
    if (state.cells[index] !== EMPTY) continue;
    addCell(state.attackSets, index, attackScore(state, index));
    addCell(state.defenceSets, index, defenceScore(state, index));
  }
  return state;
}

/** Moves a cell's patterns by the given amounts, and an empty cell between the score sets. */
function shiftPatterns(state: Lookahead, index: number, attackShift: number, defenceShift: number): void {
  const { scores, attackPatterns, defencePatterns } = state;
  const attackBefore = attackPatterns[index];
  const defenceBefore = defencePatterns[index];
  attackPatterns[index] = attackBefore + attackShift;
  defencePatterns[index] = defenceBefore + defenceShift;
  if (state.cells[index] !== EMPTY) return;
  moveCell(state.attackSets, index, scores[attackBefore], scores[attackBefore + attackShift]);
  moveCell(state.defenceSets, index, scores[defenceBefore], scores[defenceBefore + defenceShift]);
}

/**
 * Tells the neighbours of a cell that it changes between empty and `code`: `direction` 1 when it is coloured,
 * -1 when it is emptied again.
 */
function shiftNeighbours(state: Lookahead, index: number, code: number, direction: number): void {
  const attackDigit = code === SECONDARY ? direction : 2 * direction;
  const defenceDigit = code === PRIMARY ? direction : 2 * direction;
  for (let slot = 0; slot < 8; slot++) {
    const other = neighbour(index, slot);
    if (other === CELL_COUNT) continue;
    const weight = FACING_WEIGHTS[slot];
    shiftPatterns(state, other, attackDigit * weight, defenceDigit * weight);
  }
}

/**
 * Colours a cell for a tried move. The end-of-game test and the scores follow only when `rescoring`: a
 * position where the look-ahead stops needs neither.
 */
function play(state: Lookahead, index: number, code: number, rescoring: boolean): void {
  state.cells[index] = code;
  if (!rescoring) return;
  removeCell(state.attackSets, index, attackScore(state, index));
  removeCell(state.defenceSets, index, defenceScore(state, index));
  reviewSquares(state, index);
  shiftNeighbours(state, index, code, 1);
}

/** Takes back the move `play` made with the same arguments. */
function takeBack(state: Lookahead, index: number, rescoring: boolean): void {
  const code = state.cells[index];
  state.cells[index] = EMPTY;
  if (!rescoring) return;
  shiftNeighbours(state, index, code, -1);
  reviewSquares(state, index);
  addCell(state.attackSets, index, attackScore(state, index));
  addCell(state.defenceSets, index, defenceScore(state, index));
}

/**
 * The candidates, the empty cells of the best ranking score (attack, or defence when its best is higher), in
 * id order: writes those from the `skip`-th on into `into` until it holds `room`, and gives how many there are.
 */
function findCandidates(state: Lookahead, into: number[], skip: number, room: number): number {
  const attackBest = highestScore(state.attackSets);
  const defenceBest = highestScore(state.defenceSets);
  const sets = attackBest >= defenceBest ? state.attackSets : state.defenceSets;
  const best = attackBest >= defenceBest ? attackBest : defenceBest;
  if (best >= 0) cellsWithScore(sets, best, skip, into, room);
  return sizeOf(sets, best);
}

/** Ids of the empty cells with the best attacking score, or the best defending one when that is higher. */
export function candidates(state: Lookahead): number[] {
  const list: number[] = [];
  findCandidates(state, list, 0, CELL_COUNT);
  return list;
}

/** Whether a candidate list is searched: shorter than the level's limit and not a single dot. */
export function searches(length: number, settings: LevelSettings): boolean {
  return length < settings.candidateLimit && length !== 1;
}

/** A uniformly drawn index below `length`; a single element is no choice and draws nothing. */
export function drawIndex(length: number, rng: RandomSource): number {
  return length > 1 ? Math.floor(rng() * length) : 0;
}

function leaf(score: number, side: Side, computerTotal: number, humanTotal: number): number {
  return computerTotal - humanTotal + (side === 1 ? -score : score);
}

/**
 * The alpha-beta value, for the computer, of the current position, reached by a move whose own score is
 * `lastScore`.
 */
export function search(
  state: Lookahead,
  lastScore: number,
  depth: number,
  side: Side,
  computerTotal: number,
  humanTotal: number,
  alpha: number,
  beta: number,
): number {
  if (state.stats) state.stats.nodes++;
  if (depth === 0 || state.liveCount === 0) return leaf(lastScore, side, computerTotal, humanTotal);
  // A list shorter than the limit is tried in full; of a longer one only the drawn candidate is needed.
  const list: number[] = [];
  const count = findCandidates(state, list, 0, state.settings.candidateLimit);
  if (count === 1) {
    return leaf(scoreCell(state.cells, list[0], EMPTY, state.settings), side, computerTotal, humanTotal);
  }
  if (!searches(count, state.settings)) {
    const drawn = drawIndex(count, state.rng);
    list.length = 0;
    findCandidates(state, list, drawn, 1);
  }

  const minimising = side === 1;
  const code = minimising ? PRIMARY : SECONDARY;
  const patterns = minimising ? state.defencePatterns : state.attackPatterns;
  // Children at depth 0 stop at once and need no scores.
  const rescoring = depth !== 1;
  let value = minimising ? NODE_START : -NODE_START;
  for (const index of list) {
    const score = state.scores[patterns[index]];
    play(state, index, code, rescoring);
    const next: Side = closedSquares(state.cells, index, code) > 0 ? side : minimising ? -1 : 1;
    const child = minimising
      ? search(state, score, depth - 1, next, computerTotal, humanTotal + score, alpha, beta)
      : search(state, score, depth - 1, next, computerTotal + score, humanTotal, alpha, beta);
    takeBack(state, index, rescoring);
    if (minimising) {
      if (child < value) value = child;
      if (alpha >= value) return value;
      if (value < beta) beta = value;
    } else {
      if (child > value) value = child;
      if (value >= beta) return value;
      if (value > alpha) alpha = value;
    }
  }
  return value;
}

/** The value of each root candidate, tried in turn as the computer's move with the full window. */
export function rootValues(state: Lookahead, list: readonly number[]): number[] {
  const depth = state.settings.searchDepth;
  return list.map((index) => {
    const score = attackScore(state, index);
    play(state, index, SECONDARY, true);
    const closed = closedSquares(state.cells, index, SECONDARY);
    const value =
      closed > 0
        ? search(state, score, depth, -1, closed, 0, -ROOT_WINDOW, ROOT_WINDOW)
        : search(state, score, depth, 1, 0, 0, -ROOT_WINDOW, ROOT_WINDOW);
    takeBack(state, index, true);
    return value;
  });
}
