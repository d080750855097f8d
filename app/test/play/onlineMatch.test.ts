/*
 * Runs an online match against a fake game server, a fake API and an in-memory store, and checks
 * both its own snapshot and that of the session it drives. A test starts a match, lets the server
 * send events or the device tap, advances the fake clock, and compares the messages sent with the
 * state reached. The match signs for a new game or asks for a stored seat back, plays turn by
 * turn, and reports the result once. The match can change the shared time per turn, so that value
 * is set again around each test.
 */
import { type Board, type Dot, GameConfig, Palette, type Square, newBoard } from '@brivel/rules';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BoardObserver, GameSession } from '../../src/play/gameSession';
import type { GameSettings } from '../../src/play/gameSettings';
import { OnlineMatch } from '../../src/play/onlineMatch';
import type { ApiService } from '../../src/services/apiService';
import { LocalStore, memoryBackend } from '../../src/services/localStore';
import { answer, fakeApi } from '../shell/fakeApi';
import { fakeGameServer } from './fakeConnection';

/**
 * Private and without a `gameId`, so signing with it asks for a new game; the tests that join one
 * add the number.
 */
const CREATE: GameSettings = { chrono: false, fan: false, type: 'online', isPrivate: true };
const OPPONENT = 'Bertille';

type Cell = readonly [column: number, row: number];
const layout = newBoard();
const dotAt = ([column, row]: Cell): Dot => layout[column * GameConfig.NB_ROW_BOARD + row];

/** A started online match on fake timers, its session, a fake game server and what the board was told. */
async function startMatch(
  settings: GameSettings = CREATE,
  { api = {}, stored = { pseudo: 'Zoé', token: 'jeton' } }: { api?: Partial<ApiService>; stored?: Record<string, string> } = {},
) {
  const placed: Dot[] = [];
  const squares: Dot[][] = [];
  // Each redraw is kept, so a test can check how many there were as well as what was drawn.
  const restored: { board: Board; squares: readonly Square[] }[] = [];
  const observer: BoardObserver = {
    boardBuilt: () => undefined,
    boardRestored: (board, squares) => restored.push({ board, squares }),
    dotPlaced: (dot) => placed.push(dot),
    squareCompleted: (...corners) => squares.push(corners),
  };
  const session = new GameSession(settings, { observer });
  const server = fakeGameServer();
  const backend = fakeApi(api);
  const onUnauthorized = vi.fn();
  const onNothingToResume = vi.fn();
  const store = new LocalStore(memoryBackend(stored));
  const match = new OnlineMatch(session, {
    store,
    api: backend,
    connect: server.connectGame,
    onUnauthorized,
    onNothingToResume,
  });
  match.start();
  // Moves no time but lets waiting promises finish, so the store has been read and the connection
  // opened before a test looks at anything.
  await vi.advanceTimersByTimeAsync(0);
  return {
    match,
    session,
    server,
    api: backend,
    onUnauthorized,
    onNothingToResume,
    placed,
    squares,
    restored,
    store,
    game: () => session.getSnapshot(),
    online: () => match.getSnapshot(),
    /** The server starts the game with this device as the given player. */
    init: (playerId: 1 | 2, gameId = '482913') => server.send('initGame', { gameId, playerId, oponentPseudo: OPPONENT }),
    /** The opponent colours a dot. */
    played: (cell: Cell, color: string = Palette.secondary) => server.send('played', { point: { id: dotAt(cell).id, color } }),
    // Taps go through the match and not straight to the session, because the match decides whose
    // turn it is and what to send.
    tap: (...cells: Cell[]) => cells.forEach((cell) => match.placeDot(dotAt(cell))),
  };
}

/** The calls of the three result confirmations, by name. */
function reports(api: ReturnType<typeof fakeApi>) {
  // Every entry is the argument list of one call, so `[[{ pseudo }]]` reads as a single call with
  // a single argument.
  return { addWin: api.addWin.mock.calls, addLose: api.addLose.mock.calls, addDraw: api.addDraw.mock.calls };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A match that receives the server's time per turn writes it into this shared setting, so each
  // test starts again from 10.
  GameConfig.TIME_PER_TURN = 10;
});

afterEach(() => {
  vi.useRealTimers();
  GameConfig.TIME_PER_TURN = 10;
});

