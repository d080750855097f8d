/*
 * Pins the board geometry that the rest of the rules build on: the order and pixel positions of
 * the dots, and the four lookups that step from a dot by a distance. The lookups go by exact
 * position and return the record the board currently holds, so the dot passed in need not belong
 * to the board.
 */
import { describe, expect, it } from 'vitest';
import { above, below, type Dot, leftOf, newBoard, Palette, rightOf } from '../src/index.ts';

describe('newBoard', () => {
  it('lays out 140 empty dots column by column, 28 pixels apart', () => {
    const board = newBoard();
    expect(board).toHaveLength(140);
    board.forEach((dot, index) => {
      expect(dot).toEqual({
        id: index,
        color: Palette.empty,
        positionX: 7 + 28 * Math.floor(index / 14),
        positionY: 7 + 28 * (index % 14),
        status: false,
      });
    });
  });

  it.each([
    [0, 7, 7],
    [1, 7, 35],
    [13, 7, 371],
    [14, 35, 7],
    [139, 259, 371],
  ])('puts dot %i at (%i, %i)', (id, x, y) => {
    expect(newBoard()[id]).toMatchObject({ positionX: x, positionY: y });
  });
});

describe('neighbour lookups', () => {
  const board = newBoard();
  const lookups = { leftOf, rightOf, above, below };

  // A step right adds 14 to the id and a step down adds 1. Dot 13 ends its column, so nothing lies
  // below it, although id 14 exists.
  it.each([
    ['leftOf', 0, null],
    ['above', 0, null],
    ['rightOf', 0, 14],
    ['below', 0, 1],
    ['below', 13, null],
    ['rightOf', 139, null],
    ['leftOf', 139, 125],
    ['above', 139, 138],
    ['rightOf', 125, 139],
  ] as const)('%s dot %i is %s', (name, id, expected) => {
    expect(lookups[name](board, board[id], 28)?.id ?? null).toBe(expected);
  });

  it('finds the neighbours of a record that is not a member of the board', () => {
    // The copy keeps position (35, 175), which is all that finding dots 34 and 19 requires.
    const hypothetical = { ...board[20], color: Palette.primary, status: true };
    expect(rightOf(board, hypothetical, 28)).toBe(board[34]);
    expect(above(board, hypothetical, 28)).toBe(board[19]);
  });

  it('looks up by exact position at whatever distance it is given', () => {
    expect(rightOf(board, board[0], 56)).toBe(board[28]);
    expect(below(board, board[0], -28)).toBeNull();
    expect(rightOf(board, board[0], 14)).toBeNull();
    // Half a pixel too far finds nothing, so distances are not rounded to the nearest dot.
    expect(rightOf(board, board[0], 28.5)).toBeNull();
    // Lies midway between dots 0 and 14, at x 7 and 35, so 14 pixels reach either one and 28
    // overshoot.
    const between: Dot = { id: -1, color: Palette.empty, positionX: 21, positionY: 7, status: false };
    expect(leftOf(board, between, 14)).toBe(board[0]);
    expect(rightOf(board, between, 14)).toBe(board[14]);
    expect(leftOf(board, between, 28)).toBeNull();
  });

  it('reads the dot record currently in the board', () => {
    const replaced = newBoard();
    replaced[14] = { ...replaced[14], color: Palette.secondary, status: true };
    expect(rightOf(replaced, replaced[0], 28)).toBe(replaced[14]);
  });
});
