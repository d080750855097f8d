/*
 * Checks one move from start to finish: playMove takes a board, scores, a mover and a dot, and
 * answers the new state or null when the move is not allowed. The tests cover whose turn follows,
 * squares closed together, refused ids and both ways a game ends. completedSquares, which reads
 * squares off a finished position, is then used as an independent count against the scores
 * playMove adds up. Moves are chained by passing the returned board and scores into the next call.
 */
import { describe, expect, it } from 'vitest';
import { type Board, type MoveRules, type MoveStep, type Scores, completedSquares, newBoard, Palette, playMove } from '../src/index.ts';
import { decodeBoard, paint, paintEvery, snapshot } from './support/boards.ts';
import { seededRandom } from './support/random.ts';

const { primary, secondary, empty } = Palette;
/**
 * Ids run down each column of 14 dots, so (5, 8) is 5 * 14 + 8 = 78.
 */
const id = (column: number, row: number) => column * 14 + row;
const NORMAL: MoveRules = { firstToThree: false };
const FAN: MoveRules = { firstToThree: true };

/** A board with three corners of a square at (4..5, 7..8) in primary; (5, 8) is left open. */
function almostSquare(): Board {
  const board = newBoard();
  for (const [column, row] of [[4, 7], [5, 7], [4, 8]] as const) paint(board, column, row, primary);
  return board;
}

describe('playMove', () => {
  it.each([
    { name: 'a plain move passes the turn', board: newBoard, mover: 1, dot: id(0, 0), color: primary, squares: 0, scores: { score1: 0, score2: 0 }, next: -1 },
    { name: 'the other side passes back', board: newBoard, mover: -1, dot: id(3, 3), color: secondary, squares: 0, scores: { score1: 0, score2: 0 }, next: 1 },
    { name: 'closing a square scores and keeps the turn', board: almostSquare, mover: 1, dot: id(5, 8), color: primary, squares: 1, scores: { score1: 1, score2: 0 }, next: 1 },
    { name: 'the wrong colour closes nothing', board: almostSquare, mover: -1, dot: id(5, 8), color: secondary, squares: 0, scores: { score1: 0, score2: 0 }, next: 1 },
  ] as const)('$name', ({ board, mover, dot, color, squares, scores, next }) => {
    // The cases hold functions rather than boards, so each one starts from a fresh board.
    const before = board();
    const kept = snapshot(before);
    const step = playMove(before, { score1: 0, score2: 0 }, mover, dot, color, NORMAL);
    expect(step).not.toBeNull();
    expect(step?.placed).toMatchObject({ id: dot, color, status: true });
    expect(step?.squares).toHaveLength(squares);
    expect(step?.scores).toEqual(scores);
    expect(step?.nextMover).toBe(next);
    expect(step?.over).toBe(false);
    // The board handed in is untouched; the new one holds the move.
    expect(before).toEqual(kept);
    expect(step?.board[dot]).toEqual(step?.placed);
  });

  it('adds every square one dot closes at once', () => {
    // Four primary squares around (5, 5) need only their centre.
    const board = newBoard();
    for (let column = 4; column <= 6; column++) {
      // Paints the eight dots around (5, 5) and leaves the centre open.
      for (let row = 4; row <= 6; row++) if (column !== 5 || row !== 5) paint(board, column, row, primary);
    }
    const step = playMove(board, { score1: 2, score2: 7 }, 1, id(5, 5), primary, NORMAL);
    expect(step?.squares).toHaveLength(4);
    // Each reported square starts at the placed dot, unlike those of completedSquares, which start
    // at the top left.
    expect(step?.squares.every((corners) => corners[0].id === id(5, 5))).toBe(true);
    expect(step?.scores).toEqual({ score1: 6, score2: 7 });
  });

  it.each([
    ['a coloured dot', id(4, 7)],
    ['an id off the board', 140],
    ['a negative id', -1],
    ['a fractional id', 2.5],
  ])('refuses %s', (_name, dot) => {
    // Refusal is a null answer rather than an exception, for ids that name no dot as well as for a
    // dot already coloured.
    expect(playMove(almostSquare(), { score1: 0, score2: 0 }, 1, dot, primary, NORMAL)).toBeNull();
  });

  it('ends the game when no square can be completed any more, even with dots left empty', () => {
    // Columns of alternate colours close nothing; (9, 13) is the one empty dot that still closes a square.
    const board = paintEvery(newBoard(), (column) => (column % 2 === 0 ? primary : secondary));
    // Column 9 is already secondary, so with these two dots three corners of the square at (8..9,
    // 12..13) are secondary and (9, 13) completes it.
    paint(board, 8, 12, secondary);
    paint(board, 8, 13, secondary);
    paint(board, 9, 13, empty);
    paint(board, 0, 0, empty);
    paint(board, 3, 5, empty);
    // Filling (0, 0) closes nothing, and the game must go on because (9, 13) can still be used.
    const first = playMove(board, { score1: 0, score2: 0 }, 1, id(0, 0), primary, NORMAL);
    expect(first?.over).toBe(false);
    const last = playMove(first?.board ?? [], { score1: 0, score2: 0 }, -1, id(9, 13), secondary, NORMAL);
    expect(last?.squares).toHaveLength(1);
    // (3, 5) is still empty, yet closes nothing for either colour.
    expect(last?.over).toBe(true);
  });

  it.each<[string, Scores, boolean]>([
    ['reaching three ends a first-to-three game', { score1: 2, score2: 0 }, true],
    ['two squares do not', { score1: 1, score2: 0 }, false],
  ])('%s', (_name, scores, over) => {
    // The move closes one square, so a score of 2 becomes 3 and ends the game, while 1 becomes 2
    // and does not.
    const step = playMove(almostSquare(), scores, 1, id(5, 8), primary, FAN);
    expect(step?.over).toBe(over);
    // The same move without firstToThree goes on, so it is the rule and not the board that ended
    // the game.
    expect(playMove(almostSquare(), scores, 1, id(5, 8), primary, NORMAL)?.over).toBe(false);
  });

  it('reads a board as drawn elsewhere', () => {
    const board = decodeBoard('a'.repeat(139) + '.');
    // Dot 139 is the last empty one; colouring it fills the board, which ends the game.
    expect(playMove(board, { score1: 0, score2: 0 }, 1, 139, primary, NORMAL)?.over).toBe(true);
  });
});