describe('OnlineMatch, signing in to a game', () => {
  it.each<[string, GameSettings, object]>([
    ['a new private game carries no number', CREATE, { pseudo: 'Zoé', isPrivate: true }],
    [
      'a join carries the code exactly as typed',
      { ...CREATE, gameId: ' #482913 ' },
      { pseudo: 'Zoé', gameId: ' #482913 ', isPrivate: true },
    ],
    ['a qualification game is marked, and not private', { chrono: false, fan: false, type: 'online', isQualifs: true }, { pseudo: 'Zoé', isPrivate: false, isQualif: true }],
  ])('sends "sign" once connected with the stored token: %s', async (_case, settings, payload) => {
    const { server, online, game } = await startMatch(settings);
    expect(server.tokens).toEqual(['jeton']);
    // The whole list of messages is compared, so a second "sign" or any other early message would
    // fail the test.
    expect(server.sent).toEqual([['sign', payload]]);
    expect(online()).toMatchObject({ myPseudo: 'Zoé', searchCountdown: 180 });
    expect(game().boardShown).toBe(false);
  });

  it('signs the device out on a refused token, a refused sign, or no stored account, and on nothing else', async () => {
    const refusedToken = await startMatch();
    refusedToken.server.failConnection('xhr poll error');
    // An ordinary connection error must not cost the user their account; only the text
    // "unauthorized" counts as a refusal.
    expect(refusedToken.onUnauthorized).not.toHaveBeenCalled();
    refusedToken.server.failConnection('unauthorized');
    refusedToken.server.send('unauthorized');
    // The refusal has arrived twice, once from the connection and once as an event, and still
    // signs the device out a single time.
    expect(refusedToken.onUnauthorized).toHaveBeenCalledTimes(1);

    const refusedSign = await startMatch();
    refusedSign.server.send('unauthorized');
    expect(refusedSign.onUnauthorized).toHaveBeenCalledTimes(1);

    const noToken = await startMatch(CREATE, { stored: { pseudo: 'Zoé' } });
    expect(noToken.onUnauthorized).toHaveBeenCalledTimes(1);
    // With no token there is nothing to connect with, so no connection is opened at all.
    expect(noToken.server.tokens).toEqual([]);
  });
});

describe('OnlineMatch, received events', () => {
  it.each<[string, Array<[string, unknown?]>, object, object]>([
    ['"gameId" gives the number to pass on', [['gameId', { gameId: '482913' }]], { gameId: '482913' }, {}],
    ['a malformed "gameId" is dropped', [['gameId', { gameId: 482913 }]], { gameId: null }, {}],
    ['"notFound" opens the not-found dialog', [['notFound']], { gameNotFound: true }, {}],
    [
      '"initGame" as player 1: the board, the first turn, primary',
      [['initGame', { gameId: '482913', playerId: 1, oponentPseudo: OPPONENT }]],
      { gameId: '482913', playerId: 1, myTurn: true, opponentPseudo: OPPONENT },
      { boardShown: true, tapColor: Palette.primary, countdown: 10, score1: 0, score2: 0 },
    ],
    [
      '"initGame" as player 2: secondary, and the opponent moves first',
      [['initGame', { gameId: '482913', playerId: 2, oponentPseudo: OPPONENT }]],
      { gameId: '482913', playerId: 2, myTurn: false, opponentPseudo: OPPONENT },
      { boardShown: true, tapColor: Palette.secondary },
    ],
    ['a malformed "initGame" is dropped', [['initGame', { gameId: '482913', playerId: 3, oponentPseudo: OPPONENT }]], { myTurn: false }, { boardShown: false }],
    ['"updateScore" sets the score of the player it names', [['updateScore', { playerId: 2, score: 4 }], ['updateScore', { playerId: 1, score: 2 }]], {}, { score1: 2, score2: 4 }],
    ['a malformed "updateScore" is dropped', [['updateScore', { playerId: 1, score: -1 }], ['updateScore', '3']], {}, { score1: 0 }],
    ['an unknown event changes nothing', [['bonus', { score: 9 }]], {}, {}],
  ])('%s', async (_case, events, onlineChange, gameChange) => {
    const { server, online, game, placed } = await startMatch();
    const before = { online: online(), game: game() };
    for (const [event, payload] of events) server.send(event, payload);
    // The expected state is the old one with the listed changes laid over it, so a field that
    // changes without being listed fails the test. For a dropped event the row merely repeats
    // values that were already there.
    expect(online()).toEqual({ ...before.online, ...onlineChange });
    expect(game()).toEqual({ ...before.game, ...gameChange });
    expect(placed).toEqual([]);
  });

  it('drops, in a game, a "played" the reader refuses and an event it does not know', async () => {
    const { server, online, game, init, placed } = await startMatch();
    // As player 2 the device is waiting for the opponent, so a well-formed "played" would be
    // accepted. Each refusal below therefore comes from the shape of the message and not from the
    // turn.
    init(2);
    const before = { online: online(), game: game() };
    const id = dotAt([0, 0]).id;
    // Three wrong shapes in turn: an id given as text, a colour given as a number, and a dot
    // without its `point` wrapper.
    server.send('played', { point: { id: String(id), color: Palette.primary } });
    server.send('played', { point: { id, color: 5 } });
    server.send('played', { id, color: Palette.primary });
    server.send('keepFresh', { at: 1 });
    expect({ online: online(), game: game() }).toEqual(before);
    expect(placed).toEqual([]);
    // The same dot, well formed, is taken.
    server.send('played', { point: { id, color: Palette.primary } });
    expect(placed.map((dot) => dot.id)).toEqual([id]);
  });

  it.each<[string, string, object, object, keyof ReturnType<typeof reports>]>([
    ['"won"', 'won', {}, { result: 1, resultShown: true, finished: true }, 'addWin'],
    ['"lost"', 'lost', {}, { result: -1, resultShown: true, finished: true }, 'addLose'],
    ['"par"', 'par', {}, { result: 0, resultShown: true, finished: true }, 'addDraw'],
    ['"oponentDisconnected"', 'oponentDisconnected', { opponentLeft: true }, { resultShown: false }, 'addWin'],
    ['"toomuchskipping"', 'toomuchskipping', { tooMuchSkipping: true }, { resultShown: false }, 'addLose'],
  ])('%s ends the game, stops the countdown at a full turn and is reported with the right confirmation', async (_case, event, onlineChange, gameChange, reported) => {
    const { server, online, game, api, init } = await startMatch();
    init(1);
    // Brings the countdown to 7, so that the 10 expected below can only come from the end of the
    // game putting it back.
    await vi.advanceTimersByTimeAsync(3000);
    server.send(event);
    expect(online()).toMatchObject({ ...onlineChange, resultReported: true });
    expect(game()).toMatchObject({ ...gameChange, countdown: 10 });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(game().countdown).toBe(10);
    // Twenty seconds on this device's turn would have sent "skip" if the countdown were still
    // running.
    expect(server.names()).toEqual(['sign']);
    const calls = reports(api);
    expect(calls[reported]).toEqual([[{ pseudo: 'Zoé' }]]);
    // Counts the calls of all three confirmations together, so a wrong one sent beside the right
    // one is noticed too.
    expect(Object.values(calls).flat()).toHaveLength(1);
  });

  it('reports a win once when "oponentDisconnected" follows "won", and a qualification game never', async () => {
    const ordinary = await startMatch();
    ordinary.init(2);
    ordinary.server.send('won');
    ordinary.server.send('oponentDisconnected');
    expect(reports(ordinary.api)).toEqual({ addWin: [[{ pseudo: 'Zoé' }]], addLose: [], addDraw: [] });

    const qualif = await startMatch({ chrono: false, fan: false, type: 'online', isQualifs: true });
    qualif.init(1);
    qualif.server.send('lost');
    // The player still sees the result of a qualification game; only the three confirmations are
    // left out.
    expect(qualif.game()).toMatchObject({ result: -1, resultShown: true });
    expect(reports(qualif.api)).toEqual({ addWin: [], addLose: [], addDraw: [] });
  });
});

