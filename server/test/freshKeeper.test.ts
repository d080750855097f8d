import { platformTimers } from '@brivel/contract';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FreshKeeper } from '../src/game/freshKeeper';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('sends keepFresh to each seat sent nothing for an interval, never two intervals apart, a part of the seats at a time', () => {
  const intervalMs = 5_000;
  const seats = Array.from({ length: 400 }, (_, index) => `s${index.toString(36)}-${(index * 7919) % 1000}`);
  // Every fifth seat is sent a move each second; the others only what the keeper sends.
  const busy = new Set(seats.filter((_, index) => index % 5 === 0));
  const seated = new Set(seats);
  const lastEvent = new Map(seats.map((seat) => [seat, 0]));
  const batches: string[][] = [];
  const keeper = new FreshKeeper({
    timers: platformTimers,
    intervalMs,
    seated: () => seated,
    refresh: (ids) => {
      batches.push(ids);
      for (const id of ids) lastEvent.set(id, Date.now());
    },
  });
  // Sent something, but seated nowhere.
  keeper.sent('lobby');
  const start = Date.now();
  let longestGap = 0;
  for (let elapsed = 0; elapsed < 6 * intervalMs; elapsed += 250) {
    for (const seat of busy) {
      if (elapsed % 1_000 === 0) {
        keeper.sent(seat);
        lastEvent.set(seat, Date.now());
      }
    }
    vi.advanceTimersByTime(250);
    for (const seat of seats) longestGap = Math.max(longestGap, Date.now() - (lastEvent.get(seat) || start));
  }
  const refreshed = new Set(batches.flat());
  expect([...refreshed].filter((seat) => busy.has(seat))).toEqual([]);
  expect(refreshed).toEqual(new Set(seats.filter((seat) => !busy.has(seat))));
  expect(refreshed.has('lobby')).toBe(false);
  expect(longestGap).toBeLessThanOrEqual(2 * intervalMs);
  // The quiet seats are spread over the interval: no sweep takes more than a small part of them.
  expect(Math.max(...batches.map((batch) => batch.length))).toBeLessThan(320 / 5);

  seated.clear();
  const sweeps = batches.length;
  vi.advanceTimersByTime(intervalMs);
  keeper.stop();
  vi.advanceTimersByTime(intervalMs);
  expect([batches.length, vi.getTimerCount()]).toEqual([sweeps, 0]);
});
