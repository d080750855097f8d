import type { Board } from './board.ts';
import { GameConfig } from './config.ts';
import type { LevelSettings } from './levels.ts';
import { Palette } from './palette.ts';

// The board as one colour code per dot, with neighbours found through precomputed index tables: the form in
// which the look-ahead scores and plays thousands of hypothetical moves. Results equal those of the lookups
// by position at the grid's own spacing.

const COLUMNS = GameConfig.NB_COL_BOARD;
const ROWS = GameConfig.NB_ROW_BOARD;
export const CELL_COUNT = COLUMNS * ROWS;

export const EMPTY = 0;
export const PRIMARY = 1;
export const SECONDARY = 2;
/** The code read for a neighbour beyond the border: neither empty nor of any colour. */
const OUTSIDE = 3;

/** Colour codes of the dots, indexed by id, plus one cell past the end that holds `OUTSIDE`. */
export type Cells = Uint8Array;

/** Where each neighbour sits among the eight entries of a cell in `NEIGHBOURS`. */
const LEFT = 0;
const RIGHT = 1;
const UP = 2;
const DOWN = 3;
const UP_LEFT = 4;
const UP_RIGHT = 5;
const DOWN_LEFT = 6;
const DOWN_RIGHT = 7;

/** For each cell, its eight neighbours in the order above; the outside cell where there is none. */
const NEIGHBOURS = new Uint8Array(CELL_COUNT * 8);
/** For each cell, the up to four unit squares it is a corner of, named by their upper-left cell. */
const SQUARES_OF: number[][] = [];

for (let column = 0; column < COLUMNS; column++) {
  for (let row = 0; row < ROWS; row++) {
    const at = (dc: number, dr: number) => {
      const c = column + dc;
      const r = row + dr;
      return c >= 0 && c < COLUMNS && r >= 0 && r < ROWS ? c * ROWS + r : CELL_COUNT;
    };
    NEIGHBOURS.set([at(-1, 0), at(1, 0), at(0, -1), at(0, 1), at(-1, -1), at(1, -1), at(-1, 1), at(1, 1)], (column * ROWS + row) * 8);
    const squares: number[] = [];
    for (const [dc, dr] of [[-1, -1], [0, -1], [-1, 0], [0, 0]]) {
      const c = column + dc;
      const r = row + dr;
      if (c >= 0 && c < COLUMNS - 1 && r >= 0 && r < ROWS - 1) squares.push(c * ROWS + r);
    }
    SQUARES_OF.push(squares);
  }
}

/** The neighbour of a cell in one of the eight slots, or `CELL_COUNT` (the outside cell) where there is none. */
export function neighbour(index: number, slot: number): number {
  return NEIGHBOURS[index * 8 + slot];
}

/** The slot in which a cell sits as seen from its neighbour in `slot`: left for right, above-left for below-right. */
export const FACING_SLOT: readonly number[] = [RIGHT, LEFT, DOWN, UP, DOWN_RIGHT, DOWN_LEFT, UP_RIGHT, UP_LEFT];

export function squaresOf(index: number): readonly number[] {
  return SQUARES_OF[index];
}

function codeOf(color: string): number {
  if (color === Palette.primary) return PRIMARY;
  return color === Palette.secondary ? SECONDARY : EMPTY;
}

export function cellsOf(board: Board): Cells {
  const cells = new Uint8Array(CELL_COUNT + 1);
  for (let index = 0; index < CELL_COUNT; index++) cells[index] = codeOf(board[index].color);
  cells[CELL_COUNT] = OUTSIDE;
  return cells;
}

/** One square seen from an own edge at the scored cell: `diagonal` is its opposite corner, `fourth` the other. */
function examine(diagonal: number, fourth: number, code: number, open: number, threat: number): number {
  if (diagonal === code) {
    if (fourth === code) return 30;
    return fourth === EMPTY ? threat : 0;
  }
  return diagonal === EMPTY && (fourth === EMPTY || fourth === code) ? open : 0;
}

/** What one neighbour adds to the neighbourhood count: 1 when empty, `ownWeight` when of the colour `code`. */
function worth(cell: number, code: number, ownWeight: number): number {
  if (cell === EMPTY) return 1;
  return cell === code ? ownWeight : 0;
}

/**
 * The move score of the cell coloured `code` (`EMPTY` for a dot valued while still empty), whatever the cell
 * holds: the square patterns around it, and at levels that count it the neighbourhood.
 */
