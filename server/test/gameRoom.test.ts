/*
 * Plays whole games against a room without a network: the fixture collects what the room sends,
 * records and reports, and fake timers move its deadlines. Most tests begin with started, which
 * seats Ana on socket 'a' as player 1 and Ben on socket 'b' as player 2, and clears the opening
 * events. take hands over the events sent since its last call, so each check sees only what the
 * steps before it caused. Where the end of a game is written, the tests hold back or fail the
 * record to see what the room does meanwhile.
 */
import { DOT_SPACING, Palette, isGameOver, newBoard, playMove } from '@brivel/rules';
import type { Board, MoveStep, Scores, Side } from '@brivel/rules';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawGameNumber, normaliseGameId } from '../src/game/privateGames';
import { ROOM_QUEUE_LIMIT } from '../src/game/room';
import { COUNTDOWN_MS, FIRST_EXTRA_MS, SEARCH_MS, TURN_MS, ana, ben, play, testRoom as room, skip } from './support/roomFixture';

/** Dots 0, 1, 14 and 15 make the top-left square (ids run down each column of 14). */
const SQUARE = [0, 1, 14] as const;
/**
 * The fourth dot of the square: 15 is next to 14 in the second column and next to 1 in the first
 * row pair, so playing it last closes the square.
 */
const CORNER = 15;

// The fake clock must be in place before a test makes a room, since a timer set on the real clock
// would not follow the advances.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('game numbers', () => {
  it('are read without the spaces around them and one leading "#"', () => {
    for (const [typed, number] of [
      ['123456', '123456'],
      [' #123456  ', '123456'],
      ['# 123456', '123456'],
      [123456, '123456'],
      ['##123456', null],
      ['12345', null],
      ['1234567', null],
      ['12 3456', null],
      ['１２３４５６', null],
      ['', null],
    ] as const) {
      // The typed value is the message, so a failure names its row. A plain number is read like
      // text, while full-width digits are refused.
      expect(normaliseGameId(typed), String(typed)).toBe(number);
    }
  });

  it('are drawn among the six-digit numbers free, the next free one on a collision', () => {
    expect(drawGameNumber(() => 0, () => false)).toBe('100000');
    // The draw covers 900,000 numbers: 0.9999999 of them is 899,999.91, cut to 899,999, and
    // 100,000 + 899,999 gives the last one.
    expect(drawGameNumber(() => 0.999_999_9, () => false)).toBe('999999');
    // The search for a free number wraps round: after 999999 comes 100000.
    expect(drawGameNumber(() => 0.999_999_9, (number) => number === '999999')).toBe('100000');
    // With every number taken the answer is null, so a caller has to handle a draw that gives
    // nothing.
    expect(drawGameNumber(() => 0.5, () => true)).toBeNull();
  });
});

