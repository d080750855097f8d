import { type Board, type Dot, GameConfig, newBoard, Palette } from '../../src/index.ts';

const ROWS = GameConfig.NB_ROW_BOARD;

/** One character per dot in id order: "." empty, "a" primary, "b" secondary. */
const CODES: Record<string, string> = { '.': Palette.empty, a: Palette.primary, b: Palette.secondary };

export function dotIn(board: Board, column: number, row: number): Dot {
  return board[column * ROWS + row];
}

/** Colours (or empties, with the empty colour) the dot at column, row. */
export function paint(board: Board, column: number, row: number, color: string): Dot {
  const dot = dotIn(board, column, row);
  dot.color = color;
  dot.status = color !== Palette.empty;
  return dot;
}

export function encodeBoard(board: Board): string {
  return board.map((dot) => Object.keys(CODES).find((code) => CODES[code] === dot.color)).join('');
}

export function decodeBoard(text: string): Board {
  const board = newBoard();
  board.forEach((dot) => {
    dot.color = CODES[text[dot.id]];
    dot.status = dot.color !== Palette.empty;
  });
  return board;
}

/** Every dot's colour and status, to compare a board before and after a call. */
export function snapshot(board: Board): Dot[] {
  return board.map((dot) => ({ ...dot }));
}

/** Colours every dot with the colour that `colorAt` gives for its column and row. */
export function paintEvery(board: Board, colorAt: (column: number, row: number) => string): Board {
  for (const dot of board) {
    const column = Math.floor(dot.id / ROWS);
    const row = dot.id % ROWS;
    paint(board, column, row, colorAt(column, row));
  }
  return board;
}
