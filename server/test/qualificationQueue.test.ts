import { platformTimers } from '@brivel/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QualificationQueue } from '../src/game/qualificationQueue';
import type { Seat } from '../src/game/room';

const seat = (n: number, account = n): Seat => ({ socketId: `s${n}`, accountId: account, pseudo: `P${account}` });

/** The queue with its coin reads under the test's hand: held reads wait for `release`. */
function harness(options: { recordFails?: boolean } = {}) {
  let clock = 0;
  let holding = false;
  const held: (() => void)[] = [];
  const started: string[][] = [];
  const notFound: string[] = [];
  const recorded: [string, number][] = [];
  const errors: unknown[] = [];
  const coins = new Map<number, number>();
  const queue = new QualificationQueue({
    timers: platformTimers,
    now: () => clock,
    entryMs: 185_000,
    unpairedMs: 170_000,
    coinsOf: (account) => {
      const read = () => coins.get(account) ?? 300;
      if (!holding) return Promise.resolve(read());
      return new Promise((resolve) => held.push(() => resolve(read())));
    },
    start: (waiting, newcomer) => started.push([waiting.socketId, newcomer.socketId]),
    recordUnpaired: async (pseudo, searchedMs) => {
      if (options.recordFails) throw new Error('database away');
      recorded.push([pseudo, searchedMs]);
    },
    // The queue sends nothing but "notFound"; anything else would show in the lists below.
    send: (to, event, ...args) => notFound.push(event === 'notFound' && args.length === 0 ? to : `${event} to ${to}`),
    reportError: (error) => errors.push(error),
  });
  return {
    queue,
    started,
    notFound,
    recorded,
    errors,
    coins,
    hold: () => (holding = true),
    /** Lets the queue reach its next read, lets the oldest held read answer, then lets the queue run on. */
    release: async () => {
      await settle();
      held.shift()!();
      await settle();
    },
    advance: async (ms: number) => {
      clock += ms;
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

describe('the qualification queue', () => {
  it('leaves no stale entry when a resign comes during a coin read, the entry\'s own or its partner\'s', async () => {
    const own = harness();
    own.hold();
    void own.queue.enter(seat(1));
    await settle();
    own.queue.resign('s1');
    await own.release();
    void own.queue.enter(seat(2));
    await settle();
    expect(own.started).toEqual([]);

    const partners = harness();
    await partners.queue.enter(seat(1));
    partners.hold();
    void partners.queue.enter(seat(2));
    await partners.release();
    // Seat 2 is in; seat 1's coins are read again before they pair, and seat 1 resigns meanwhile.
    partners.queue.resign('s1');
    await partners.release();
    expect(partners.started).toEqual([]);
    void partners.queue.enter(seat(3));
    await partners.release();
    await partners.release();
    expect(partners.started).toEqual([['s2', 's3']]);
    expect([...own.errors, ...partners.errors, ...own.notFound, ...partners.notFound]).toEqual([]);
  });

  it('pairs one waiting entry once when two newcomers read coins at the same time', async () => {
    const { queue, started, hold, release } = harness();
    await queue.enter(seat(1));
    hold();
    void queue.enter(seat(2));
    void queue.enter(seat(3));
    for (let read = 0; read < 3; read += 1) await release();
    expect(started).toEqual([['s1', 's2']]);
    void queue.enter(seat(4));
    await release();
    await release();
    expect(started).toEqual([
      ['s1', 's2'],
      ['s3', 's4'],
    ]);
  });

  it('pairs an away entry only once it is back', async () => {
    const { queue, started } = harness();
    await queue.enter(seat(1));
    queue.away('s1');
    await queue.enter(seat(2));
    queue.away('s2');
    await queue.enter(seat(3));
    expect(started).toEqual([]);
    await queue.back('s2');
    expect(started).toEqual([['s3', 's2']]);
  });

  it('records a search resigned at 180 s, and drops one nobody resigned after its wait, silently', async () => {
    const { queue, recorded, notFound, advance } = harness();
    await queue.enter(seat(1));
    await queue.enter(seat(2, 1));
    await advance(180_000);
    expect(queue.resign('s2')).toBe(true);
    expect(queue.resign('s2')).toBe(false);
    await settle();
    expect(recorded).toEqual([['P1', 180_000]]);

    await queue.enter(seat(3));
    await advance(185_000);
    expect(queue.resign('s3')).toBe(false);
    await settle();
    expect(recorded).toHaveLength(1);
    // Only the replaced entry heard anything.
    expect(notFound).toEqual(['s1']);
  });

  it('reports a record that fails, and stops its timers on close', async () => {
    const { queue, errors, advance } = harness({ recordFails: true });
    await queue.enter(seat(1));
    await advance(175_000);
    expect(() => queue.resign('s1')).not.toThrow();
    await settle();
    expect(errors).toEqual([new Error('database away')]);
    await queue.enter(seat(2));
    expect(vi.getTimerCount()).toBe(1);
    queue.close();
    expect(vi.getTimerCount()).toBe(0);
    await queue.enter(seat(3));
    expect(vi.getTimerCount()).toBe(0);
  });
});