describe('a waiting game', () => {
  it('starts when joined, with player 1 drawn by the random source', async () => {
    for (const [draw, first] of [
      [0.1, ana],
      [0.9, ben],
    ] as const) {
      const { game, take } = room({ rng: () => draw });
      expect(await game.join(ben)).toBe(true);
      const second = first === ana ? ben : ana;
      expect(take()).toEqual([
        { to: first.socketId, event: 'initGame', payload: { gameId: '123456', playerId: 1, oponentPseudo: second.pseudo } },
        { to: second.socketId, event: 'initGame', payload: { gameId: '123456', playerId: 2, oponentPseudo: first.pseudo } },
      ]);
      // Both seats are filled, so a further connection is turned away, even for a player who
      // already sits there.
      expect(await game.join({ ...ben, socketId: 'c' })).toBe(false);
      game.dispose();
    }
  });

  it('closes without a record on its creator\'s resign, or when nobody joins in time', async () => {
    const resigned = room();
    await resigned.game.leave('a');
    expect(resigned.closed).toHaveBeenCalledOnce();
    expect(await resigned.game.join(ben)).toBe(false);

    const forgotten = room();
    // Stopping one millisecond short and then taking the last one pins the limit to the exact
    // moment.
    await vi.advanceTimersByTimeAsync(SEARCH_MS - 1);
    expect(forgotten.closed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(forgotten.closed).toHaveBeenCalledOnce();
    expect(await forgotten.game.join(ben)).toBe(false);
    // Neither ending writes a result, sends an event or leaves a timer running.
    for (const each of [resigned, forgotten]) expect([each.records, each.sent, vi.getTimerCount()]).toEqual([[], [], 0]);
  });
});

describe('the referee', () => {
  async function started() {
    const fixture = room();
    await fixture.game.join(ben);
    fixture.take();
    return fixture;
  }

  it('drops any dot but an empty one, in the colour of the player on turn, from its own seat', async () => {
    const { game, take } = await started();
    // Each row breaks a rule: Ben out of turn, Ben under Ana's number, Ana under Ben's, Ana with
    // two wrong colours, and a socket that holds no seat.
    for (const [socketId, payload] of [
      ['b', play(2, 5)],
      ['b', play(1, 5)],
      ['a', play(2, 5)],
      ['a', play(1, 5, Palette.secondary)],
      ['a', play(1, 5, Palette.empty)],
      ['x', play(1, 5)],
    ] as const) {
      await game.play(socketId, payload);
    }
    expect(take()).toEqual([]);
    // Dot 5 is accepted now, so the dropped attempts neither filled it nor used up Ana's turn.
    await game.play('a', play(1, 5));
    expect(take()).toEqual([{ to: 'b', event: 'played', payload: { point: { id: 5, color: Palette.primary } } }]);
    // Ben is on turn with his own colour; the only reason to drop this is that dot 5 is taken.
    await game.play('b', play(2, 5));
    expect(take()).toEqual([]);
  });

  it('scores a square itself, tells both players, and leaves the turn to the scorer', async () => {
    const { game, take } = await started();
    for (const id of SQUARE) {
      await game.play('a', play(1, id));
      // Ben answers on 20, 21 and 34, which close no square, so each of his dots hands the turn
      // back to Ana.
      await game.play('b', play(2, 20 + id));
    }
    take();
    // The client says that nothing was scored, yet the point is counted: the room goes by its own
    // board.
    await game.play('a', { ...play(1, CORNER), notscored: true });
    expect(take()).toEqual([
      { to: 'b', event: 'played', payload: { point: { id: CORNER, color: Palette.primary } } },
      { to: 'a', event: 'updateScore', payload: { playerId: 1, score: 1 } },
      { to: 'b', event: 'updateScore', payload: { playerId: 1, score: 1 } },
    ]);
    await game.play('b', play(2, 40));
    expect(take()).toEqual([]);
    // The same dot that was dropped from Ben is accepted from Ana. One event and no score update
    // means that it closed nothing.
    await game.play('a', play(1, 40));
    expect(take()).toHaveLength(1);
  });

  it('moves a seat to its account\'s new connection with the whole state, and tells the other player nothing', async () => {
    const { game, take } = await started();
    // The first argument is a seat number, and there is no seat 3.
    expect(await game.resume(3, 'x')).toBeNull();
    for (const id of SQUARE) {
      await game.play('a', play(1, id));
      await game.play('b', play(2, 20 + id));
    }
    await game.play('a', play(1, CORNER));
    take();
    // Half a second is included to show that timeLeft comes in whole seconds.
    vi.advanceTimersByTime(3_500);
    // The answer also names the socket that was replaced, so the caller knows which connection
    // lost the seat.
    expect(await game.resume(2, 'b2')).toEqual({
      leftSocketId: 'b',
      state: {
        gameId: '123456',
        playerId: 2,
        pseudo: 'Ben',
        oponentPseudo: 'Ana',
        moves: [0, 20, 1, 21, 14, 34, 15].map((id, index) => ({ id, color: index % 2 === 0 || id === CORNER ? Palette.primary : Palette.secondary })),
        score1: 1,
        score2: 0,
        turn: 1,
        timeLeft: 7,
      },
    });
    expect(take()).toEqual([]);
    await game.play('a', play(1, 50));
    expect(take()).toEqual([{ to: 'b2', event: 'played', payload: { point: { id: 50, color: Palette.primary } } }]);
    // The old connection holds no seat any more; the deadline ran on.
    await game.play('b', play(2, 51));
    expect(take()).toEqual([]);
    vi.advanceTimersByTime(COUNTDOWN_MS);
    expect((await game.resume(2, 'b3'))?.state.timeLeft).toBe(0);
  });

  it('passes the turn on a skip from the player on turn, and drops any other skip', async () => {
    const { game, take } = await started();
    // None of these may pass the turn: Ben is not on turn, Ana uses Ben's number, and 'x' has no
    // seat.
    await game.skip('b', skip(2));
    await game.skip('a', skip(2));
    await game.skip('x', skip(1));
    expect(take()).toEqual([]);
    await game.skip('a', skip(1));
    expect(take()).toEqual([{ to: 'b', event: 'oponentSkipped' }]);
    // Ben's dot gets through, which shows that the turn really moved and was not just announced.
    await game.play('b', play(2, 3));
    expect(take()).toEqual([{ to: 'a', event: 'played', payload: { point: { id: 3, color: Palette.secondary } } }]);
  });

  it('lets the turn pass at its own deadline, the first turn later than the others', async () => {
    const { game, take } = await started();
    await vi.advanceTimersByTimeAsync(TURN_MS + FIRST_EXTRA_MS - 1);
    expect(take()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(take()).toEqual([{ to: 'b', event: 'oponentSkipped' }]);
    // Each dot restarts the deadline.
    await vi.advanceTimersByTimeAsync(TURN_MS - 1);
    // Played in the last millisecond of Ben's turn, this dot must still count.
    await game.play('b', play(2, 3));
    // Nearly two full turns have now gone by since Ben's turn began, without a skip, so Ana's time
    // is counted from his dot.
    await vi.advanceTimersByTimeAsync(TURN_MS - 1);
    expect(take()).toEqual([{ to: 'a', event: 'played', payload: { point: { id: 3, color: Palette.secondary } } }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(take()).toEqual([{ to: 'b', event: 'oponentSkipped' }]);
  });

  it('drops the one skip that comes late for a turn the deadline passed, whenever it comes; a dot also clears it', async () => {
    const played = (id: number, color: string) => ({ to: 'a', event: 'played', payload: { point: { id, color } } });
    for (const steps of [
      // Held during a drop: it arrives once the turn is back.
      ['b:3', 'a:skip'],
      // Slow: it arrives during the other player's turn.
      ['a:skip', 'b:3'],
      // A dot after the deadline: no late skip is awaited any more.
      ['b:3', 'a:4', 'b:5'],
    ]) {
      const { game, take } = await started();
      // Ana's opening turn runs out by the deadline, so one skip from her client may still be on
      // its way.
      await vi.advanceTimersByTimeAsync(TURN_MS + FIRST_EXTRA_MS);
      expect(take()).toEqual([{ to: 'b', event: 'oponentSkipped' }]);
      for (const step of steps) {
        // A step is the seat, then either the word skip or the id of a dot: 'b:3' is Ben playing
        // dot 3.
        const [seat, what] = step.split(':') as ['a' | 'b', string];
        if (what === 'skip') await game.skip(seat, skip(1));
        else await game.play(seat, play(seat === 'a' ? 1 : 2, Number(what)));
      }
      expect(take().filter(({ event }) => event === 'oponentSkipped'), steps.join(' ')).toEqual([]);
      // The next skip is the player's own and counts.
      await game.skip('a', skip(1));
      expect(take(), steps.join(' ')).toEqual([{ to: 'b', event: 'oponentSkipped' }]);
      await game.play('b', play(2, 6));
      expect(take()).toEqual([played(6, Palette.secondary)]);
      game.dispose();
    }
  });

  it('ends the game when one player lets three turns in a row pass, by skips or deadlines; a dot starts the count again', async () => {
    const { game, take, records } = await started();
    await game.skip('a', skip(1));
    await game.play('b', play(2, 3));
    // Ana's second pass, by the deadline this time. Ben's dots in between do not reset her count,
    // since it follows her own turns.
    await vi.advanceTimersByTimeAsync(TURN_MS);
    await game.play('b', play(2, 4));
    // Two passes, then a dot: the count starts again.
    await game.play('a', play(1, 5));
    // Ben's pass goes to his own count and adds nothing to Ana's, which begins again at one with
    // her next skip.
    await game.skip('b', skip(2));
    await game.skip('a', skip(1));
    await game.play('b', play(2, 6));
    await vi.advanceTimersByTimeAsync(TURN_MS);
    // Its client's skip for the turn the deadline passed, come late: not a pass of its own.
    await game.skip('a', skip(1));
    await game.play('b', play(2, 7));
    take();
    expect(records).toEqual([]);
    // Her third pass since dot 5: a skip, a deadline and this skip. Had the late skip counted, the
    // game would have ended before this.
    await game.skip('a', skip(1));
    expect(take()).toEqual([
      { to: 'a', event: 'toomuchskipping' },
      { to: 'b', event: 'won' },
    ]);
    expect(records).toEqual([
      [
        { pseudo: 'Ana', outcome: 'lose' },
        { pseudo: 'Ben', outcome: 'win' },
      ],
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('makes a resigning player lose, and tells the other', async () => {
    const { game, take, records, closed } = await started();
    await game.leave('b');
    expect(take()).toEqual([{ to: 'a', event: 'oponentDisconnected' }]);
    expect(records).toEqual([
      [
        { pseudo: 'Ana', outcome: 'win' },
        { pseudo: 'Ben', outcome: 'lose' },
      ],
    ]);
    expect(closed).toHaveBeenCalledOnce();
    // The game is over, so a leave by the winner and a further dot change nothing: no event, no
    // second record, no timer.
    await game.leave('a');
    await game.play('a', play(1, 1));
    expect([take(), records.length, vi.getTimerCount()]).toEqual([[], 1, 0]);
  });

  it('holds at most its bound of the players\' events while its end is written, and every one of its own tasks', async () => {
    // Holds the resolver of the pending record, so the test decides when the write finishes.
    let written!: () => void;
    const { game, take } = room({ record: () => new Promise<void>((resolve) => (written = resolve)) });
    await game.join(ben);
    take();
    const ending = game.resign('a');
    let settled = 0;
    // Counts calls that have settled. An event that is refused a place settles at once, while a
    // queued one waits for the record.
    const count = (promise: Promise<void>) => void promise.then(() => (settled += 1));
    for (let sent = 0; sent < 25; sent += 1) {
      count(game.play('b', play(2, sent)));
      count(game.skip('b', skip(2)));
      count(game.gameOver('b'));
      count(game.resign('b'));
    }
    // A leave is not held to the bound. It is queued although the players' events have filled the
    // room's share, so it stays pending here.
    const gone = game.leave('b');
    count(gone);
    await vi.advanceTimersByTimeAsync(TURN_MS);
    // The resign being written takes one place; the events beyond the others were never queued.
    expect(settled).toBe(100 - (ROOM_QUEUE_LIMIT - 1));
    written();
    await Promise.all([ending, gone]);
    // Lets the remaining promise callbacks run, so that the total reaches 101: the hundred events
    // and the leave.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(101);
    expect(take()).toEqual([{ to: 'b', event: 'oponentDisconnected' }]);
  });

  it('ends a game by the board alone, records it once, and holds later events until the record is written', async () => {
    let written!: () => void;
    const { game, take, records, errors } = room({ record: () => new Promise<void>((resolve) => (written = resolve)) });
    await game.join(ben);
    let board: Board = newBoard();
    let scores: Scores = { score1: 0, score2: 0 };
    let mover: Side = 1;
    // A fixed shuffle of the ids: 37 and 140 share no factor, so no two keys are equal. It begins
    // 0, 53, 106, 19, as 53 * 37 = 1961 leaves 1.
    const ids = [...board.keys()].sort((a, b) => ((a * 37) % 140) - ((b * 37) % 140));
    let ending: Promise<void> | undefined;
    for (const id of ids) {
      const playerId = mover === 1 ? 1 : 2;
      const color = playerId === 1 ? Palette.primary : Palette.secondary;
      // A client may claim the end at any time; only the board decides it.
      if (!isGameOver(board, DOT_SPACING)) await game.gameOver(playerId === 1 ? 'a' : 'b');
      // The same move is made on a board of the test's own, which foretells the end and the
      // scores. It is never null, as each id is used once and by the side on turn.
      const step: MoveStep = playMove(board, scores, mover, id, color, { firstToThree: false })!;
      const pushed = game.play(playerId === 1 ? 'a' : 'b', play(playerId, id, color));
      ({ board, scores } = step);
      mover = step.nextMover;
      if (step.over) {
        // Kept and not awaited: this play settles only after the record is written, and written is
        // called further down, so waiting here would hang the test.
        ending = pushed;
        break;
      }
      await pushed;
    }
    // Ben leaves while the result is being written. The game is already decided, so this must not
    // turn it into a loss by leaving.
    const resigned = game.leave('b');
    await vi.advanceTimersByTimeAsync(TURN_MS * 10);
    expect(records).toHaveLength(1);
    // Each call empties the list through take, so the second one sees only what came after the
    // record was written.
    const ends = () => take().filter(({ event }) => ['won', 'lost', 'par', 'oponentDisconnected', 'oponentSkipped', 'toomuchskipping'].includes(event));
    expect(ends()).toEqual([]);
    written();
    await Promise.all([ending, resigned]);
    // Keyed by the lead as seen by one player; Ben's is Ana's negated. At a draw -lead is -0,
    // which as a key reads '0' and still finds 'par'.
    const results = { 1: 'won', [-1]: 'lost', 0: 'par' } as const;
    const lead = scores.score1 > scores.score2 ? 1 : scores.score1 < scores.score2 ? -1 : 0;
    expect(ends()).toEqual([
      { to: 'a', event: results[lead] },
      { to: 'b', event: results[-lead as 1 | -1 | 0] },
    ]);
    expect(records).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  // Each row gives the failures, the tries expected and the time of the last try. One failure
  // means a second try at 1,000 ms; with three, the third try comes at 5,000 ms and is the last.
  it.each([
    ['once, then is written', 1, 2, 1_000],
    ['every time', 3, 3, 5_000],
  ])('tries again a record that fails %s, reports each failure, and announces the end after the last try', async (_case, failures, tries, lastTryAtMs) => {
    const failure = new Error('database gone');
    let failed = 0;
    const { game, take, records, errors } = room({
      record: async () => {
        if (failed < failures) {
          failed += 1;
          throw failure;
        }
      },
    });
    await game.join(ben);
    take();
    // Not awaited, because it settles only after the last try, and the clock that brings the tries
    // is moved below.
    const left = game.leave('a');
    const later = game.play('b', play(2, 3));
    await vi.advanceTimersByTimeAsync(lastTryAtMs - 1);
    // One millisecond before the last try, all the earlier ones have been made and nobody has been
    // told of the end.
    expect([take(), records.length]).toEqual([[], tries - 1]);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([left, later]);
    expect(take()).toEqual([{ to: 'b', event: 'oponentDisconnected' }]);
    // Tries are counted here, not successes: a record that fails every time still leaves three
    // entries.
    expect(records).toHaveLength(tries);
    expect(errors).toEqual(Array(failures).fill(failure));
  });
});
