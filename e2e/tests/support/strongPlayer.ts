import { type Board, Palette, bestCandidates, chooseAiMove, newBoard, playMove } from '@brivel/rules';
import type { Shown } from './onlineGame';

type Scores = { score1: number; score2: number };

/** How many random dots are tried beside the hard level's own candidates, and how each try is played out. */
const RANDOM_TRIES = 6;
const PLAYOUTS = 2;
const PLAYOUT_MOVES = 20;

/** The board as the page shows it: player 1's dots in primary, player 2's in secondary. */
export function boardOf(shown: readonly Shown[]): Board {
  return newBoard().map((dot, id) => {
    const seen = shown[id];
    if (seen === 'empty' || seen === undefined) return dot;
    return { ...dot, status: true, color: seen === 1 ? Palette.primary : Palette.secondary };
  });
}

/** The same board with the colours exchanged, so that the computer's choice is made for the person's side. */
const exchanged = (board: Board): Board =>
  board.map((dot) =>
    dot.status ? { ...dot, color: dot.color === Palette.primary ? Palette.secondary : Palette.primary } : dot,
  );

/** Both sides play the hard level's choice for a few moves; answers the scores then. */
function playOut(board: Board, scores: Scores, mover: 1 | -1, rng: () => number): Scores {
  for (let move = 0; move < PLAYOUT_MOVES; move++) {
    const choice = chooseAiMove(mover === 1 ? exchanged(board) : board, 'hard', rng);
    if (choice === null) break;
    const step = playMove(board, scores, mover, choice.id, mover === 1 ? Palette.primary : Palette.secondary, { firstToThree: false })!;
    ({ board, scores } = step);
    if (step.over) break;
    mover = step.nextMover;
  }
  return scores;
}

/**
 * The person's move against the computer at "hard", strong enough to win: each of the hard level's own
 * candidates for the person and a few random dots is played out twice, and the one that ends furthest
 * ahead is played. Scores are counted from this move on.
 */
export function strongMove(board: Board, rng: () => number = Math.random): number {
  const tries = new Set(bestCandidates(exchanged(board), 'hard').map((dot) => dot.id));
  const empty = board.filter((dot) => !dot.status);
  for (let draw = 0; draw < RANDOM_TRIES && empty.length > 0; draw++) tries.add(empty[Math.floor(rng() * empty.length)]!.id);
  const start = { score1: 0, score2: 0 };
  let best = -Infinity;
  let chosen = empty[0]?.id ?? -1;
  for (const id of tries) {
    const step = playMove(board, start, 1, id, Palette.primary, { firstToThree: false })!;
    let lead = 0;
    for (let playout = 0; playout < PLAYOUTS; playout++) {
      const end = step.over ? step.scores : playOut(step.board, step.scores, step.nextMover, rng);
      lead += end.score1 - end.score2;
    }
    if (lead > best) {
      best = lead;
      chosen = id;
    }
  }
  return chosen;
}
