import { GameConfig } from './config.ts';
import { Palette } from './palette.ts';

/** One point of the board. `status` is false exactly when `color` is the empty colour. */
export interface Dot {
  /** The dot's index in its board. */
  id: number;
  color: string;
  /** x of the centre in pixels, growing to the right. */
  positionX: number;
  /** y of the centre in pixels, growing downwards. */
  positionY: number;
  /** True once a player has coloured the dot. */
  status: boolean;
}

/** The 140 dots of one game, column by column: the dot at index i has id i. */
export type Board = Dot[];

/** Distance between neighbouring dots, which every caller passes to the rules. */
export const DOT_SPACING = 2 * GameConfig.DOT_SIZE;
const ORIGIN = GameConfig.DOT_SIZE / 2;
const COLUMNS = GameConfig.NB_COL_BOARD;
const ROWS = GameConfig.NB_ROW_BOARD;

export function newBoard(): Board {
  const board: Board = [];
  for (let column = 0; column < COLUMNS; column++) {
    for (let row = 0; row < ROWS; row++) {
      board.push({
        id: column * ROWS + row,
        color: Palette.empty,
        positionX: ORIGIN + DOT_SPACING * column,
        positionY: ORIGIN + DOT_SPACING * row,
        status: false,
      });
    }
  }
  return board;
}

/** Grid index of a pixel coordinate, or -1 when the coordinate is not exactly on a grid line within `count`. */
function gridIndex(coordinate: number, count: number): number {
  const index = Math.round((coordinate - ORIGIN) / DOT_SPACING);
  return index >= 0 && index < count && ORIGIN + DOT_SPACING * index === coordinate ? index : -1;
}

/** The index in a board of the dot centred exactly at (x, y), or -1 when there is none. */
export function indexAt(x: number, y: number): number {
  const column = gridIndex(x, COLUMNS);
  const row = gridIndex(y, ROWS);
  return column < 0 || row < 0 ? -1 : column * ROWS + row;
}

/** The dot of the board centred exactly at (x, y), or null. */
export function dotAt(board: Board, x: number, y: number): Dot | null {
  const index = indexAt(x, y);
  return index < 0 ? null : board[index];
}

export function leftOf(board: Board, dot: Dot, distance: number): Dot | null {
  return dotAt(board, dot.positionX - distance, dot.positionY);
}

export function rightOf(board: Board, dot: Dot, distance: number): Dot | null {
  return dotAt(board, dot.positionX + distance, dot.positionY);
}

export function above(board: Board, dot: Dot, distance: number): Dot | null {
  return dotAt(board, dot.positionX, dot.positionY - distance);
}

export function below(board: Board, dot: Dot, distance: number): Dot | null {
  return dotAt(board, dot.positionX, dot.positionY + distance);
}

/**
 * The eight neighbours of a dot, null where missing: left, right, above, below, then above-left, above-right,
 * below-left, below-right. Diagonals are looked up from the dots above and below.
 */
export function neighboursOf(board: Board, dot: Dot, distance: number): (Dot | null)[] {
  const up = above(board, dot, distance);
  const down = below(board, dot, distance);
  return [
    leftOf(board, dot, distance),
    rightOf(board, dot, distance),
    up,
    down,
    up && leftOf(board, up, distance),
    up && rightOf(board, up, distance),
    down && leftOf(board, down, distance),
    down && rightOf(board, down, distance),
  ];
}
