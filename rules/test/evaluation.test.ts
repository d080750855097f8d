/*
 * Pins the points evaluateMove gives a dot at each level, and how they split between patternScore
 * and neighbourhoodScore. Boards are built by painting dots around one tested dot, T, and the
 * scores are compared as four numbers in the order of LEVELS. The expected values are exact, so a
 * change to any weight these patterns touch shows here.
 */
import { describe, expect, it } from 'vitest';
import { type Board, evaluateMove, neighbourhoodScore, newBoard, Palette, patternScore } from '../src/index.ts';
import { dotIn, paint } from './support/boards.ts';

const LEVELS = ['beginner', 'easy', 'medium', 'hard'] as const;
const { primary, secondary } = Palette;

type Offsets = readonly (readonly [number, number])[];

/** A board empty except for T at column 4, row 7, and dots at the given offsets from it. */
function around(offsets: Offsets, color: string): Board {
  const board = newBoard();
  paint(board, 4, 7, primary);
  // Offsets count columns to the right and rows downwards, so [0, -1] is the dot directly above T.
  for (const [dx, dy] of offsets) paint(board, 4 + dx, 7 + dy, color);
  return board;
}

function scores(board: Board, column: number, row: number) {
  return LEVELS.map((level) => evaluateMove(board, dotIn(board, column, row), 28, level));
}

describe('evaluateMove', () => {
  it.each([
    ['T alone', [], primary, [0, 0, 0, 8]],
    ['T closes a square', [[0, -1], [1, -1], [1, 0]], primary, [60, 60, 62, 71]],
    ['own right and above-right, above empty', [[1, 0], [1, -1]], primary, [0, 1, 3, 12]],
    ['own column on the right', [[1, -1], [1, 0], [1, 1]], primary, [4, 6, 8, 18]],
    ['own column on the left', [[-1, -1], [-1, 0], [-1, 1]], primary, [20, 22, 24, 34]],
    ['own row above', [[-1, -1], [0, -1], [1, -1]], primary, [20, 22, 24, 34]],
    ['own row below', [[-1, 1], [0, 1], [1, 1]], primary, [20, 22, 24, 34]],
    ['orthogonal neighbours of the other colour', [[-1, 0], [1, 0], [0, -1], [0, 1]], secondary, [0, 0, 0, 4]],
  ] as const)('%s', (_name, offsets: Offsets, color, expected) => {
    const board = around(offsets, color);
    expect(scores(board, 4, 7)).toEqual(expected);
    const t = dotIn(board, 4, 7);
    // A level name outside the four scores like "hard".
    expect(evaluateMove(board, t, 28, 'grandmaster')).toBe(expected[3]);
    // A copy of the dot scores the same, so the result must not depend on the dot being the
    // board's own object.
    expect(evaluateMove(board, { ...t }, 28, 'hard')).toBe(expected[3]);
  });

  it('scores a corner dot from the squares that exist', () => {
    const board = newBoard();
    for (const [column, row] of [[0, 0], [1, 0], [0, 1], [1, 1]]) paint(board, column, row, primary);
    expect(scores(board, 0, 0)).toEqual([60, 60, 60, 64]);
  });

  it('scores a dot that is still empty with its empty neighbours as own', () => {
    const board = newBoard();
    // No dot is coloured here, yet T scores 304, while a coloured T alone scores 0 below "hard".
    expect(scores(board, 4, 7)).toEqual([304, 304, 304, 312]);
    expect(scores(board, 0, 0)).toEqual([60, 60, 60, 63]);
  });

  it('is the pattern score below "hard" and the neighbourhood score from "hard" on', () => {
    const board = around([[0, -1], [1, -1], [1, 0]], primary);
    const t = dotIn(board, 4, 7);
    expect(patternScore(board, t, 28, 'hard')).toBe(62);
    expect(neighbourhoodScore(board, t, 28, 'hard')).toBe(71);
    // The neighbourhood adds 9 here whatever the level: 60 becomes 69 for "beginner", and 62
    // becomes 71 for "hard".
    expect(neighbourhoodScore(board, t, 28, 'beginner')).toBe(69);
    expect(patternScore(board, t, 28, 'medium')).toBe(evaluateMove(board, t, 28, 'medium'));
  });
});
