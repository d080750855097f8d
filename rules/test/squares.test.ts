/*
 * Pins the rules for finding squares and for ending a game. countSquares walks from a dot through
 * three further corners in four directions, and the optional observer receives the corners of each
 * square found. Hand-made boards fix the expected counts, corner order and treatment of empty
 * corners. The last group then compares countSquares and isGameOver with slow reference versions,
 * built from the neighbour lookups and formsSquare, on many seeded boards. Both the order of
 * squares and the order of their corners are part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import {
  above,
  below,
  type Board,
  countSquares,
  type Dot,
  formsSquare,
  isGameOver,
  leftOf,
  matchesAbove,
  matchesBelow,
  matchesLeft,
  matchesRight,
  newBoard,
  Palette,
  rightOf,
} from '../src/index.ts';
import { dotIn, paint, paintEvery, snapshot } from './support/boards.ts';
import { seededRandom } from './support/random.ts';

const { primary, secondary, empty } = Palette;

function paintAll(board: Board, cells: readonly (readonly [number, number])[], color: string): void {
  for (const [column, row] of cells) paint(board, column, row, color);
}

/** Runs the walk from the dot at column, row and records each reported square as corner ids in walk order. */
function walk(board: Board, column: number, row: number, emptyAllowed = false) {
  const squares: number[][] = [];
  const count = countSquares(
    board,
    dotIn(board, column, row),
    (...corners: Dot[]) => squares.push(corners.map((corner) => corner.id)),
    28,
    emptyAllowed,
  );
  return { count, squares };
}

const id = (column: number, row: number) => column * 14 + row;

describe('countSquares', () => {
  it('counts a closed square and reports its corners in walk order', () => {
    const board = newBoard();
    paintAll(board, [[4, 7], [5, 7], [4, 8], [5, 8]], primary);
    expect(walk(board, 4, 7)).toEqual({ count: 1, squares: [[id(4, 7), id(5, 7), id(5, 8), id(4, 8)]] });
  });

  it('counts the four squares around the centre of a 3 x 3 block, left-above first', () => {
    const board = newBoard();
    // Fills columns 3 to 5 and rows 6 to 8, so (4, 7) is the shared corner of four squares.
    for (let column = 3; column <= 5; column++) for (let row = 6; row <= 8; row++) paint(board, column, row, secondary);
    expect(walk(board, 4, 7)).toEqual({
      count: 4,
      squares: [
        [id(4, 7), id(3, 7), id(3, 6), id(4, 6)],
        [id(4, 7), id(3, 7), id(3, 8), id(4, 8)],
        [id(4, 7), id(5, 7), id(5, 6), id(4, 6)],
        [id(4, 7), id(5, 7), id(5, 8), id(4, 8)],
      ],
    });
  });

  it('counts at most one square in a corner of the board', () => {
    const board = newBoard();
    paintEvery(board, () => primary);
    // From a corner of the board three of the four walks leave the grid at once, which must count
    // as no square rather than fail.
    expect([walk(board, 0, 0), walk(board, 9, 0), walk(board, 0, 13), walk(board, 9, 13)].map((w) => w.count)).toEqual([
      1, 1, 1, 1,
    ]);
  });

  it('counts nothing among empty dots or dots of the other colour, or past an empty corner', () => {
    const board = newBoard();
    paint(board, 4, 7, primary);
    expect(walk(board, 4, 7).count).toBe(0);
    // T now has two full squares' worth of neighbours, all in the wrong colour.
    paintAll(board, [[3, 7], [3, 8], [4, 8], [5, 7], [5, 8]], secondary);
    expect(walk(board, 4, 7).count).toBe(0);
    paintAll(board, [[5, 7], [5, 8]], primary);
    // The right-hand square has three own corners, but its last is empty and empties are not
    // allowed here.
    paint(board, 4, 8, empty);
    expect(walk(board, 4, 7).count).toBe(0);
  });

  it('calls no observer when none is given', () => {
    const board = newBoard();
    paintAll(board, [[0, 0], [1, 0], [0, 1], [1, 1]], primary);
    // Both undefined and null mean no observer; the count is the same without one.
    expect(countSquares(board, board[0], undefined, 28, false)).toBe(1);
    expect(countSquares(board, board[0], null, 28, false)).toBe(1);
  });

  describe('with empty corners allowed', () => {
    // The square walked last from (4, 7): H (5, 7), G (5, 8), V (4, 8); every other dot is of the other colour.
    const board = newBoard();
    paintEvery(board, () => secondary);
    // A coloured copy: the board's own dot at (4, 7) stays secondary, and the walk has to go by
    // the record it is given.
    const start: Dot = { ...dotIn(board, 4, 7), color: primary, status: true };
    const o = primary;
    const e = empty;
    const x = secondary;

    it.each([
      [o, o, o, 1],
      [o, o, e, 1],
      [o, e, e, 1],
      [e, e, e, 1],
      [e, o, o, 0],
      [e, e, o, 0],
      [o, e, o, 0],
      [e, o, e, 0],
      [o, o, x, 0],
      [x, e, e, 0],
    ])('H %s, G %s, V %s counts %i', (h, g, v, expected) => {
      // All three corners are repainted for each case, so the shared board carries nothing over
      // from one case to the next.
      paint(board, 5, 7, h);
      paint(board, 5, 8, g);
      paint(board, 4, 8, v);
      // Once the walk has stepped onto an empty corner, the rest must be empty too. Own, own,
      // empty counts 1, but own, empty, own counts 0 because the link from an empty dot to a
      // coloured one does not match.
      expect(countSquares(board, start, undefined, 28, true)).toBe(expected);
      expect(formsSquare(board, start, 28, true)).toBe(expected === 1);
      // Without empties allowed, only three own corners count.
      expect(countSquares(board, start, undefined, 28, false)).toBe(h === o && g === o && v === o ? 1 : 0);
    });
  });
});