describe('OnlineMatch, moves', () => {
  it('ignores taps on the opponent\'s turn, and applies the opponent\'s moves in its colour', async () => {
    const { server, online, game, init, played, tap, placed, squares } = await startMatch();
    init(2);
    tap([0, 0]);
    expect(placed).toEqual([]);
    expect(server.names()).toEqual(['sign']);

    await vi.advanceTimersByTimeAsync(4000);
    // Four seconds have gone, so the opponent's dot must do two things: give the turn to this
    // device and refill the countdown from 6 to 10.
    played([0, 0], Palette.primary);
    expect(placed.map((dot) => [dot.id, dot.color])).toEqual([[dotAt([0, 0]).id, Palette.primary]]);
    expect(online().myTurn).toBe(true);
    expect(game().countdown).toBe(10);
    // A move on a dot already coloured is dropped.
    played([0, 0], Palette.primary);
    expect(placed).toHaveLength(1);

    // The opponent's square: drawn, the turn stays with the opponent, the score waits for "updateScore".
    tap([5, 5]);
    played([1, 0], Palette.primary);
    tap([5, 7]);
    played([0, 1], Palette.primary);
    tap([5, 9]);
    await vi.advanceTimersByTimeAsync(2000);
    played([1, 1], Palette.primary);
    expect(squares).toHaveLength(1);
    // A closed square keeps the turn for the player who made it, on both devices: here the
    // opponent goes on and the countdown is full again.
    expect(online().myTurn).toBe(false);
    expect(game()).toMatchObject({ countdown: 10, score1: 0 });
  });

  it('sends this device\'s moves: a square keeps the turn without changing the score, a plain dot gives it away', async () => {
    const { server, online, game, init, played, tap, squares } = await startMatch();
    init(1);
    // `notscored` is true for a plain dot and false for one that closes a square, so the server
    // can tell from the message whether the turn changes.
    const play = (cell: Cell, notscored: boolean) => [
      'play',
      { point: { id: dotAt(cell).id, color: Palette.primary }, gameId: '482913', notscored, playerId: 1 },
    ];
    tap([0, 0]);
    expect(online().myTurn).toBe(false);
    played([5, 5]);
    tap([1, 0]);
    played([5, 7]);
    tap([0, 1]);
    played([5, 9]);
    await vi.advanceTimersByTimeAsync(6000);
    tap([1, 1]);
    expect(squares).toHaveLength(1);
    expect(online().myTurn).toBe(true);
    expect(game()).toMatchObject({ countdown: 10, score1: 0 });
    // The first message is "sign", so the list starts after it. The fourth dot closes the square
    // and is the only one sent with `notscored` false.
    expect(server.sent.slice(1)).toEqual([play([0, 0], true), play([1, 0], true), play([0, 1], true), play([1, 1], false)]);
  });

  it('sends "gameover" after this device\'s move when no square can be completed any more', async () => {
    const { server, init, tap } = await startMatch();
    init(1);
    // The opponent colours every dot but one in the chessboard colours, on which no square is ever possible.
    const last: Cell = [0, 0];
    for (let column = 0; column < GameConfig.NB_COL_BOARD; column++) {
      for (let row = 0; row < GameConfig.NB_ROW_BOARD; row++) {
        // Leaves out [0, 0], an even cell whose chessboard colour is primary, the colour of player
        // 1. The device's tap thus completes the pattern without making a square.
        if (column === last[0] && row === last[1]) continue;
        // These 139 dots arrive one after another without a tap between them, so received moves
        // are applied whichever player they belong to. The last one is plain and leaves the turn
        // with this device.
        server.send('played', {
          point: { id: dotAt([column, row]).id, color: (column + row) % 2 === 0 ? Palette.primary : Palette.secondary },
        });
      }
    }
    tap(last);
    // The order counts: the move itself goes out first, and only then the news that the game is
    // over.
    expect(server.sent.slice(-2)).toEqual([
      ['play', { point: { id: 0, color: Palette.primary }, gameId: '482913', notscored: true, playerId: 1 }],
      ['gameover', { gameId: '482913' }],
    ]);
  });
});

