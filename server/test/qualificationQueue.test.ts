/*
 * Drives the qualification queue alone, with no socket or database. The harness supplies what the
 * queue depends on and logs what it starts, sends, records, returns and reports. Tests enter
 * seats, then resign them, mark them away or bring them back, and compare those logs. Coin reads
 * and stake transactions can be held and let go one at a time, which places an event exactly
 * between two steps of a pairing. Time is simulated too, and moves only through advance.
 */
import { QUALIFICATION_STAKE, platformTimers } from '@brivel/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QualificationQueue } from '../src/game/qualificationQueue';
import type { Seat } from '../src/game/room';

/**
 * The account defaults to the seat number; seat(1, 7) and seat(2, 7) are two connections of
 * account 7.
 */
const seat = (n: number, account = n): Seat => ({ socketId: `s${n}`, accountId: account, pseudo: `P${account}` });

/** The queue with its coin reads and stake transactions under the test's hand: held ones wait for `release`. */
function harness(options: { recordFails?: boolean } = {}) {
  let clock = 0;
  let holding = false;
  let seeds = 0;
  const held: (() => void)[] = [];
  const started: string[][] = [];
  const sent: string[] = [];
  const recorded: [number, number, number][] = [];
  const returned: number[] = [];
  const errors: unknown[] = [];
  const coins = new Map<number, number>();
  const playing = new Set<number>();
  /** Whether the phase is open as a search comes in, and as a pairing takes the stakes. */
  const phase = { open: true, openAtPairing: true };
  const stakes: number[][] = [];
  // A held answer is worked out when it is released, not when it was asked for, so it sees coins
  // that changed in between.
  const later = <T>(answer: () => T): Promise<T> =>
    holding ? new Promise((resolve) => held.push(() => resolve(answer()))) : Promise.resolve(answer());
  const coinsOf = (account: number) => coins.get(account) ?? 300;
  const queue = new QualificationQueue({
    timers: platformTimers,
    now: () => clock,
    entryMs: 185_000,
    unpairedMs: 170_000,
    phaseOpen: async () => phase.open,
    coinsOf: (account) => later(() => coinsOf(account)),
    takeStakes: (waiting, newcomer) =>
      later(() => {
        if (!phase.openAtPairing) return { closed: true as const };
        const accounts = [waiting.accountId, newcomer.accountId];
        // Both accounts are checked before either pays: if one is short, nothing is taken and no
        // stake number is used.
        const short = accounts.filter((account) => coinsOf(account) < QUALIFICATION_STAKE);
        if (short.length > 0) return { closed: false as const, short };
        for (const account of accounts) coins.set(account, coinsOf(account) - QUALIFICATION_STAKE);
        // push returns the new length, so stakes are numbered from 1, and returnStakes finds
        // number 1 at index 0.
        return stakes.push(accounts);
      }),
    returnStakes: async (stakeId) => {
      returned.push(stakeId);
      for (const account of stakes[stakeId - 1]!) coins.set(account, coinsOf(account) + QUALIFICATION_STAKE);
    },
    inGame: (account) => playing.has(account),
    start: (waiting, newcomer, stakeId) => started.push([waiting.socketId, newcomer.socketId, `stake ${stakeId}`]),
    drawSeed: () => ++seeds,
    recordUnpaired: async (account, seed, searchedMs) => {
      if (options.recordFails) throw new Error('database away');
      recorded.push([account, seed, searchedMs]);
    },
    send: (to, event, ...args) => sent.push(args.length === 0 ? `${event} to ${to}` : `${event} ${JSON.stringify(args[0])} to ${to}`),
    reportError: (error) => errors.push(error),
  });
  return {
    queue,
    started,
    sent,
    /** The events sent but the seeds. */
    notFound: () => sent.filter((event) => !event.startsWith('computerSeed')),
    recorded,
    returned,
    errors,
    coins,
    playing,
    phase,
    hold: () => (holding = true),
    /** Lets the queue reach its next held read or transaction, lets the oldest answer, then lets the queue run on. */
    release: async () => {
      // The queue may need a few promise steps before it asks for its next answer; without this
      // wait the held list could be empty and the call on it would throw.
      await settle();
      held.shift()!();
      await settle();
    },
    advance: async (ms: number) => {
      // The clock moves before the timers fire, so a callback that reads the time sees the moment
      // it was due or later.
      clock += ms;
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
}

/**
 * Moves no time, but lets pending promise callbacks run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

describe('the qualification queue', () => {
  it('leaves no stale entry and keeps no stake when a resign comes during a coin read or while the stakes are taken', async () => {
    const own = harness();
    own.hold();
    // Not awaited: the coin read is held, so awaiting here would block the test before it could
    // release it.
    void own.queue.enter(seat(1));
    await settle();
    own.queue.resign('s1');
    await own.release();
    void own.queue.enter(seat(2));
    await own.release();
    expect(own.started).toEqual([]);

    const partners = harness();
    await partners.queue.enter(seat(1));
    partners.hold();
    void partners.queue.enter(seat(2));
    await partners.release();
    // Seat 2 is in; the stakes of both are being taken when seat 1 resigns: they are given back.
    partners.queue.resign('s1');
    await partners.release();
    expect(partners.started).toEqual([]);
    expect(partners.returned).toEqual([1]);
    // Seat 2 is still waiting after the undone pairing. The two releases answer seat 3's coin read
    // and then the stakes, numbered 2 because number 1 was given back.
    void partners.queue.enter(seat(3));
    await partners.release();
    await partners.release();
    expect(partners.started).toEqual([['s2', 's3', 'stake 2']]);
    expect([...own.errors, ...partners.errors, ...own.notFound(), ...partners.notFound()]).toEqual([]);
  });

  it('pairs one waiting entry once when two newcomers come in at the same time', async () => {
    const { queue, started, hold, release } = harness();
    await queue.enter(seat(1));
    hold();
    void queue.enter(seat(2));
    void queue.enter(seat(3));
    // Three answers are due: the coin reads of seats 2 and 3, and a single taking of stakes. Seat
    // 3 must be left waiting, which seat 4 then proves.
    for (let step = 0; step < 3; step += 1) await release();
    expect(started).toEqual([['s1', 's2', 'stake 1']]);
    void queue.enter(seat(4));
    await release();
    await release();
    expect(started).toEqual([
      ['s1', 's2', 'stake 1'],
      ['s3', 's4', 'stake 2'],
    ]);
  });

  it('answers "notFound" to a second search of an account that searches or plays, on any connection', async () => {
    const { queue, started, notFound, playing } = harness();
    await queue.enter(seat(1, 7));
    await queue.enter(seat(2, 7));
    playing.add(8);
    await queue.enter(seat(3, 8));
    expect(notFound()).toEqual(['notFound to s2', 'notFound to s3']);
    // The first search of the account still stands.
    await queue.enter(seat(4));
    expect(started).toEqual([['s1', 's4', 'stake 1']]);
  });

  it('lets a new search of the account replace one whose connection dropped', async () => {
    const { queue, started, notFound } = harness();
    await queue.enter(seat(1, 7));
    queue.away('s1');
    await queue.enter(seat(2, 7));
    // The old connection returns to a search that has been replaced, and is told "notFound"
    // instead of getting its place back.
    await queue.back('s1');
    await queue.enter(seat(3));
    expect(notFound()).toEqual(['notFound to s1']);
    expect(started).toEqual([['s2', 's3', 'stake 1']]);
  });

  it('sends a partner short of its stake away and pairs the next; while the phase is closed, no one', async () => {
    const short = harness();
    await short.queue.enter(seat(1));
    await short.queue.enter(seat(2, 2));
    expect(short.started).toHaveLength(1);
    await short.queue.enter(seat(3));
    // Seat 3's coins went in a game elsewhere after it came in.
    short.coins.set(3, 100);
    await short.queue.enter(seat(4));
    // Seat 4 found seat 3 with 100 coins, below the stake, and took over the wait. The failed
    // attempt used no number, so this pair gets stake 2.
    await short.queue.enter(seat(5));
    expect(short.notFound()).toEqual(['notFound to s3']);
    expect(short.started).toEqual([
      ['s1', 's2', 'stake 1'],
      ['s4', 's5', 'stake 2'],
    ]);

    const closed = harness();
    closed.phase.open = false;
    await closed.queue.enter(seat(1));
    expect(closed.notFound()).toEqual(['notFound to s1']);
    closed.phase.open = true;
    await closed.queue.enter(seat(2));
    // Closed as the third came in: the pairing finds it closed, and both searches end.
    closed.phase.openAtPairing = false;
    await closed.queue.enter(seat(3));
    expect(closed.started).toEqual([]);
    expect(closed.notFound()).toEqual(['notFound to s1', 'notFound to s2', 'notFound to s3']);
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
    // Seat 3 was present and waiting, so it comes first and the returning seat 2 counts as the
    // newcomer; seat 1 is still away and is passed over.
    expect(started).toEqual([['s3', 's2', 'stake 1']]);
  });

  it('sends each search its seed, records one resigned at 180 s with it, and drops one nobody resigned, silently', async () => {
    const { queue, recorded, sent, advance } = harness();
    await queue.enter(seat(1));
    await advance(180_000);
    // The first resign removes the entry and answers true; the second finds nothing to remove, so
    // the search is recorded once.
    expect(queue.resign('s1')).toBe(true);
    expect(queue.resign('s1')).toBe(false);
    await settle();
    expect(recorded).toEqual([[1, 1, 180_000]]);

    await queue.enter(seat(3));
    // Reaches entryMs, where the queue drops the entry by itself: no record, no event, and nothing
    // left to resign.
    await advance(185_000);
    expect(queue.resign('s3')).toBe(false);
    await settle();
    expect(recorded).toHaveLength(1);
    expect(sent).toEqual(['computerSeed {"seed":1} to s1', 'computerSeed {"seed":2} to s3']);
  });

  it('gives back the stakes of a pairing under way before its close is done', async () => {
    const { queue, started, returned, coins, hold, release } = harness();
    await queue.enter(seat(1));
    hold();
    void queue.enter(seat(2));
    await release();
    // The stakes of both are being taken as the server shuts down: it may close its store only once they are back.
    let closed = false;
    // The flag shows whether close has finished while the stake transaction is still held.
    const closing = queue.close().then(() => (closed = true));
    await settle();
    expect(closed).toBe(false);
    await release();
    await closing;
    expect(started).toEqual([]);
    expect(returned).toEqual([1]);
    // The map holds only accounts whose coins were written, so two values of 300 show that both
    // paid and both were repaid.
    expect([...coins.values()]).toEqual([300, 300]);
  });

  it('reports a record that fails, and stops its timers on close', async () => {
    const { queue, errors, advance } = harness({ recordFails: true });
    await queue.enter(seat(1));
    // Past the 170 s needed for a record and before the 185 s at which the entry would be dropped.
    await advance(175_000);
    expect(() => queue.resign('s1')).not.toThrow();
    await settle();
    expect(errors).toEqual([new Error('database away')]);
    await queue.enter(seat(2));
    // Only seat 2's timer is left, so resigning seat 1 cleared its own.
    expect(vi.getTimerCount()).toBe(1);
    await queue.close();
    expect(vi.getTimerCount()).toBe(0);
    // A closed queue takes no new search: a timer set now would outlive the close.
    await queue.enter(seat(3));
    expect(vi.getTimerCount()).toBe(0);
  });
});