describe('isGameOver', () => {
  it('is false on a fresh board and true on a full one', () => {
    expect(isGameOver(newBoard(), 28)).toBe(false);
    // Colours are mixed but no dot is empty, so no further move exists whatever squares are on the
    // board.
    const full = paintEvery(newBoard(), (column, row) => ((column * row) % 3 ? primary : secondary));
    expect(isGameOver(full, 28)).toBe(true);
  });

  const X = primary;
  const Y = secondary;
  const E = empty;

  it.each([
    [E, X, E, X, false],
    [X, E, X, E, false],
    [E, E, X, X, true],
    [X, X, E, E, true],
    [E, X, X, E, true],
    [X, E, E, X, true],
    [E, X, X, X, false],
    [E, E, X, E, false],
    [E, E, E, E, false],
    [X, Y, E, E, true],
    // A dot in neither player's colour carries no walk, though the empties beyond it would.
    [E, Palette.logo, E, E, true],
  ])('on a chessboard with one square set to %s %s / %s %s gives %s', (upperLeft, upperRight, lowerLeft, lowerRight, over) => {
    // Elsewhere each square holds both colours, so the four dots painted below decide the answer
    // alone.
    const board = paintEvery(newBoard(), (column, row) => ((column + row) % 2 === 0 ? primary : secondary));
    paint(board, 4, 6, upperLeft);
    paint(board, 5, 6, upperRight);
    paint(board, 4, 7, lowerLeft);
    paint(board, 5, 7, lowerRight);
    const before = snapshot(board);
    // Walks start on an empty dot and step sideways first. With the left column empty, the walk
    // from the upper left meets X, X, E and passes, so the game goes on. With the upper row empty
    // it meets E, then X, and stops, so the game is over.
    expect(isGameOver(board, 28)).toBe(over);
    // Asking whether the game is over must leave no trial colour behind on the board.
    expect(board).toEqual(before);
  });
});