describe('OnlineMatch, the turn countdown', () => {
  it('skips at zero on this device\'s turn: 10 ticks, "skip", and the countdown starts again', async () => {
    const { server, online, game, init } = await startMatch();
    init(1);
    await vi.advanceTimersByTimeAsync(9000);
    expect(game().countdown).toBe(1);
    expect(server.names()).toEqual(['sign']);
    // The tenth tick reaches zero and skips at once. This differs from a local chrono game, where
    // zero is shown for a second and the turn passes on the eleventh tick.
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.sent.slice(1)).toEqual([['skip', { playerId: 1, gameId: '482913' }]]);
    expect(online().myTurn).toBe(false);
    expect(game().countdown).toBe(10);
  });

  it('waits at zero on the opponent\'s turn until "oponentSkipped" gives a full turn', async () => {
    const { server, online, game, init } = await startMatch();
    init(2);
    // More than a full turn goes by, yet the countdown stops at 0 without going negative and
    // nothing is sent: only the player on turn may skip.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(game().countdown).toBe(0);
    expect(server.names()).toEqual(['sign']);
    server.send('oponentSkipped');
    expect(online().myTurn).toBe(true);
    expect(game().countdown).toBe(10);
  });

  it.each<[string, boolean, number, number]>([
    ['before "initGame": the first turn has the plain time', true, 25, 15],
    ['after "initGame": the first turn has 10 seconds more', false, 15, 25],
  ])('takes the server\'s time per turn when it answers %s', async (_case, answersFirst, waiting, firstTurn) => {
    // Receives the function that settles the request once `getTime` is called, so the test can
    // choose whether the answer comes before or after "initGame".
    let answerTime: () => void = () => undefined;
    // The server's time comes as the text "15" and still has to end up as the number 15 in the
    // setting.
    const getTime = () => new Promise<ReturnType<typeof answer<{ time: string }>>>((resolve) => (answerTime = () => resolve(answer({ time: '15' }))));
    const { game, init, tap, played } = await startMatch(CREATE, { api: { getTime } });
    if (answersFirst) answerTime();
    await vi.advanceTimersByTimeAsync(0);
    // An answer that comes first makes the countdown 15 + 10 = 25 while the device waits, and
    // "initGame" then starts a plain turn of 15. In the other order the countdown is still 10
    // here, and the `waiting` column is not used.
    expect(game().countdown).toBe(answersFirst ? waiting : 10);
    init(1);
    if (!answersFirst) answerTime();
    await vi.advanceTimersByTimeAsync(0);
    expect(game().countdown).toBe(firstTurn);
    tap([0, 0]);
    played([5, 5]);
    // Whatever the first turn was given, the following turns get 15: the ten extra seconds are
    // granted only once.
    expect(game().countdown).toBe(15);
    expect(GameConfig.TIME_PER_TURN).toBe(15);
  });
});

describe('OnlineMatch, the search for an opponent', () => {
  it('counts 180 seconds down, then resigns and opens the no-opponent dialog', async () => {
    const { server, online } = await startMatch();
    // Stops one second short: the countdown shows 1, and neither the dialog nor "resign" may have
    // come yet.
    await vi.advanceTimersByTimeAsync(179_000);
    expect(online()).toMatchObject({ searchCountdown: 1, noOpponentShown: false });
    expect(server.names()).toEqual(['sign']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(online()).toMatchObject({ searchCountdown: 0, noOpponentShown: true });
    expect(server.names()).toEqual(['sign', 'resign']);
    // More time after the end of the search must not send a second "resign".
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.names()).toEqual(['sign', 'resign']);
  });

  it('stops where it is when the game starts or the number is unknown', async () => {
    const started = await startMatch();
    await vi.advanceTimersByTimeAsync(30_000);
    started.init(1);
    // Longer than the whole search, so a countdown still running would have opened the dialog. It
    // stays at 180 - 30 = 150.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(started.online()).toMatchObject({ searchCountdown: 150, noOpponentShown: false });

    const unknown = await startMatch({ ...CREATE, gameId: '000000' });
    unknown.server.send('notFound');
    await vi.advanceTimersByTimeAsync(200_000);
    expect(unknown.online()).toMatchObject({ searchCountdown: 180, noOpponentShown: false, gameNotFound: true });
    // An unknown number ends the search without a "resign".
    expect(unknown.server.names()).toEqual(['sign']);
  });
});

