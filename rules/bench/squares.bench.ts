/*
 * Measures how long isGameOver and countSquares take per call and prints one line per case. The
 * inputs are built first, outside the timing: the boards of seeded random games, the ended and the
 * late ones picked out of them, and constructed chessboards. perCall then runs one function over a
 * whole set, round after round. Fixed seeds keep the random draws the same from one run to the
 * next.
 */
import { type Board, countSquares, DOT_SPACING, GameConfig, isGameOver, newBoard, Palette, type PlayerColor } from '../src/index.ts';
import { seededRandom } from '../test/support/random.ts';

const ROWS = GameConfig.NB_ROW_BOARD;
const GAMES = 40;
const WARM_UP_ROUNDS = 20;
const TIMED_ROUNDS = 200;

/** Every board a random game passes through, from the empty board to its end, as the referee sees them. */
function gameBoards(seed: number): Board[] {
  const rng = seededRandom(seed);
  let board = newBoard();
  const boards = [board];
  let color: PlayerColor = Palette.primary;
  while (!isGameOver(board, DOT_SPACING)) {
    const empties = board.filter((dot) => !dot.status);
    const target = empties[Math.floor(rng() * empties.length)];
    // Copied before the change, because the previous board is already in the list and must keep
    // its state. Only the played dot is a new object; the others are shared between boards.
    board = board.slice();
    board[target.id] = { ...target, color, status: true };
    boards.push(board);
    // The colour changes only when the dot completed no square; after a square the same colour
    // plays again.
    if (countSquares(board, board[target.id], undefined, DOT_SPACING, false) === 0) {
      color = color === Palette.primary ? Palette.secondary : Palette.primary;
    }
  }
  return boards;
}

const boards = Array.from({ length: GAMES }, (_, index) => gameBoards(index + 1)).flat();
/**
 * One board per game, as gameBoards stops at the first board that is over.
 */
const ended = boards.filter((board) => isGameOver(board, DOT_SPACING));
const coloured = (board: Board) => board.filter((dot) => dot.status).length;
const late = boards.filter((board) => coloured(board) >= 110 && !isGameOver(board, DOT_SPACING));

/** Microseconds per call of `call` over `inputs`, the median of the timed rounds. */
function perCall<T>(inputs: readonly T[], call: (input: T) => unknown): number {
  const rounds: number[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS + TIMED_ROUNDS; round++) {
    const start = process.hrtime.bigint();
    for (const input of inputs) call(input);
    // Nanoseconds become microseconds, shared out over the inputs. The first 20 rounds run but are
    // not recorded.
    if (round >= WARM_UP_ROUNDS) rounds.push(Number(process.hrtime.bigint() - start) / 1e3 / inputs.length);
  }
  rounds.sort((a, b) => a - b);
  return rounds[rounds.length >> 1];
}

/**
 * Chessboards with some dots of one colour emptied: no two empties are side by side, so no walk passes and
 * every empty dot is tried: the longest answer there is.
 */
const blocked = Array.from({ length: 60 }, (_, index) => {
  const rng = seededRandom(1000 + index);
  const board = newBoard().map((dot) => {
    const even = (Math.floor(dot.id / ROWS) + (dot.id % ROWS)) % 2 === 0;
    // The chance of emptying an even dot goes through 0, 0.2, 0.4, 0.6, 0.8 and 1 as index rises,
    // ten boards for each. Index 0 thus leaves a full chessboard, and index 5 empties every even
    // dot.
    if (even && rng() < (index % 6) / 5) return dot;
    return { ...dot, color: even ? Palette.primary : Palette.secondary, status: true };
  });
  return board;
});

/**
 * This is the first coloured dot in board order, not necessarily the one just played. An empty
 * board has none, so its first dot is used.
 */
const lastMoves = boards.map((board) => board.find((dot) => dot.status) ?? board[0]);
const figures: [string, number][] = [
  [`isGameOver, every board of ${GAMES} games (${boards.length})`, perCall(boards, (board) => isGameOver(board, DOT_SPACING))],
  [`isGameOver, late boards still going (${late.length})`, perCall(late, (board) => isGameOver(board, DOT_SPACING))],
  [`isGameOver, chessboards with empties (${blocked.length})`, perCall(blocked, (board) => isGameOver(board, DOT_SPACING))],
  [`isGameOver, ended boards (${ended.length})`, perCall(ended, (board) => isGameOver(board, DOT_SPACING))],
  [
    'countSquares of a coloured dot',
    perCall(boards.map((board, index) => [board, lastMoves[index]] as const), ([board, dot]) =>
      countSquares(board, dot, undefined, DOT_SPACING, false),
    ),
  ],
];
console.log(`\nSquare walks (median of ${TIMED_ROUNDS} rounds)\ncall                                              µs per call`);
for (const [name, micros] of figures) console.log(`${name.padEnd(50)} ${micros.toFixed(3).padStart(9)}`);
