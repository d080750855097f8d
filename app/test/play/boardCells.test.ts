/*
 * Reports board events through bothObservers to a mock drawing and a real BoardCells, then checks
 * that the mock received them and that the cells hold the right colours and pending moves.
 */
import { Palette, newBoard } from '@brivel/rules';
import { describe, expect, it, vi } from 'vitest';
import { BoardCells, bothObservers } from '../../src/play/boardCells';

describe('the board cells beside the drawing', () => {
  it('pass every report, a restored board too, to both observers, and keep the dots as they stand', () => {
    const drawing = { boardBuilt: vi.fn(), boardRestored: vi.fn(), dotPlaced: vi.fn(), squareCompleted: vi.fn() };
    const cells = new BoardCells();
    const observer = bothObservers(drawing, cells);
    const board = newBoard();
    observer.boardBuilt(board);
    observer.dotPlaced({ ...board[15]!, color: Palette.secondary, status: true });
    // Dot 15 is column 1, row 1, since 15 = 1 * 14 + 1. No square was reported, hence squares: 0.
    expect(cells.takeMoves()).toEqual([{ side: 1, column: 1, row: 1, squares: 0 }]);

    const restored = board.map((dot) => (dot.id === 3 ? { ...dot, color: Palette.primary, status: true } : dot));
    // Leaves a move waiting, so the empty list at the end shows that restoring discards it.
    observer.dotPlaced({ ...board[4]!, color: Palette.primary, status: true });
    observer.boardRestored?.(restored, []);
    expect(drawing.boardRestored).toHaveBeenCalledWith(restored, []);
    expect(drawing.dotPlaced).toHaveBeenCalledTimes(2);
    expect(cells.getSnapshot()[3]).toBe(Palette.primary);
    expect(cells.getSnapshot()[15]).toBe(Palette.empty);
    // A restored board is no move to announce.
    expect(cells.takeMoves()).toEqual([]);
  });
});
