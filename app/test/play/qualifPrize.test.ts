/*
 * Checks how the coins of a finished qualification game are settled and shown. `gameEnded` sends a
 * claim through the API after a game against the computer, and `coinLine` combines the game's
 * state with the prize's snapshot into the line to display, or null for none. Online games send no
 * claim and get their line from the result alone. The API is a stub whose calls are counted.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GameState } from '../../src/play/gameSession';
import type { GameSettings } from '../../src/play/gameSettings';
import { QualifPrize, coinLine } from '../../src/play/qualifPrize';
import { ApiRequestError } from '../../src/services/apiRequests';

const FALLBACK: GameSettings = { chrono: true, fan: false, type: 'solo', level: 'hard', isQualifs: true };
const ONLINE: GameSettings = { chrono: false, fan: false, type: 'online', isQualifs: true };

/**
 * Derives the result from the scores so the two can't disagree: 1 when the first score is higher,
 * -1 when lower, 0 when equal.
 */
function ended(settings: GameSettings, score1: number, score2: number): GameState {
  const result = score1 > score2 ? 1 : score1 < score2 ? -1 : 0;
  return { settings, score1, score2, result, finished: true, resultShown: false } as GameState;
}

/**
 * The store answers every key with the same name, which the claims must then carry as `pseudo`.
 */
function prizeWith(addPoint: () => Promise<unknown>) {
  const api = { addPoint: vi.fn(addPoint) };
  const prize = new QualifPrize({ store: { getItem: async () => 'Zoé' }, api: api as never });
  return { prize, api };
}

/** The game the coins were won or lost in, as the session hands it over. */
const GAME = { seed: 12, steps: [0, 1, null, 2] };

/**
 * A zero timer fires after pending promise callbacks, so the store read and the stubbed request
 * have both finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the coins of a qualification game', () => {
  // A claim is worth ten coins per point of difference, with its sign: (7 - 3) * 10 = 40 and (2 -
  // 5) * 10 = -30. The line shows the amount without the sign and puts the direction in `won`.
  it.each([
    ['won 7 to 3', 7, 3, 40, { kind: 'moved', won: true, prize: 40 }],
    ['lost 2 to 5', 2, 5, -30, { kind: 'moved', won: false, prize: 30 }],
  ])('against the computer, %s: credits the difference and shows it only once credited', async (_case, one, two, points, line) => {
    const { prize, api } = prizeWith(async () => ({ status: 200 }));
    const state = ended(FALLBACK, one, two);
    prize.gameEnded(state, GAME);
    expect(coinLine(state, prize.getSnapshot())).toEqual({ kind: 'pending' });
    await settle();
    expect(api.addPoint).toHaveBeenCalledExactlyOnceWith({ points, pseudo: 'Zoé', game: GAME });
    expect(coinLine(state, prize.getSnapshot())).toEqual(line);
    // Reporting the same ended game again must not credit it twice.
    prize.gameEnded(state, GAME);
    expect(api.addPoint).toHaveBeenCalledTimes(1);
  });

  it('against the computer, drawn: no request and no line', async () => {
    const { prize, api } = prizeWith(async () => ({ status: 200 }));
    const state = ended(FALLBACK, 4, 4);
    prize.gameEnded(state, GAME);
    await settle();
    expect(api.addPoint).not.toHaveBeenCalled();
    expect(coinLine(state, prize.getSnapshot())).toBeNull();
  });

  it('says the coins could not be credited: a lost request may be sent again, a refusal may not', async () => {
    // Taken in order, one per call. A third call would succeed, so a retry wrongly sent after the
    // 409 would show up in the call count.
    const failures = [new ApiRequestError(500, undefined, 'Server Request error'), new ApiRequestError(409, 'Conflict', {})];
    const { prize, api } = prizeWith(async () => {
      const failure = failures.shift();
      if (failure !== undefined) throw failure;
      return { status: 200 };
    });
    const state = ended(FALLBACK, 7, 3);
    // Without the server's seed the claim carries no game: the backend refuses it.
    prize.gameEnded(state, null);
    await settle();
    expect(coinLine(state, prize.getSnapshot())).toEqual({ kind: 'failed', retryable: true });
    prize.retry();
    await settle();
    expect(coinLine(state, prize.getSnapshot())).toEqual({ kind: 'failed', retryable: false });
    // After a refusal, `retry` does nothing, which keeps the count at two.
    prize.retry();
    await settle();
    expect(api.addPoint).toHaveBeenCalledTimes(2);
    expect(api.addPoint).toHaveBeenLastCalledWith({ points: 40, pseudo: 'Zoé' });
  });

  it('online: shows the stake the server moved, +200 or -200, without a request; nothing outside qualifications', async () => {
    const { prize, api } = prizeWith(async () => ({ status: 200 }));
    for (const state of [ended(ONLINE, 9, 2), ended(ONLINE, 2, 9)]) prize.gameEnded(state, null);
    await settle();
    expect(api.addPoint).not.toHaveBeenCalled();
    // The online stake is fixed: 9 to 2 moves 200, not the 70 that the difference would give.
    expect(coinLine(ended(ONLINE, 9, 2), prize.getSnapshot())).toEqual({ kind: 'moved', won: true, prize: 200 });
    expect(coinLine(ended(ONLINE, 2, 9), prize.getSnapshot())).toEqual({ kind: 'moved', won: false, prize: 200 });
    expect(coinLine(ended(ONLINE, 5, 5), prize.getSnapshot())).toBeNull();
    // The same 7 to 3 win earns no line once `isQualifs` is false.
    expect(coinLine(ended({ ...FALLBACK, isQualifs: false }, 7, 3), prize.getSnapshot())).toBeNull();
  });
});