export function scoreCell(cells: Cells, index: number, code: number, settings: LevelSettings): number {
  const base = index * 8;
  const left = cells[NEIGHBOURS[base + LEFT]];
  const right = cells[NEIGHBOURS[base + RIGHT]];
  const up = cells[NEIGHBOURS[base + UP]];
  const down = cells[NEIGHBOURS[base + DOWN]];
  const upLeft = cells[NEIGHBOURS[base + UP_LEFT]];
  const upRight = cells[NEIGHBOURS[base + UP_RIGHT]];
  const downLeft = cells[NEIGHBOURS[base + DOWN_LEFT]];
  const downRight = cells[NEIGHBOURS[base + DOWN_RIGHT]];
  const { openWeight: open, threatWeight: threat } = settings;
  let score = 0;
  if (left === code) score += examine(upLeft, up, code, open, threat) + examine(downLeft, down, code, open, threat);
  if (right === code) score += examine(upRight, up, code, open, threat) + examine(downRight, down, code, open, threat);
  if (up === code) score += examine(upLeft, left, code, open, threat) + examine(upRight, right, code, open, threat);
  if (down === code) score += examine(downRight, right, code, open, threat) + examine(downLeft, left, code, open, threat);
  if (up === EMPTY && down === EMPTY) {
    if (upRight === code && right === code && downRight === code) score += 4;
    if (upLeft === code && left === code && downLeft === code) score += 20;
  }
  if (left === EMPTY && right === EMPTY) {
    if (upLeft === code && up === code && upRight === code) score += 20;
    if (downLeft === code && down === code && downRight === code) score += 20;
  }
  if (settings.countsNeighbourhood) {
    score += worth(left, code, 1) + worth(right, code, 1) + worth(up, code, 1) + worth(down, code, 1);
    score += worth(upLeft, code, 2) + worth(upRight, code, 2) + worth(downLeft, code, 2) + worth(downRight, code, 2);
  }
  return score;
}

/** How many unit squares around the cell have all four corners of the cell's colour `code`. */
export function closedSquares(cells: Cells, index: number, code: number): number {
  const base = index * 8;
  const left = cells[NEIGHBOURS[base + LEFT]] === code;
  const right = cells[NEIGHBOURS[base + RIGHT]] === code;
  const up = cells[NEIGHBOURS[base + UP]] === code;
  const down = cells[NEIGHBOURS[base + DOWN]] === code;
  let count = 0;
  if (left && up && cells[NEIGHBOURS[base + UP_LEFT]] === code) count++;
  if (left && down && cells[NEIGHBOURS[base + DOWN_LEFT]] === code) count++;
  if (right && up && cells[NEIGHBOURS[base + UP_RIGHT]] === code) count++;
  if (right && down && cells[NEIGHBOURS[base + DOWN_RIGHT]] === code) count++;
  return count;
}

/**
 * Whether a unit square with these corners can still be closed by the walk from one of its empty corners: it
 * holds no two colours, and its empty corners are four, three, one, or two in one column.
 */
function fillingKeepsGoing(upperLeft: number, lowerLeft: number, upperRight: number, lowerRight: number): boolean {
  const colours = (upperLeft | lowerLeft | upperRight | lowerRight) & (PRIMARY | SECONDARY);
  if (colours === (PRIMARY | SECONDARY)) return false;
  const empties =
    Number(upperLeft === EMPTY) + Number(lowerLeft === EMPTY) + Number(upperRight === EMPTY) + Number(lowerRight === EMPTY);
  if (empties !== 2) return empties > 0;
  return (upperLeft === EMPTY && lowerLeft === EMPTY) || (upperRight === EMPTY && lowerRight === EMPTY);
}

/** `fillingKeepsGoing` of every filling, indexed by the four corner codes two bits each. */
const KEEPS_GOING = Uint8Array.from({ length: 256 }, (_, filling) =>
  Number(fillingKeepsGoing(filling & 3, (filling >> 2) & 3, (filling >> 4) & 3, filling >> 6)),
);

/** Whether the unit square with upper-left cell `corner` can still be closed by some move of either side. */
export function keepsGameGoing(cells: Cells, corner: number): boolean {
  const filling = cells[corner] | (cells[corner + 1] << 2) | (cells[corner + ROWS] << 4) | (cells[corner + ROWS + 1] << 6);
  return KEEPS_GOING[filling] === 1;
}
