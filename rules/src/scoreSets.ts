import { CELL_COUNT } from './grid.ts';

// The empty cells grouped by their score for one side, as one bit set of cells per score value, so that the
// best score, how many cells share it and which they are, in id order, come without a scan of the board.

/** Scores of a coloured dot stay within 0..252 (four closed squares and eight own neighbours). */
export const SCORE_BOUND = 253;
const WORDS = Math.ceil(CELL_COUNT / 32);
const OCCUPIED_WORDS = Math.ceil(SCORE_BOUND / 32);

export interface ScoreSets {
  /** `WORDS` words of cell bits per score value. */
  members: Int32Array;
  sizes: Int16Array;
  /** One bit per score value whose set is not empty. */
  occupied: Int32Array;
}

export function createScoreSets(): ScoreSets {
  return {
    members: new Int32Array(SCORE_BOUND * WORDS),
    sizes: new Int16Array(SCORE_BOUND),
    occupied: new Int32Array(OCCUPIED_WORDS),
  };
}

export function addCell(sets: ScoreSets, cell: number, score: number): void {
  sets.members[score * WORDS + (cell >> 5)] |= 1 << (cell & 31);
  if (sets.sizes[score]++ === 0) sets.occupied[score >> 5] |= 1 << (score & 31);
}

export function removeCell(sets: ScoreSets, cell: number, score: number): void {
  sets.members[score * WORDS + (cell >> 5)] &= ~(1 << (cell & 31));
  if (--sets.sizes[score] === 0) sets.occupied[score >> 5] &= ~(1 << (score & 31));
}

/** Moves a cell from the set of one score to that of another. */
export function moveCell(sets: ScoreSets, cell: number, from: number, to: number): void {
  if (from === to) return;
  removeCell(sets, cell, from);
  addCell(sets, cell, to);
}

/** The highest score any cell has, or -1 when the sets are empty. */
export function highestScore(sets: ScoreSets): number {
  for (let word = OCCUPIED_WORDS - 1; word >= 0; word--) {
    const bits = sets.occupied[word];
    if (bits !== 0) return word * 32 + 31 - Math.clz32(bits);
  }
  return -1;
}

export function sizeOf(sets: ScoreSets, score: number): number {
  return score < 0 ? 0 : sets.sizes[score];
}

/** Appends the cells of the score, in id order from the `skip`-th, until `into` holds `room` cells. */
export function cellsWithScore(sets: ScoreSets, score: number, skip: number, into: number[], room: number): void {
  let seen = 0;
  for (let word = 0; word < WORDS && into.length < room; word++) {
    let bits = sets.members[score * WORDS + word];
    while (bits !== 0 && into.length < room) {
      const lowest = bits & -bits;
      if (seen++ >= skip) into.push(word * 32 + 31 - Math.clz32(lowest));
      bits ^= lowest;
    }
  }
}
