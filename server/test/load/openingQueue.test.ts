/*
 * Drives the opening queue on fake timers, so its rate and its limit on simultaneous openings can
 * be checked without waiting. Time passes when a test advances it, and an opening stays unfinished
 * until the test calls its done callback.
 */
import { platformTimers } from '@brivel/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OpeningQueue } from '../../load/openingQueue';

describe('the opening queue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The callback for the item opened n-th is finish[n], so a test chooses which opening ends and
  // when.
  function queueOf(perSecond: number, maxOpening: number, items: number) {
    const opened: number[] = [];
    const finish: (() => void)[] = [];
    const queue = new OpeningQueue<number>(perSecond, maxOpening, platformTimers, (item, done) => {
      opened.push(item);
      finish.push(done);
    });
    for (let i = 0; i < items; i++) queue.push(i);
    return { queue, opened, finish };
  }

  it('keeps to its rate, without a burst after a quiet time', () => {
    const { queue, opened } = queueOf(100, 1000, 500);
    vi.advanceTimersByTime(1000);
    expect(opened).toHaveLength(100);
    expect(opened.slice(0, 3)).toEqual([0, 1, 2]);
    queue.stop();
    const quiet = queueOf(100, 1000, 0);
    vi.advanceTimersByTime(5000);
    for (let i = 0; i < 100; i++) quiet.queue.push(i);
    vi.advanceTimersByTime(100);
    // At 100 a second, 100 ms allow about 10 openings, with one to spare. Saving up allowance over
    // the five quiet seconds would have released all 100.
    expect(quiet.opened.length).toBeLessThanOrEqual(11);
  });

  it('holds back while too many are opening, and counts an opening once however often it reports', () => {
    const { opened, finish } = queueOf(1000, 3, 10);
    vi.advanceTimersByTime(1000);
    expect(opened).toEqual([0, 1, 2]);
    finish[0]!();
    // Were the second report counted, two places would be free and item 4 would open as well.
    finish[0]!();
    vi.advanceTimersByTime(100);
    expect(opened).toEqual([0, 1, 2, 3]);
  });

  it('opens nothing more once stopped', () => {
    const { queue, opened } = queueOf(100, 10, 10);
    queue.stop();
    vi.advanceTimersByTime(1000);
    expect(opened).toHaveLength(0);
    // Stopping also drops the ten items that were still waiting.
    expect(queue.size).toBe(0);
  });
});
