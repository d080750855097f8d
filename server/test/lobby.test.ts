/*
 * Closes a lobby while one game's outcome is still being written and another game is running, and
 * checks that closing waits for the write. The lobby runs on stand-alone callbacks: sent events
 * yield the game numbers, and each record call stays pending until the test releases it through
 * the holds array.
 */
import { platformTimers } from '@brivel/contract';
import { describe, expect, it } from 'vitest';
import { Lobby } from '../src/game/lobby';
import type { PlayerOutcome } from '../src/store/results';
import { COUNTDOWN_MS, FIRST_EXTRA_MS, SEARCH_MS, TURN_MS, ana, ben } from './support/roomFixture';

describe('a lobby shutting down', () => {
  it('waits for the end being written of a game that ended just before, and cuts the running ones short', async () => {
    const written: (readonly [PlayerOutcome, PlayerOutcome])[] = [];
    const holds: (() => void)[] = [];
    const numbers = new Map<string, string>();
    const lobby = new Lobby({
      timers: platformTimers,
      now: () => Date.now(),
      times: { countdownMs: COUNTDOWN_MS, turnMs: TURN_MS, firstTurnExtraMs: FIRST_EXTRA_MS, searchMs: SEARCH_MS },
      rng: Math.random,
      send: (to, event, ...args) => {
        if (event === 'gameId') numbers.set(to, (args[0] as { gameId: string }).gameId);
      },
      // The database is slow: each write is held until the test lets it through.
      record: (players) => new Promise<void>((resolve) => holds.push(() => resolve(void written.push(players)))),
      recordQualification: () => Promise.reject(new Error('no qualification game here')),
      openGamesPerAccount: 3,
      reportError: (error) => {
        throw error;
      },
    });
    const cleo = { socketId: 'c', accountId: 3, pseudo: 'Cleo' };
    const dan = { socketId: 'd', accountId: 4, pseudo: 'Dan' };
    for (const [creator, joiner] of [
      [ana, ben],
      [cleo, dan],
    ] as const) {
      // The creator's number must have been sent before the joiner can use it, so the two calls
      // are awaited in turn.
      await lobby.openPrivate(creator);
      await lobby.joinPrivate(joiner, numbers.get(creator.socketId)!);
    }
    // Ben leaves: his game ends, and its outcomes are being written; Cleo and Dan's game still runs.
    void lobby.roomOf(ben.socketId)!.resign(ben.socketId);
    // The write has to be under way before closing begins, or the test would not cover an end
    // already being recorded.
    await expect.poll(() => holds.length).toBe(1);

    let closed = false;
    const closing = lobby.close().then((cut) => {
      closed = true;
      return cut;
    });
    // Gives the close several rounds of promise callbacks in which to settle too early. A single
    // round might miss one that finishes after a few chained steps.
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    expect(closed).toBe(false);
    holds[0]!();
    expect(await closing).toEqual([]);
    expect(written).toHaveLength(1);
    expect(written[0]!.map(({ pseudo, outcome }) => `${pseudo} ${outcome}`).sort()).toEqual(['Ana win', 'Ben lose']);
    // One record call in all: the game of Cleo and Dan was cut without an outcome being written.
    expect(holds).toHaveLength(1);
  });
});
