import { chooseAiMove, type RandomSource, type Side } from './ai.ts';
import { newBoard } from './board.ts';
import { GameConfig } from './config.ts';
import { type Scores, playMove } from './move.ts';
import { Palette } from './palette.ts';

/**
 * One step of a timed game against the computer, as the device saw it: the id of a dot coloured (by the
 * person or by the computer, in the order they were coloured), or null when the turn's countdown ran out
 * and handed the turn over. A null while the computer is on turn cuts short its series of squares.
 */
export type ComputerGameStep = number | null;

/** The level the computer plays a qualification's fallback game at. */
export const FALLBACK_LEVEL = 'hard';

/** The largest seed of the computer's random choices, exclusive: a 31-bit whole number. */
export const COMPUTER_SEED_LIMIT = 2 ** 31;

/**
 * A small deterministic random source (mulberry32) in [0, 1): the same seed gives the same choices on
 * the device and on the server.
 */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The computer's moves of a series a countdown may cut short: the countdown starts at the series' start
 * and the computer moves a second apart, so about `timePerTurn` moves are made before it runs out. Two
 * fewer are allowed for timers that fire late.
 */
export function fewestMovesBeforeCut(timePerTurn: number): number {
  return Math.max(1, timePerTurn - 2);
}

/**
 * Plays again a timed game against the computer at "hard" from its seed and its steps, by the rules the
 * device played it by: the person moves first in primary; a dot that completes a square plays again; each
 * of the computer's dots must be the one `chooseAiMove` picks drawing from `seededRandom(seed)`. Answers
 * the final scores, or null when the steps do not make that whole game: a dot that is not empty or not the
 * computer's choice, a cut of the computer's series before its countdown could run out, a step after the
 * end, or steps that stop before it.
 */
export function replayComputerGame(seed: number, steps: readonly ComputerGameStep[], timePerTurn: number): Scores | null {
  const rng = seededRandom(seed);
  const rules = { firstToThree: false };
  let board = newBoard();
  let scores: Scores = { score1: 0, score2: 0 };
  let mover: Side = 1;
  let computerSeries = 0;
  for (let index = 0; index < steps.length; index++) {
    const step = steps[index]!;
    if (step === null) {
      if (mover === -1 && computerSeries < fewestMovesBeforeCut(timePerTurn)) return null;
      mover = mover === 1 ? -1 : 1;
      computerSeries = 0;
      continue;
    }
    if (mover === -1 && chooseAiMove(board, FALLBACK_LEVEL, rng)?.id !== step) return null;
    const move = playMove(board, scores, mover, step, mover === 1 ? Palette.primary : Palette.secondary, rules);
    if (move === null) return null;
    board = move.board;
    scores = move.scores;
    if (move.over) return index === steps.length - 1 ? scores : null;
    if (mover === -1) computerSeries += 1;
    if (move.nextMover !== mover) computerSeries = 0;
    mover = move.nextMover;
  }
  return null;
}

/** The coins a fallback game wins (positive) or loses (negative): ten per point of difference. */
export function fallbackAward({ score1, score2 }: Scores): number {
  return (score1 - score2) * GameConfig.UNIT_PRIZE_QUALIF_IA;
}
