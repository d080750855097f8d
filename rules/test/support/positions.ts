import { type Board, countSquares, GameConfig, isGameOver, newBoard, Palette, type PlayerColor } from '../../src/index.ts';
import { seededRandom } from './random.ts';

const COLUMNS = GameConfig.NB_COL_BOARD;
const ROWS = GameConfig.NB_ROW_BOARD;

/** A game of `moves` random moves by both players, each closing a square moving again, stopped if it ends. */
export function randomGame(seed: number, moves: number): Board {
  const rng = seededRandom(seed);
  const board = newBoard();
  let color: PlayerColor = Palette.primary;
  for (let move = 0; move < moves && !isGameOver(board, 28); move++) {
    const empties = board.filter((dot) => !dot.status);
    const dot = empties[Math.floor(rng() * empties.length)];
    dot.color = color;
    dot.status = true;
    if (countSquares(board, dot, undefined, 28, false) === 0) {
      color = color === Palette.primary ? Palette.secondary : Palette.primary;
    }
  }
  return board;
}

/**
 * A board symmetric about both middle lines: random dots of random colours in the upper-left quarter, each
 * copied to its three mirror images. Equal scores then come in twos and fours, so the look-ahead meets lists
 * of two to four candidates at many depths: the widest trees the computer searches.
 */
export function symmetricGame(seed: number, moves: number): Board {
  const rng = seededRandom(seed);
  const board = newBoard();
  for (let move = 0; move < moves; move++) {
    const column = Math.floor(rng() * (COLUMNS / 2));
    const row = Math.floor(rng() * (ROWS / 2));
    const color = rng() < 0.5 ? Palette.primary : Palette.secondary;
    for (const [c, r] of [
      [column, row],
      [COLUMNS - 1 - column, row],
      [column, ROWS - 1 - row],
      [COLUMNS - 1 - column, ROWS - 1 - row],
    ]) {
      board[c * ROWS + r].color = color;
      board[c * ROWS + r].status = true;
    }
  }
  return board;
}

export interface Position {
  name: string;
  board: Board;
}

/** Symmetric boards (seed, moves) whose "hard" look-ahead trees are the widest a seeded search found. */
const WIDEST: readonly (readonly [number, number])[] = [
  [26, 12], [26, 10], [61, 20], [3, 24], [226, 14], [208, 16], [105, 16], [27, 20],
  [259, 20], [259, 24], [77, 24], [63, 20], [244, 14], [195, 8], [232, 24], [226, 10],
];

/**
 * Openings (seed, moves) of random games in which the computer's look-ahead meets candidate lists too long to
 * search, and so draws at random inside its tree.
 */
const OPENINGS: readonly (readonly [number, number])[] = [
  [32, 6], [35, 10], [41, 10], [44, 6], [44, 10], [52, 6], [53, 6], [66, 6],
  [70, 6], [87, 6], [90, 10], [120, 6], [133, 6], [148, 10], [152, 6], [152, 10],
];

/** Openings of random games, then games stopped early, in the middle and late, twenty of each. */
export function playedPositions(): Position[] {
  const openings = OPENINGS.map(([seed, moves]) => ({ name: `opening-${seed}-${moves}`, board: randomGame(seed, moves) }));
  const stages = [
    ['early', 20],
    ['middle', 60],
    ['late', 100],
  ] as const;
  return openings.concat(
    stages.flatMap(([stage, moves]) =>
      Array.from({ length: 20 }, (_, index) => ({ name: `${stage}-${index + 1}`, board: randomGame(index + 1, moves) })),
    ),
  );
}

export function widestPositions(): Position[] {
  return WIDEST.map(([seed, moves]) => ({ name: `widest-${seed}-${moves}`, board: symmetricGame(seed, moves) }));
}