describe('completedSquares', () => {
  it('finds the squares of one colour only, corners from the top left', () => {
    const board = almostSquare();
    paint(board, 5, 8, primary);
    // A square of the other colour at the bottom right corner of the board, and one of mixed colours.
    for (const [column, row] of [[8, 12], [9, 12], [8, 13], [9, 13]] as const) paint(board, column, row, secondary);
    // Three primary corners and a secondary one must not be reported as a square.
    for (const [column, row, color] of [[0, 0, primary], [1, 0, primary], [0, 1, primary], [1, 1, secondary]] as const) paint(board, column, row, color);
    const squares = completedSquares(board);
    // Squares come in order of their top left id, here 63 before 124, with corners running top
    // left, top right, bottom right, bottom left.
    expect(squares.map((square) => square.map((dot) => dot.id))).toEqual([
      [id(4, 7), id(5, 7), id(5, 8), id(4, 8)],
      [id(8, 12), id(9, 12), id(9, 13), id(8, 13)],
    ]);
    expect(squares.map(([corner]) => corner.color)).toEqual([primary, secondary]);
  });

  it('counts, at every step of played games, the squares each side has scored', () => {
    const random = seededRandom(7);
    for (let game = 0; game < 20; game++) {
      let board = newBoard();
      let scores: Scores = { score1: 0, score2: 0 };
      let mover: 1 | -1 = 1;
      // 140 moves would fill the board, so this bounds the loop; the over check normally leaves it
      // sooner.
      for (let move = 0; move < 140; move++) {
        const empties = board.filter((dot) => !dot.status);
        // The game is not over at this point, so there is at least one empty dot to draw.
        const dot = empties[Math.floor(random() * empties.length)]!;
        const step: MoveStep = playMove(board, scores, mover, dot.id, mover === 1 ? primary : secondary, NORMAL)!;
        ({ board, scores } = step);
        const squares = completedSquares(board);
        // The four corners share a colour, so the first one tells whose square it is. Recounting
        // from the board catches a square that playMove scored twice or missed.
        expect([squares.filter(([c]) => c.color === primary).length, squares.filter(([c]) => c.color === secondary).length]).toEqual([scores.score1, scores.score2]);
        if (step.over) break;
        mover = step.nextMover;
      }
    }
  });
});