describe('OnlineMatch, a connection whose seat the server gave up', () => {
  type Server = ReturnType<typeof fakeGameServer>;
  // Each row gives how the seat is lost, how many connections a search has opened afterwards, what
  // tells a running game that its seat is gone, and the messages such a game has sent by then.
  it.each<[string, (server: Server) => void, number, (server: Server) => void, string[]]>([
    [
      'comes back without its session, and its seat is not held',
      (server) => server.reconnect(false),
      1,
      (server) => server.send('notFound'),
      ['sign', 'resume'],
    ],
    ['is closed by the server: a new search opens a new connection', (server) => server.serverDisconnect(), 2, () => undefined, ['sign']],
  ])('%s: a search signs again, a game is lost as by "lost", an ended game stays as it is', async (_case, giveUp, connections, noSeat, gameSent) => {
    const creator = await startMatch();
    creator.server.send('gameId', { gameId: '482913' });
    await vi.advanceTimersByTimeAsync(30_000);
    giveUp(creator.server);
    await vi.advanceTimersByTimeAsync(0);
    // The second "sign" equals the first, so the number 482913 received in between is not sent
    // back. The server gives a new one, which replaces it.
    expect(creator.server.sent).toEqual([creator.server.sent[0], creator.server.sent[0]]);
    expect(creator.server.tokens).toEqual(Array(connections).fill('jeton'));
    creator.server.send('gameId', { gameId: '739104' });
    // Signing again does not restart the search: 30 seconds were used before the break and 150 are
    // left.
    expect(creator.online()).toMatchObject({ gameId: '739104', searchCountdown: 150 });
    await vi.advanceTimersByTimeAsync(150_000);
    expect(creator.online().noOpponentShown).toBe(true);

    const joiner = await startMatch({ ...CREATE, gameId: '#482913' });
    giveUp(joiner.server);
    await vi.advanceTimersByTimeAsync(0);
    // Someone joining signs again with the same code, because their request is still for that one
    // game.
    expect(joiner.server.sent).toEqual([joiner.server.sent[0], joiner.server.sent[0]]);

    const lost = await startMatch();
    const dropped = await startMatch();
    // Two games side by side on the same clock: one ends by a plain "lost", the other by losing
    // its seat. The first serves as the measure for the second.
    for (const { init } of [lost, dropped]) init(1);
    await vi.advanceTimersByTimeAsync(3000);
    lost.server.send('lost');
    giveUp(dropped.server);
    noSeat(dropped.server);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(dropped.game()).toMatchObject({ result: -1, resultShown: true });
    // Comparing both snapshots whole shows that a lost seat leaves nothing different behind,
    // neither a dialog nor a countdown value.
    expect({ online: dropped.online(), game: dropped.game() }).toEqual({ online: lost.online(), game: lost.game() });
    expect(reports(dropped.api)).toEqual({ addWin: [], addLose: [[{ pseudo: 'Zoé' }]], addDraw: [] });
    // When the connection comes back without its session, the game asks for its seat before it is
    // lost; when the server closes the connection, the game is lost at once and nothing more is
    // sent.
    expect(dropped.server.names()).toEqual(gameSent);

    const ended = await startMatch();
    ended.init(2);
    ended.server.send('won');
    giveUp(ended.server);
    await vi.advanceTimersByTimeAsync(0);
    expect(ended.game()).toMatchObject({ result: 1 });
    expect(reports(ended.api)).toEqual({ addWin: [[{ pseudo: 'Zoé' }]], addLose: [], addDraw: [] });
    expect(ended.server.names()).toEqual(['sign']);
    // A finished game needs no connection, so none is opened in place of the one that was closed.
    expect(ended.server.tokens).toHaveLength(1);
  });

  it('says the connection is lost while it is down, in a search and in a game, the countdown going on, and not once the game is over', async () => {
    const { server, online, game, init } = await startMatch();
    server.connectionChange(false);
    expect(online().connectionLost).toBe(true);
    server.connectionChange(true);
    expect(online().connectionLost).toBe(false);
    init(1);
    await vi.advanceTimersByTimeAsync(1000);
    server.connectionChange(false);
    const countdown = game().countdown;
    // Two seconds without a connection still cost two ticks, and the turn stays where it was: the
    // player's time does not wait for the network.
    await vi.advanceTimersByTimeAsync(2000);
    expect({ lost: online().connectionLost, countdown: game().countdown, myTurn: online().myTurn }).toEqual({
      lost: true,
      countdown: countdown - 2,
      myTurn: true,
    });
    server.send('won');
    // The end of the game clears the notice even though the connection has not come back.
    expect(online().connectionLost).toBe(false);
    server.connectionChange(false);
    expect(online().connectionLost).toBe(false);
  });

  it('lets a connection that kept its session go on, in a search and in a game', async () => {
    const { server, online, game, init } = await startMatch();
    server.reconnect(true);
    init(1);
    server.reconnect(true);
    await vi.advanceTimersByTimeAsync(0);
    // With its session kept, the device still holds its seat, so neither a new "sign" nor a
    // "resume" may go out.
    expect(server.names()).toEqual(['sign']);
    expect(online().myTurn).toBe(true);
    expect(game().resultShown).toBe(false);
  });
});

