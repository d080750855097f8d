import { type Board, type MoveStep, type Scores, type Side, Palette, newBoard, playMove } from '@brivel/rules';
import { expect } from 'vitest';
import type { TestPlayer } from './gameClient';

export const colorOf = (playerId: 1 | 2) => (playerId === 1 ? Palette.primary : Palette.secondary);

/** Where a game under way stands: the dots played so far, in order, and the player on turn. */
export interface GameUnderWay {
  moves: readonly { id: number; color: string }[];
  turn: 1 | 2;
}

/** Plays random dots from both sides until the board is over, checking every relay against the rules; from a game under way when given. */
export async function playRandomGame(first: TestPlayer, second: TestPlayer, gameId: string, from?: GameUnderWay): Promise<Scores> {
  let board: Board = newBoard();
  let scores: Scores = { score1: 0, score2: 0 };
  for (const { id, color } of from?.moves ?? []) {
    ({ board, scores } = playMove(board, scores, color === colorOf(1) ? 1 : -1, id, color, { firstToThree: false })!);
  }
  let mover: Side = from?.turn === 2 ? -1 : 1;
  const moves = { 1: 0, 2: 0 };
  for (;;) {
    const playerId = mover === 1 ? 1 : 2;
    const [moving, waiting] = mover === 1 ? [first, second] : [second, first];
    const empty = board.filter((dot) => !dot.status);
    const dot = empty[Math.floor(Math.random() * empty.length)]!;
    const step: MoveStep = playMove(board, scores, mover, dot.id, colorOf(playerId), { firstToThree: false })!;
    // The client's own count is not trusted: it says the contrary.
    moving.socket.emit('play', { point: { id: dot.id, color: colorOf(playerId) }, gameId, notscored: step.squares.length > 0, playerId });
    expect(await waiting.next('played')).toEqual({ point: { id: dot.id, color: colorOf(playerId) } });
    moves[playerId] += 1;
    if (step.squares.length > 0) {
      const score = playerId === 1 ? step.scores.score1 : step.scores.score2;
      for (const each of [moving, waiting]) expect(await each.next('updateScore')).toEqual({ playerId, score });
    }
    ({ board, scores } = step);
    mover = step.nextMover;
    if (step.over) break;
  }
  expect(first.heard.filter(({ event }) => event === 'played')).toHaveLength(moves[2]);
  expect(second.heard.filter(({ event }) => event === 'played')).toHaveLength(moves[1]);
  return scores;
}
