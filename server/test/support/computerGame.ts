import {
  type ComputerGameStep,
  type MoveStep,
  type Scores,
  chooseAiMove,
  fallbackAward,
  fewestMovesBeforeCut,
  newBoard,
  Palette,
  playMove,
  seededRandom,
} from '@brivel/rules';

export interface PlayedComputerGame {
  seed: number;
  steps: ComputerGameStep[];
  scores: Scores;
  /** The coins the game wins (positive) or loses. */
  award: number;
}

/**
 * A whole game against the computer as the app plays it from a seed: the person colours random empty dots
 * (drawn from `person`) and now and then lets a turn run out; the countdown cuts the computer's long series.
 */
export function playComputerGame(seed: number, person: () => number, timePerTurn = 10): PlayedComputerGame {
  const computer = seededRandom(seed);
  const steps: ComputerGameStep[] = [];
  let board = newBoard();
  let scores: Scores = { score1: 0, score2: 0 };
  let mover: 1 | -1 = 1;
  let series = 0;
  for (;;) {
    const countdownEnds = mover === 1 ? person() < 0.05 : series >= fewestMovesBeforeCut(timePerTurn) && person() < 0.5;
    if (countdownEnds) {
      steps.push(null);
      mover = mover === 1 ? -1 : 1;
      series = 0;
      continue;
    }
    const empties = board.filter((dot) => !dot.status);
    const id = mover === 1 ? empties[Math.floor(person() * empties.length)]!.id : chooseAiMove(board, 'hard', computer)!.id;
    const move: MoveStep = playMove(board, scores, mover, id, mover === 1 ? Palette.primary : Palette.secondary, { firstToThree: false })!;
    steps.push(id);
    board = move.board;
    scores = move.scores;
    if (move.over) return { seed, steps, scores, award: fallbackAward(scores) };
    series = move.nextMover === mover && mover === -1 ? series + 1 : 0;
    mover = move.nextMover;
  }
}
