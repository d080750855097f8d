/*
 * Plays whole games locally and hands their steps to replayComputerGame, which must reach the same
 * scores or answer null. playedGame produces the steps: coloured dot ids, or null for a turn that
 * ended without a move. The computer's choices draw on a source made from the game's seed, and the
 * person's on another, so the seed and the steps are enough to repeat a game. The refusal cases
 * each alter one thing about a valid game.
 */
import { describe, expect, it } from 'vitest';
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
  replayComputerGame,
  seededRandom,
} from '../src/index.ts';

/**
 * A whole game as a device plays it: the person colours random empty dots or lets turns run out, and the
 * countdown cuts the computer's long series. Answers its steps and scores.
 */
function playedGame(seed: number, timePerTurn: number, person: () => number): { steps: ComputerGameStep[]; scores: Scores; cuts: number } {
  const computer = seededRandom(seed);
  const steps: ComputerGameStep[] = [];
  let board = newBoard();
  let scores: Scores = { score1: 0, score2: 0 };
  let mover: 1 | -1 = 1;
  let series = 0;
  let cuts = 0;
  for (;;) {
    // The person's turn may lapse at any time, but the computer's only once its series has reached
    // fewestMovesBeforeCut. person() is drawn first on each pass, even when no cut is allowed.
    if (person() < 0.1 && (mover === 1 || series >= fewestMovesBeforeCut(timePerTurn))) {
      if (mover === -1) cuts += 1;
      // A null stands for a lapsed turn of either side; whose it was follows from the steps before
      // it.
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
    if (move.over) return { steps, scores, cuts };
    // Counts the computer's moves in a row that kept the turn; a passed turn or a person's move
    // resets it to 0.
    series = move.nextMover === mover && mover === -1 ? series + 1 : 0;
    mover = move.nextMover;
  }
}

describe('replayComputerGame', () => {
  it('finds the scores of games played with cuts and skips, and the award they give', () => {
    for (const seed of [1, 77, 2_000_000_000]) {
      const person = seededRandom(seed + 1);
      const { steps, scores, cuts } = playedGame(seed, 3, person);
      expect(steps).toContain(null);
      expect(cuts).toBeGreaterThan(0);
      expect(replayComputerGame(seed, steps, 3)).toEqual(scores);
      expect(fallbackAward(scores)).toBe((scores.score1 - scores.score2) * 10);
    }
  });

  it('refuses steps that do not make that whole game', () => {
    const seed = 5;
    const { steps, cuts } = playedGame(seed, 3, seededRandom(9));
    // Its computer's series are cut after a square or two, which a countdown of 10 s could not do.
    expect(cuts).toBeGreaterThan(0);
    const firstComputerDot = steps.findIndex((step, index) => index > 0 && step !== null && steps[index - 1] !== null);
    // The lowest id not used up to and including that index, so the forged step differs from the
    // real one and still names a free dot.
    const otherDot = (index: number) => [...Array(140).keys()].find((id) => !steps.slice(0, index + 1).includes(id))!;
    const changed = (index: number, step: ComputerGameStep) => steps.map((each, at) => (at === index ? step : each));
    const cases: [string, readonly ComputerGameStep[], number][] = [
      ['another seed', steps, 3],
      ['a computer dot it would not choose', changed(firstComputerDot, otherDot(firstComputerDot)), 3],
      ['a dot coloured twice', [steps[0]!, steps[0]!, ...steps.slice(2)], 3],
      ['a step after the end', [...steps, null], 3],
      ['steps that stop before the end', steps.slice(0, -1), 3],
      ['no steps at all', [], 3],
      ['a cut too soon for the countdown', steps, 10],
    ];
    for (const [name, forged, timePerTurn] of cases) {
      // Only the first case changes the seed; the others pass forged steps or a longer countdown.
      const replayed = replayComputerGame(name === 'another seed' ? seed + 1 : seed, forged, timePerTurn);
      expect(replayed, name).toBeNull();
    }
  });

  it('draws the same numbers from the same seed, all in [0, 1)', () => {
    const [a, b] = [seededRandom(42), seededRandom(42)];
    const drawn = Array.from({ length: 1000 }, () => a());
    expect(drawn).toEqual(Array.from({ length: 1000 }, () => b()));
    expect(drawn.every((value) => value >= 0 && value < 1)).toBe(true);
    // Leaves room for a few repeated values among the 1000 draws.
    expect(new Set(drawn).size).toBeGreaterThan(990);
  });
});
