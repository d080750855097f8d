/*
 * Checks on fake timers that, at each interval, the keeper refreshes only those seats that were
 * sent nothing since the last one.
 */
import { platformTimers } from '@brivel/contract';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FreshKeeper } from '../src/game/freshKeeper';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('sends keepFresh, as one message, to the seats sent nothing during the last interval only', () => {
  const seated = new Set(['quiet', 'busy']);
  const refreshed: string[][] = [];
  const keeper = new FreshKeeper({ timers: platformTimers, intervalMs: 5_000, seated: () => seated, refresh: (ids) => refreshed.push(ids) });
  keeper.sent('busy');
  // Sent something, but seated nowhere.
  keeper.sent('lobby');
  vi.advanceTimersByTime(5_000);
  expect(refreshed).toEqual([['quiet']]);
  vi.advanceTimersByTime(5_000);
  // busy was marked as sent to in the first interval only. That mark is gone by the second, so
  // both seats are refreshed, in one call.
  expect(refreshed).toEqual([['quiet'], ['quiet', 'busy']]);
  seated.clear();
  vi.advanceTimersByTime(5_000);
  keeper.stop();
  vi.advanceTimersByTime(5_000);
  // The third interval had no seats and made no call, so two remain; no timer outlives stop.
  expect([refreshed.length, vi.getTimerCount()]).toEqual([2, 0]);
});
