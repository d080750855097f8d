/*
 * Checks that a running game can be written as text, read back and carried on by another room with
 * no difference the players could notice. `snapshotOf` takes the state out of a room and
 * `restoredState` passes it through the encoded text into a state for a new one, so most
 * comparisons cover the encoding as well. The clock is fake throughout, which makes deadlines
 * exact to the millisecond. The last suite turns to the text itself: what must survive it and what
 * must be refused.
 */
import { Palette } from '@brivel/rules';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type GameSnapshot, SnapshotWriter, encodeSnapshot, readSnapshot, roomStateOf, toSnapshot } from '../src/cluster/snapshot';
import type { GameRoom, RoomState } from '../src/game/room';
import { TURN_MS, ben, play, skip, testRoom } from './support/roomFixture';

/** A running room, Ana player 1, or one restored from a state; any error it reports fails the test. */
const room = (restored?: RoomState) =>
  testRoom({
    ...(restored === undefined ? { joiner: ben } : { restored }),
    reportError: (error) => {
      throw error;
    },
  });

/**
 * The game must be running, since its snapshot is taken as present. The scores are asked for
 * separately because the room's own snapshot is not the only source of the result.
 */
function snapshotOf(game: GameRoom): GameSnapshot {
  return toSnapshot('123456', 'n1:key', { type: 'private' }, game.snapshot()!, game.scores());
}