describe('OnlineMatch, a game taken back after a reload', () => {
  const stored = (settings: GameSettings = CREATE, playerId: 1 | 2 = 2) => ({
    pseudo: 'Zoé',
    token: 'jeton',
    onlineGame: JSON.stringify({ gameId: '482913', playerId, settings }),
  });
  const kept = async (store: LocalStore) => {
    const text = await store.getItem('onlineGame');
    return text === null ? null : JSON.parse(text);
  };
  // Player 1 closes the top-left square (dots 0, 1, 14, 15) while player 2 plays elsewhere, then hands the turn over.
  const moves = [0, 20, 1, 21, 14, 22, 15, 40].map((id, index) => ({ id, color: [1, 3, 5].includes(index) ? Palette.secondary : Palette.primary }));
  // Matches the moves above: dots 0, 1, 14 and 15 give player 1 one square, dot 40 is the extra
  // move earned by it, and so it is player 2's turn with four seconds left.
  const resumed = { gameId: '482913', playerId: 2, pseudo: 'Zoé', oponentPseudo: OPPONENT, moves, score1: 1, score2: 0, turn: 2, timeLeft: 4 };

  it.each<[string, (started: Awaited<ReturnType<typeof startMatch>>) => void]>([
    ['a result', ({ server }) => server.send('lost')],
    ['the opponent leaving', ({ server }) => server.send('oponentDisconnected')],
    ['too many skips', ({ server }) => server.send('toomuchskipping')],
    ['a resignation', ({ match }) => match.sendResign()],
    ['a refusal of the token', ({ server }) => server.send('unauthorized')],
  ])('keeps the game\'s number, seat and settings from "initGame" until %s', async (_case, end) => {
    const started = await startMatch({ ...CREATE, gameId: '482913' });
    started.init(2);
    // The game is stored asynchronously, so the write has to finish before the store is read.
    await vi.advanceTimersByTimeAsync(0);
    // The settings are stored along with the number and the seat, because after a reload they
    // decide whether the game may be taken back.
    expect(await kept(started.store)).toEqual({ gameId: '482913', playerId: 2, settings: { ...CREATE, gameId: '482913' } });
    end(started);
    await vi.advanceTimersByTimeAsync(0);
    expect(await kept(started.store)).toBeNull();
  });

  it('asks the seat back for the same settings, draws the whole state at once, and goes on', async () => {
    const { server, online, game, placed, restored, tap, played } = await startMatch(CREATE, { stored: stored() });
    // With a stored game that fits the settings, "resume" takes the place of "sign"; sending both
    // would also start a search.
    expect(server.sent).toEqual([['resume', { gameId: '482913' }]]);
    server.send('resumed', resumed);
    expect(online()).toMatchObject({ gameId: '482913', playerId: 2, opponentPseudo: OPPONENT, myTurn: true, searchCountdown: 180 });
    expect(game()).toMatchObject({ boardShown: true, tapColor: Palette.secondary, score1: 1, score2: 0, countdown: 4 });
    // The dots come through the single redraw and not one by one as new moves, so `dotPlaced` is
    // not called for them.
    expect(placed).toEqual([]);
    const [{ board, squares: drawn }] = restored as [{ board: Board; squares: readonly Square[] }];
    // The board lists its dots by id while the moves are in the order played, so a copy of the
    // moves is sorted first; sorting `moves` itself would change the data shared with other tests.
    expect(board.filter((dot) => dot.status).map(({ id, color }) => ({ id, color }))).toEqual([...moves].sort((a, b) => a.id - b.id));
    expect(drawn.map((square) => square.map((dot) => dot.id).sort((a, b) => a - b))).toEqual([[0, 1, 14, 15]]);

    // The turn's time left runs down to a skip; then the game goes on as any other.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(server.names()).toEqual(['resume', 'skip']);
    // The skip has given the turn away, so the opponent has to move before the tap below can be
    // accepted.
    played([5, 5], Palette.primary);
    tap([3, 3]);
    expect(server.sent.at(-1)).toEqual(['play', { point: { id: 45, color: Palette.secondary }, gameId: '482913', notscored: true, playerId: 2 }]);
  });

  it('keeps the turn\'s time left when the time per turn is read after the seat came back', async () => {
    let answerTime: (time: number) => void = () => undefined;
    const getTime = () => new Promise<ReturnType<typeof answer<{ time: number }>>>((resolve) => (answerTime = (time) => resolve(answer({ time }))));
    const { server, game } = await startMatch(CREATE, { stored: stored(), api: { getTime } });
    server.send('resumed', resumed);
    // Before a resumed game an answer of 15 would set a new countdown; here it must leave the four
    // seconds the server reported.
    answerTime(15);
    await vi.advanceTimersByTimeAsync(0);
    expect(game().countdown).toBe(4);
  });

  it('leaves a screen the app reopened by itself when there is no seat to give back, and keeps a seat it got back as an ordinary one', async () => {
    // The later `onlineGame` replaces the one from `stored()`; the two differ only in the
    // `reopened` mark.
    const reopened = { ...stored(), onlineGame: JSON.stringify({ gameId: '482913', playerId: 2, settings: CREATE, reopened: true }) };
    const gone = await startMatch(CREATE, { stored: reopened });
    gone.server.send('notFound');
    await vi.advanceTimersByTimeAsync(0);
    expect(gone.onNothingToResume).toHaveBeenCalledTimes(1);
    // Without the mark a refused seat leads to a new "sign". Here the user asked for no game, so
    // no search may start and the screen is left.
    expect(gone.server.names()).toEqual(['resume']);
    expect(await kept(gone.store)).toBeNull();
    // Longer than the 180 seconds of a search, which shows that none is running unseen.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(gone.online().noOpponentShown).toBe(false);

    const back = await startMatch(CREATE, { stored: reopened });
    back.server.send('resumed', resumed);
    await vi.advanceTimersByTimeAsync(0);
    // The mark is gone once the seat is back, so after another reload this game is treated like
    // one the user opened.
    expect(await kept(back.store)).toEqual({ gameId: '482913', playerId: 2, settings: CREATE });
    expect(back.onNothingToResume).not.toHaveBeenCalled();
  });

  it('signs as before when the server has no seat to give back, or the settings are another game\'s', async () => {
    const refused = await startMatch(CREATE, { stored: stored() });
    refused.server.send('notFound');
    await vi.advanceTimersByTimeAsync(0);
    expect(refused.server.sent).toEqual([['resume', { gameId: '482913' }], ['sign', { pseudo: 'Zoé', isPrivate: true }]]);
    // Here "notFound" answers the "resume", not a number the user typed, so the dialog for an
    // unknown game stays closed.
    expect(refused.online().gameNotFound).toBe(false);
    expect(await kept(refused.store)).toBeNull();
    // A "resumed" nobody asked for any more is dropped.
    refused.server.send('resumed', resumed);
    expect(refused.game().boardShown).toBe(false);

    const other = await startMatch({ chrono: false, fan: false, type: 'online', isQualifs: true }, { stored: stored() });
    // The stored game is private and this one is a qualification. The settings do not match, so
    // the seat is not asked for.
    expect(other.server.names()).toEqual(['sign']);
  });
});