describe('the walks against the lookups by position', () => {
  /** The end of the game as the square walk defines it, dot by dot. */
  function overByWalks(board: Board, distance: number): boolean {
    // Coloured dots are passed over; each empty dot is tried in both colours on a copy, and a
    // single walk that gets through means the game is still open.
    return board.every(
      (dot) => dot.status || [primary, secondary].every((color) => !formsSquare(board, { ...dot, color, status: true }, distance, true)),
    );
  }

  type Step = [typeof leftOf, typeof matchesLeft];
  const LEFT: Step = [leftOf, matchesLeft];
  const RIGHT: Step = [rightOf, matchesRight];
  const UP: Step = [above, matchesAbove];
  const DOWN: Step = [below, matchesBelow];

  /** Corner ids of each square the walk from `dot` completes, looking every link up by position. */
  function squaresByLookups(board: Board, dot: Dot, distance: number, emptyAllowed: boolean): number[][] {
    const squares: number[][] = [];
    // Left-above, left-below, right-above, right-below: the same order in which countSquares must
    // report its squares.
    for (const steps of [[LEFT, UP, RIGHT], [LEFT, DOWN, RIGHT], [RIGHT, UP, LEFT], [RIGHT, DOWN, LEFT]]) {
      const corners = [dot];
      for (const [lookup, matches] of steps) {
        const next = lookup(board, corners[corners.length - 1], distance);
        // Each link is checked against the corner before it, not the starting dot. A dot off the
        // board or a mismatch ends the walk with fewer than four corners, and it is then dropped.
        if (next === null || !matches(corners[corners.length - 1], next, distance, emptyAllowed)) break;
        corners.push(next);
      }
      if (corners.length === 4) squares.push(corners.map((corner) => corner.id));
    }
    return squares;
  }

  /**
   * Seeded boards of every fill: random colourings, and chessboards (on which only side-by-side empties let
   * a walk pass) with dots emptied, so that ended and still open boards both come often. Some dots break the
   * board's rule that only empty dots are uncoloured, as a wrongly built board would.
   */
  function randomBoard(seed: number): Board {
    const rng = seededRandom(seed);
    const fill = rng();
    const chess = seed % 2 === 0;
    // Every seventh seed makes about 5 in 100 dots break the board's rule; the other seeds make
    // none.
    const odd = seed % 7 === 0 ? 0.05 : 0;
    return paintEvery(newBoard(), (column, row) => {
      if (chess && rng() < fill) return (column + row) % 2 === 0 ? primary : secondary;
      if (!chess && rng() < fill) return rng() < 0.5 ? primary : secondary;
      return empty;
    }).map((dot) => {
      // Empties a few coloured dots of a chessboard, which leaves the scattered gaps that decide
      // whether a walk passes.
      if (chess && dot.status && rng() < 0.02) return { ...dot, color: empty, status: false };
      const draw = rng();
      if (draw < odd / 2) return { ...dot, color: Palette.logo, status: true };
      // With odd at 0.05, a draw below 0.025 gives the logo colour, and one from there up to 0.05
      // flips the status but keeps the colour. With odd at 0 neither can happen.
      return draw < odd ? { ...dot, status: !dot.status } : dot;
    });
  }

  // 28 is the spacing of the grid; the others do not fit neighbouring dots, and both versions must
  // still agree on what they find.
  const DISTANCES = [28, 56, 0, -28, 14];

  it.each(DISTANCES)('isGameOver gives the answer of the walks on seeded boards at distance %i', (distance) => {
    const answers = { true: 0, false: 0 };
    for (let seed = 1; seed <= 3000; seed++) {
      const board = randomBoard(seed);
      const before = snapshot(board);
      const over = isGameOver(board, distance);
      expect(over, `seed ${seed}`).toBe(overByWalks(board, distance));
      expect(board).toEqual(before);
      // The boolean becomes the text "true" or "false", which is the key of its counter.
      answers[`${over}`]++;
    }
    // At the real spacing both answers must come up more than 100 times in 3000 boards, so that
    // agreement is tested on open and ended games alike.
    if (distance === 28) expect(Math.min(answers.true, answers.false)).toBeGreaterThan(100);
  });

  it.each(DISTANCES)('countSquares finds the squares of the lookups on seeded boards at distance %i', (distance) => {
    const differences: unknown[] = [];
    for (let seed = 1; seed <= 100; seed++) {
      const board = randomBoard(seed);
      // Each dot as it is and in both colours, and dots centred off the grid, one spacing beyond it or not on it.
      const dots = board.flatMap((dot) => [dot, { ...dot, color: primary, status: true }, { ...dot, color: secondary, status: true }]);
      // One dot lies a spacing to the left of the first column, the other a spacing below the last
      // row.
      dots.push({ ...board[0], positionX: board[0].positionX - 28 }, { ...board[13], positionY: board[13].positionY + 28 });
      // Shifted by 1, so its position matches no column of the grid.
      dots.push({ ...board[20], positionX: board[20].positionX + 1, color: primary, status: true });
      for (const dot of dots) {
        for (const emptyAllowed of [false, true]) {
          const squares: number[][] = [];
          const count = countSquares(board, dot, (...corners) => squares.push(corners.map((corner) => corner.id)), distance, emptyAllowed);
          const expected = squaresByLookups(board, dot, distance, emptyAllowed);
          // Compares as text, so the order of squares and of corners counts as well as their
          // number.
          if (count !== expected.length || JSON.stringify(squares) !== JSON.stringify(expected)) {
            differences.push({ seed, dot, emptyAllowed, count, squares, expected });
          }
        }
      }
    }
    // Differences are gathered and checked once, which avoids an assertion for each of the 846
    // calls per board and shows the seed and dot of each mismatch.
    expect(differences).toEqual([]);
  });
});
