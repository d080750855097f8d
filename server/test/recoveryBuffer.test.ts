import { platformTimers } from '@brivel/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecoveryBuffer } from '../src/game/recoveryBuffer';

const NONE = new Set<string>();

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function buffer(perRoom = 100) {
  return new RecoveryBuffer({ timers: platformTimers, now: Date.now, windowMs: 30_000, perRoom, pruneMs: 5_000 });
}

/** Sends an event named `name` to these rooms and answers its offset. */
const send = (kept: RecoveryBuffer, name: string, rooms: string[], except: string[] = []) =>
  kept.keep([name], new Set(rooms), except.length === 0 ? NONE : new Set(except));

const names = (missed: unknown[][] | null) => missed?.map((data) => data[0]) ?? null;

describe('the events kept for recovery', () => {
  it('replays, in sending order, what was sent to any room of the connection after its offset, once each', () => {
    const kept = buffer();
    const last = send(kept, 'initGame', ['ana']);
    send(kept, 'played', ['ana']);
    send(kept, 'other seat', ['ben']);
    send(kept, 'keepFresh', ['ben', 'ana', 'game']);
    send(kept, 'to the game', ['game']);
    send(kept, 'not to ana', ['game'], ['ana']);
    send(kept, 'to everyone', []);
    expect(names(kept.missedSince(['ana', 'game'], last))).toEqual(['played', 'keepFresh', 'to the game', 'to everyone']);
    expect(names(kept.missedSince(['ben'], last))).toBeNull();
    expect(names(kept.missedSince(['ana'], 'not an offset'))).toBeNull();
    kept.stop();
  });

  it('forgets an event at the first pruning past the window, every room and the rooms left empty with it', () => {
    const kept = buffer();
    const first = send(kept, 'initGame', ['ana', 'ben']);
    vi.advanceTimersByTime(20_000);
    const later = send(kept, 'played', ['ana']);
    // The pruning at 30 s keeps the first event (sent exactly a window ago); the next one, 5 s later, drops it.
    vi.advanceTimersByTime(14_999);
    expect(names(kept.missedSince(['ana'], first))).toEqual(['played']);
    expect(names(kept.missedSince(['ben'], first))).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(kept.missedSince(['ana'], first)).toBeNull();
    expect(kept.missedSince(['ben'], first)).toBeNull();
    expect(names(kept.missedSince(['ana'], later))).toEqual([]);
    // A room emptied by the pruning starts afresh.
    const back = send(kept, 'oponentSkipped', ['ben']);
    send(kept, 'won', ['ben']);
    expect(names(kept.missedSince(['ben'], back))).toEqual(['won']);
    kept.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('caps each room: a connection that would miss a dropped event is not restored, the others are', () => {
    const kept = buffer(3);
    const before = send(kept, 'e0', ['ana', 'ben']);
    const kept1 = send(kept, 'e1', ['ana']);
    send(kept, 'e2', ['ana']);
    send(kept, 'e3', ['ana']);
    // e0 was dropped from ana's room (but not from ben's) when e3 came; e1 too when e4 came.
    send(kept, 'e4', ['ana']);
    expect(kept.missedSince(['ana'], before)).toBeNull();
    expect(kept.missedSince(['ana', 'ben'], before)).toBeNull();
    expect(names(kept.missedSince(['ben'], before))).toEqual([]);
    // e1 is no longer kept either: its connection cannot be told where it stopped.
    expect(kept.missedSince(['ana'], kept1)).toBeNull();
    const recent = send(kept, 'e5', ['ana']);
    send(kept, 'e6', ['ana']);
    expect(names(kept.missedSince(['ana'], recent))).toEqual(['e6']);
    kept.stop();
  });
});
