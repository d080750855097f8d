import { type PlayPayload, type PlayerId, platformTimers } from '@brivel/contract';
import { Palette } from '@brivel/rules';
import { vi } from 'vitest';
import { GameRoom, type RoomState, type Seat } from '../../src/game/room';
import type { PlayerOutcome } from '../../src/store/results';

export const GAME_NUMBER = '123456';
export const COUNTDOWN_MS = 10_000;
export const TURN_MS = 15_000;
export const FIRST_EXTRA_MS = 10_000;
export const SEARCH_MS = 180_000;

export const ana: Seat = { socketId: 'a', accountId: 1, pseudo: 'Ana' };
export const ben: Seat = { socketId: 'b', accountId: 2, pseudo: 'Ben' };

export interface Sent {
  to: string;
  event: string;
  payload?: unknown;
}

export interface TestRoomOptions {
  rng?: () => number;
  /** Called after each record is kept, for a test to hold or fail the write. */
  record?: (players: readonly [PlayerOutcome, PlayerOutcome]) => Promise<void>;
  /** Seated from the start as player 2: the game begins at once. */
  joiner?: Seat;
  /** The room comes back from this state instead, its seats as the state has them. */
  restored?: RoomState;
  /** Errors are kept for the test to read unless it says otherwise. */
  reportError?: (error: unknown) => void;
}

/** A room whose creator (Ana) is player 1, or one restored from a state; its messages, records and errors are kept. */
export function testRoom(options: TestRoomOptions = {}) {
  const sent: Sent[] = [];
  const records: (readonly [PlayerOutcome, PlayerOutcome])[] = [];
  const closed = vi.fn();
  const errors: unknown[] = [];
  const game = new GameRoom({
    number: GAME_NUMBER,
    creator: options.restored?.seats[1] ?? ana,
    ...(options.restored === undefined ? (options.joiner === undefined ? {} : { joiner: options.joiner }) : { restored: options.restored }),
    timers: platformTimers,
    now: () => Date.now(),
    times: { countdownMs: COUNTDOWN_MS, turnMs: TURN_MS, firstTurnExtraMs: FIRST_EXTRA_MS, searchMs: SEARCH_MS },
    rng: options.rng ?? (() => 0.1),
    send: (to, event, ...args) => sent.push({ to, event, ...(args.length === 0 ? {} : { payload: args[0] }) }),
    record: async (players) => {
      records.push(players);
      await options.record?.(players);
    },
    closed,
    reportError: options.reportError ?? ((error) => errors.push(error)),
  });
  const take = () => sent.splice(0);
  return { game, sent, take, records, closed, errors };
}

export const play = (playerId: PlayerId, id: number, color: string = playerId === 1 ? Palette.primary : Palette.secondary): PlayPayload => ({
  point: { id, color },
  gameId: GAME_NUMBER,
  notscored: true,
  playerId,
});
export const skip = (playerId: PlayerId) => ({ playerId, gameId: GAME_NUMBER });
