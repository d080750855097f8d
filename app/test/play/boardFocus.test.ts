/*
 * Checks movedFocus as a plain function from a start cell, a key and the ctrl state to the next
 * cell, or to null for a key that does not move the focus. Moves past an edge stop at it.
 */
import { describe, expect, it } from 'vitest';
import { type Cell, PAGE_ROWS, movedFocus } from '../../src/play/boardFocus';

describe('the board grid focus', () => {
  // The paging rows expect 6 - PAGE_ROWS unclamped from here, so PAGE_ROWS can be at most 6;
  // reaching row 0 from row 2 needs at least 2.
  const from: Cell = { column: 4, row: 6 };
  it.each<[string, Cell, boolean, Cell | null]>([
    ['ArrowLeft', from, false, { column: 3, row: 6 }],
    ['ArrowRight', from, false, { column: 5, row: 6 }],
    ['ArrowUp', from, false, { column: 4, row: 5 }],
    ['ArrowDown', from, false, { column: 4, row: 7 }],
    ['ArrowLeft', { column: 0, row: 3 }, false, { column: 0, row: 3 }],
    ['ArrowDown', { column: 2, row: 13 }, false, { column: 2, row: 13 }],
    ['Home', from, false, { column: 0, row: 6 }],
    ['End', from, false, { column: 9, row: 6 }],
    ['Home', from, true, { column: 0, row: 0 }],
    ['End', from, true, { column: 9, row: 13 }],
    ['PageUp', from, false, { column: 4, row: 6 - PAGE_ROWS }],
    ['PageDown', from, false, { column: 4, row: 6 + PAGE_ROWS }],
    ['PageUp', { column: 4, row: 2 }, false, { column: 4, row: 0 }],
    ['PageDown', { column: 4, row: 12 }, false, { column: 4, row: 13 }],
    ['a', from, false, null],
  ])('%s from %o (ctrl %s) goes to %o', (key, start, ctrl, end) => {
    expect(movedFocus(start, key, ctrl)).toEqual(end);
  });
});