/** The snapshot as Redis gives it back, on the seats of Ana and Ben's connections. */
function restoredState(snapshot: GameSnapshot): RoomState {
  const read = readSnapshot(encodeSnapshot(snapshot))!;
  // Connections are not part of the text, so each seat is given one again: "a" for player 1 and
  // "b" for player 2, the ids the tests play with.
  return roomStateOf(read, (player) => (player === 1 ? 'a' : 'b'));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a game taken over from its snapshot', () => {
  /** Dots, a square (0, 1, 14, 15), a skip and a turn let pass by the deadline: every part of the state moved. */
  async function playedGame() {
    const fixture = room();
    const { game } = fixture;
    for (const [player, id] of [
      [1, 0],
      [2, 50],
      [1, 1],
      [2, 51],
      [1, 14],
    ] as const) {
      await game.play(player === 1 ? 'a' : 'b', play(player, id));
    }
    await game.skip('b', skip(2));
    await game.play('a', play(1, 15));
    // Dot 15 closes the square and scores, and the turn stays with Ana. It is therefore her turn
    // that the deadline lets pass, which then puts Ben on turn.
    await vi.advanceTimersByTimeAsync(TURN_MS);
    // Empties the messages sent so far, so that later comparisons hold only what came after the
    // snapshot.
    fixture.take();
    return fixture;
  }

  it('comes back with the same state, and goes on exactly as the original would', async () => {
    const original = await playedGame();
    const snapshot = snapshotOf(original.game);
    // Six dots, Ben's skip and Ana's lapsed turn make eight turns. Each player has one pass, but
    // only Ana's came from the deadline.
    expect(snapshot).toMatchObject({ score1: 1, score2: 0, mover: 2, passes: { 1: 1, 2: 1 }, passedByDeadline: { 1: true, 2: false }, turn: 8 });
    const copy = room(restoredState(snapshot));
    // Nothing has been played on the copy yet, so a difference here is a loss in writing, reading
    // or restoring.
    expect(snapshotOf(copy.game)).toEqual(snapshot);

    // Ben's dot, then Ana's late skip for the turn the deadline passed (dropped), then her real skip.
    for (const each of [original, copy]) {
      await each.game.play('b', play(2, 52));
      await each.game.skip('a', skip(1));
      await each.game.play('b', play(2, 53));
      await each.game.skip('a', skip(1));
    }
    // Compares the messages as well as the state: a copy that had lost `passedByDeadline` could
    // count Ana's late skip and tell Ben of it.
    expect(copy.take()).toEqual(original.take());
    expect(snapshotOf(copy.game)).toEqual(snapshotOf(original.game));
    for (const each of [original, copy]) each.game.dispose();
  });

  // The two numbers are the deadline relative to now and the time after which the turn must pass.
  // A deadline 2,000 ms in the past gives 0, never a negative wait.
  it.each([
    ['still ahead: it passes at the deadline, not before', 4_000, 4_000],
    ['passed meanwhile: it passes at once', -2_000, 0],
  ])('lets the turn pass by its stored deadline when that is %s', async (_name, deadlineIn, passesAfter) => {
    const snapshot = snapshotOf((await playedGame()).game);
    const now = Date.now();
    const copy = room(restoredState({ ...snapshot, deadlineAt: now + deadlineIn, turnStartedAt: now + deadlineIn - TURN_MS } as never));
    if (passesAfter > 0) {
      // One millisecond short of the deadline, 3,999 of 4,000, nothing may have been sent; the
      // step below adds the last one.
      await vi.advanceTimersByTimeAsync(passesAfter - 1);
      expect(copy.sent).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(passesAfter === 0 ? 0 : 1);
    // Ben (on turn) let it pass: Ana hears of it, and her turn's clock starts now.
    expect(copy.take()).toEqual([{ to: 'a', event: 'oponentSkipped' }]);
    // Ben's passes go from 1 to 2 and Ana's stay at 1. Her deadline counts from now and not from
    // the stored one, so a late takeover does not shorten her turn.
    expect(snapshotOf(copy.game)).toMatchObject({ mover: 1, passes: { 1: 1, 2: 2 }, passedByDeadline: { 2: true }, deadlineAt: Date.now() + TURN_MS });
    copy.game.dispose();
  });

  it('ends the game when the deadline passed meanwhile was the third pass in a row', async () => {
    const snapshot = snapshotOf((await playedGame()).game);
    // Ben is on turn with two passes already, so the lapsed deadline adds his third. It is due at
    // once, and advancing by 0 ms is enough to run it.
    const copy = room(restoredState({ ...snapshot, passes: { 1: 1, 2: 2 }, deadlineAt: Date.now() - 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(copy.take()).toEqual([
      { to: 'b', event: 'toomuchskipping' },
      { to: 'a', event: 'won' },
    ]);
    // One record holding both outcomes: the restored room writes the result once, under the
    // pseudos it got from the snapshot.
    expect(copy.records).toEqual([
      [
        { pseudo: 'Ana', outcome: 'win' },
        { pseudo: 'Ben', outcome: 'lose' },
      ],
    ]);
  });
});

describe('a snapshot read back', () => {
  // Makes a new object on each call, so a test can change its copy freely. The parts agree with
  // each other: one dot played, player 2 on turn, a deadline 15 s after the start of the turn.
  const valid = (): GameSnapshot => ({
    number: 'Q7',
    key: 'n1:k',
    kind: { type: 'qualification', stakeId: 3 },
    seats: { 1: { accountId: 1, pseudo: 'Ana' }, 2: { accountId: 2, pseudo: 'Ben' } },
    moves: [{ id: 0, color: Palette.primary }],
    score1: 0,
    score2: 0,
    passes: { 1: 0, 2: 0 },
    passedByDeadline: { 1: false, 2: false },
    mover: 2,
    turn: 1,
    turnStartedAt: 1_000,
    deadlineAt: 16_000,
  });

  it('is the snapshot written', () => {
    // The first and the last dot of the board, one for each player, as both the ends and the owner
    // of a move must survive the encoding.
    const both = { ...valid(), moves: [{ id: 0, color: Palette.primary }, { id: 139, color: Palette.secondary }] };
    expect(readSnapshot(encodeSnapshot(both))).toEqual(both);
  });

  it('is the game as it stands when its writer is kept from move to move, and when it starts again from fewer moves', () => {
    const game = valid();
    const writer = new SnapshotWriter(game);
    const moves = [0, 139, 5, 6, 20].map((id, i) => ({ id, color: i % 2 === 0 ? Palette.primary : Palette.secondary }));
    for (let count = 1; count <= moves.length; count++) {
      // Every changing field moves with the count, so anything the writer kept from an earlier
      // text would show. At count 3 the score is 3, player 1 has 0 passes and no turn lapsed.
      const now = { ...game, moves: moves.slice(0, count), score1: count, passes: { 1: count % 3, 2: 0 }, passedByDeadline: { 1: count % 2 === 0, 2: true } };
      expect(readSnapshot(writer.text(now))).toEqual(now);
    }
    // Goes from five moves back to two on the same writer; text kept from the longer game would
    // leave three moves too many.
    const fewer = { ...game, moves: moves.slice(0, 2) };
    expect(readSnapshot(writer.text(fewer))).toEqual(fewer);
  });

  // Each change starts from a valid snapshot and spoils one thing, so the refusal has a single
  // cause. A change may also return a string, which is then read as it is.
  it.each<[string, (snapshot: Record<string, unknown>) => unknown]>([
    ['not JSON', () => '{'],
    ['without a key', ({ key: _key, ...rest }) => rest],
    ['of an unknown kind', (snapshot) => ({ ...snapshot, kind: { type: 'tournament' } })],
    ['a qualification game without its stakes', (snapshot) => ({ ...snapshot, kind: { type: 'qualification' } })],
    ['with one seat', (snapshot) => ({ ...snapshot, seats: { 1: { accountId: 1, pseudo: 'Ana' } } })],
    ['with a move off the board', (snapshot) => ({ ...snapshot, moves: [140] })],
    ['with a move of player 2 off the board', (snapshot) => ({ ...snapshot, moves: [-141] })],
    ['with a move that is no dot', (snapshot) => ({ ...snapshot, moves: [0.5] })],
    ['on the turn of player 3', (snapshot) => ({ ...snapshot, mover: 3 })],
    ['with a deadline that is no time', (snapshot) => ({ ...snapshot, deadlineAt: 'soon' })],
  ])('is refused when %s', (_name, change) => {
    const changed = change(JSON.parse(encodeSnapshot(valid())) as Record<string, unknown>);
    // A bad text gives null and not an exception, even when it is not JSON at all.
    expect(readSnapshot(typeof changed === 'string' ? changed : JSON.stringify(changed))).toBeNull();
  });

  it('does not come back as a room when a move does not fit the board', () => {
    // Both moves are well formed, so reading accepts them; only placing dot 0 a second time fails.
    // The check on the message tells this refusal from any other error.
    const snapshot = { ...valid(), moves: [valid().moves[0]!, { id: 0, color: Palette.secondary }] };
    expect(() => room(restoredState(snapshot))).toThrow(/does not fit/);
  });
});