describe('OnlineMatch, a seat asked back on a new session, on this process or another', () => {
  // Player 1 (the opponent) closes the top-left square while this device, player 2, plays elsewhere.
  const moves = [0, 20, 1, 21, 14, 22, 15, 40].map((id, index) => ({ id, color: [1, 3, 5].includes(index) ? Palette.secondary : Palette.primary }));
  const resumed = { gameId: '482913', playerId: 2, pseudo: 'Zoé', oponentPseudo: OPPONENT, moves, score1: 1, score2: 0, turn: 2, timeLeft: 6 };
  const QUALIF: GameSettings = { chrono: false, fan: false, type: 'online', isQualifs: true };

  it('asks its running game\'s seat back when the connection came back without its session, takes no tap meanwhile, and goes on from the server\'s state', async () => {
    const { server, online, game, placed, restored, tap, init, api, store } = await startMatch();
    init(2);
    await vi.advanceTimersByTimeAsync(3000);
    // Gives the turn to this device. The tap refused below is then refused because the seat is
    // still being asked for, and not because the opponent is on turn.
    server.send('oponentSkipped');
    server.reconnect(false);
    tap([3, 3]);
    expect(placed).toEqual([]);
    expect(server.sent.slice(1)).toEqual([['resume', { gameId: '482913' }]]);
    // Back once more before the answer: the seat is asked again, no game is signed.
    server.reconnect(false);
    // Two breaks give two requests but no second "sign", which would have begun another game while
    // this one was still running.
    expect(server.names()).toEqual(['sign', 'resume', 'resume']);

    server.send('resumed', resumed);
    expect(online()).toMatchObject({ gameId: '482913', playerId: 2, myTurn: true, opponentLeft: false });
    expect(game()).toMatchObject({ boardShown: true, score1: 1, score2: 0, countdown: 6, resultShown: false });
    expect(restored).toHaveLength(1);
    // The same cell that was refused while waiting is accepted now; the earlier tap was dropped
    // and not sent late.
    tap([3, 3]);
    expect(server.sent.at(-1)).toEqual(['play', { point: { id: 45, color: Palette.secondary }, gameId: '482913', notscored: true, playerId: 2 }]);
    expect(JSON.parse((await store.getItem('onlineGame'))!)).toMatchObject({ gameId: '482913', playerId: 2 });
    // The break was only an interruption, so no result may have been reported for it.
    expect(reports(api)).toEqual({ addWin: [], addLose: [], addDraw: [] });
  });

  type Started = Awaited<ReturnType<typeof startMatch>>;
  // The fourth column brings the match to the state in which it is moved, and the last one lists
  // what it has to send after the move: a search signs again, a game with a seat asks for that
  // seat.
  it.each<[string, GameSettings, Record<string, string> | undefined, (started: Started) => void, Array<[string, unknown?]>]>([
    [
      'a join of a game held elsewhere signs the same again there',
      { ...CREATE, gameId: ' #482913 ' },
      undefined,
      () => undefined,
      [['sign', { pseudo: 'Zoé', gameId: ' #482913 ', isPrivate: true }]],
    ],
    ['a qualification search signs the same again there', QUALIF, undefined, () => undefined, [['sign', { pseudo: 'Zoé', isPrivate: false, isQualif: true }]]],
    [
      'a qualification pairing played elsewhere, after its "initGame", asks its seat there',
      QUALIF,
      undefined,
      ({ init }) => init(2, 'Q12'),
      [['resume', { gameId: 'Q12' }]],
    ],
    [
      'a game taken back after a reload asks its seat there',
      CREATE,
      { pseudo: 'Zoé', token: 'jeton', onlineGame: JSON.stringify({ gameId: '482913', playerId: 2, settings: CREATE }) },
      () => undefined,
      [['resume', { gameId: '482913' }]],
    ],
  ])('on "moved", moves its connection to the process named: %s', async (_case, settings, stored, before, again) => {
    const started = await startMatch(settings, stored === undefined ? {} : { stored });
    before(started);
    const { server } = started;
    // A copy, because the fake's list grows with every message; with it the check below separates
    // what was sent before the move from what came after.
    const first = [...server.sent];
    server.send('moved', { node: 'n2' });
    expect(server.moves).toEqual(['n2']);
    expect(server.sent).toEqual([...first, ...again]);
    // One token means that the existing connection was moved, with no second one opened beside it.
    expect(server.tokens).toHaveLength(1);
  });

  it('plays a qualification pairing moved elsewhere from the state there, and loses it when the seat is gone', async () => {
    const back = await startMatch(QUALIF);
    back.init(2, 'Q12');
    back.server.send('moved', { node: 'n2' });
    back.server.send('resumed', { ...resumed, gameId: 'Q12' });
    expect(back.online()).toMatchObject({ gameId: 'Q12', myTurn: true });
    expect(back.game()).toMatchObject({ score1: 1, countdown: 6 });

    const gone = await startMatch(QUALIF);
    gone.init(2, 'Q12');
    gone.server.send('moved', { node: 'n2' });
    gone.server.send('notFound');
    // A pairing that has begun counts as a game, so a missing seat is a loss for this device and
    // not an unknown number.
    expect(gone.game()).toMatchObject({ result: -1, resultShown: true, finished: true });
    expect(gone.online().gameNotFound).toBe(false);
  });

  it('follows moves in a row after a growing pause, and at once again once a seat was got', async () => {
    const { server, init } = await startMatch({ ...CREATE, gameId: '482913' });
    server.send('moved', { node: 'n2' });
    server.send('moved', { node: 'n3' });
    // The first move is followed at once, the second only after 500 ms and the third after 1000
    // ms. The pause keeps two servers that point at each other from sending the device back and
    // forth without rest.
    expect(server.moves).toEqual(['n2']);
    await vi.advanceTimersByTimeAsync(499);
    expect(server.moves).toEqual(['n2']);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.moves).toEqual(['n2', 'n3']);
    server.send('moved', { node: 'n2' });
    await vi.advanceTimersByTimeAsync(999);
    expect(server.moves).toEqual(['n2', 'n3']);
    await vi.advanceTimersByTimeAsync(1);
    // One "sign" at the start and one after each of the three moves.
    expect(server.names()).toEqual(['sign', 'sign', 'sign', 'sign']);
    init(1);
    server.send('moved', { node: 'n3' });
    // Getting a seat through "initGame" has put the pause back to nothing, so this move is
    // followed without advancing the clock.
    expect(server.moves).toEqual(['n2', 'n3', 'n2', 'n3']);
    expect(server.sent.at(-1)).toEqual(['resume', { gameId: '482913' }]);
  });

  it('drops a malformed "moved", and one after the game\'s end', async () => {
    const { server, init } = await startMatch();
    // An uppercase name with a space, a message without a node, and a bare text: none of them may
    // reach the connection.
    for (const bad of [{ node: 'N 2' }, {}, 'n2']) server.send('moved', bad);
    init(1);
    server.send('won');
    // This one is well formed and is dropped only because the game has already been won.
    server.send('moved', { node: 'n2' });
    expect(server.moves).toEqual([]);
    expect(server.names()).toEqual(['sign']);
  });
});
