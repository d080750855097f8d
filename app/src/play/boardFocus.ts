import { GameConfig } from '@brivel/rules';

const { NB_COL_BOARD, NB_ROW_BOARD } = GameConfig;

/** Rows that Page Up and Page Down jump over. */
export const PAGE_ROWS = 5;

/** A place on the board: 0-based column from the left and row from the top. */
export interface Cell {
  column: number;
  row: number;
}

const within = (value: number, count: number) => Math.min(count - 1, Math.max(0, value));

/**
 * Where the board's focus goes on a key: arrows move one dot, Home and End to the ends of the row (with
 * Ctrl, to the first and the last dot), Page Up and Page Down five rows. Null for a key that does not move it.
 */
export function movedFocus(from: Cell, key: string, ctrlKey = false): Cell | null {
  const to = (column: number, row: number): Cell => ({ column: within(column, NB_COL_BOARD), row: within(row, NB_ROW_BOARD) });
  switch (key) {
    case 'ArrowLeft':
      return to(from.column - 1, from.row);
    case 'ArrowRight':
      return to(from.column + 1, from.row);
    case 'ArrowUp':
      return to(from.column, from.row - 1);
    case 'ArrowDown':
      return to(from.column, from.row + 1);
    case 'Home':
      return ctrlKey ? to(0, 0) : to(0, from.row);
    case 'End':
      return ctrlKey ? to(NB_COL_BOARD - 1, NB_ROW_BOARD - 1) : to(NB_COL_BOARD - 1, from.row);
    case 'PageUp':
      return to(from.column, from.row - PAGE_ROWS);
    case 'PageDown':
      return to(from.column, from.row + PAGE_ROWS);
    default:
      return null;
  }
}

/** The id of the dot at a cell: the board holds its dots column by column. */
export const dotId = ({ column, row }: Cell) => column * NB_ROW_BOARD + row;
