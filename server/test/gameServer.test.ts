/*
 * Runs whole games over real Socket.IO connections: each suite starts a game server, signs players
 * up through its API, emits the events a client would and checks what each side hears and what the
 * profiles record. Most games begin with `pair`, whose `first` and `second` are the players
 * holding ids 1 and 2, whoever created the game. The suites about quiet spells, short timers,
 * limits and malformed events start servers of their own with other settings; the rest share one.
 * Waits on a disconnect or a reconnection are registered before the action that causes it, so that
 * the event cannot be missed.
 */
import { type Timers, UNAUTHORIZED } from '@brivel/contract';
import { Palette, leader } from '@brivel/rules';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { UNAVAILABLE } from '../src/game/playerAuth';
import { TOO_MANY_SESSIONS } from '../src/game/sessionCap';
import { call, signUp } from './support/client';
import { type TestGames, TestPlayer, connected, newPlayer, openSocket, pair, startTestGames } from './support/gameClient';
import { colorOf, playRandomGame } from './support/randomGame';
import { waitFor } from './support/waits';

let server: TestGames;
/**
 * Counts up over the whole file and is never reset, even between servers, so each generated pseudo
 * (Joueur1, Joueur2 and so on) is used once.
 */
let players = 0;
/** A new player with a pseudo of its own. */
const player = (options?: Parameters<typeof newPlayer>[2]) => newPlayer(server.api, `Joueur${++players}`, options);

beforeAll(async () => {
  server = await startTestGames();
});
afterAll(() => server.close());
// Runs after every test of the file, but looks at the shared server only: a suite with its own
// server has to check that server's errors itself.
afterEach(() => expect(server.api.serverErrors).toEqual([]));

/**
 * Reads the record over HTTP like any client, so a test sees what was really stored. The pseudo
 * goes into the path and has to be encoded for that.
 */
const profile = async (pseudo: string) =>
  (await call(server.api, 'GET', `/user/getProfile/${encodeURIComponent(pseudo)}`)).body as Record<string, number>;

describe('private games', () => {
  it('pair two players by the number, typed with a "#" and spaces, with the app\'s default transports', async () => {
    // An explicit undefined takes the place of the transports that `newPlayer` would otherwise
    // choose, which leaves the choice to the client library.
    const [ana, ben] = await Promise.all([player({ transports: undefined }), player({ transports: undefined })]);
    // The third argument turns the number into the text the joiner sends: 123456 is sent as "
    // #123456 " with its spaces, and must still find the game.
    const { gameId, forCreator, forJoiner } = await pair(ana, ben, (number) => `  #${number} `);
    expect(gameId).toMatch(/^[1-9][0-9]{5}$/);
    // Which of the two becomes player 1 is not fixed, so the ids are sorted before they are
    // compared.
    expect([forCreator.playerId, forJoiner.playerId].sort()).toEqual([1, 2]);
    expect(forCreator).toMatchObject({ gameId, oponentPseudo: ben.pseudo });
    expect(forJoiner).toMatchObject({ gameId, oponentPseudo: ana.pseudo });
    ana.close();
    ben.close();
  });

  it('answer "notFound" to an unknown number, to one\'s own game, to a game already full and to qualification', async () => {
    const [ana, ben, cleo, dan, eve] = await Promise.all([player(), player(), player(), player(), player()]);
    const { gameId } = await pair(ana, ben);
    // Ana and Ben already fill this game, so a correct number is not enough to get in.
    cleo.socket.emit('sign', { pseudo: cleo.pseudo, gameId, isPrivate: true });
    await cleo.next('notFound');

    // A private "sign" without a gameId opens a new game and is answered with its number.
    dan.socket.emit('sign', { pseudo: dan.pseudo, isPrivate: true });
    const { gameId: dansGame } = (await dan.next('gameId')) as { gameId: string };
    // The same account from a second connection.
    const danAgain = new TestPlayer(dan.pseudo, dan.token, openSocket(server.api, { token: dan.token }));
    // Waits for the handshake, so that the refusal below answers the "sign" and not the
    // connection.
    await connected(danAgain.socket);
    danAgain.socket.emit('sign', { pseudo: dan.pseudo, gameId: dansGame, isPrivate: true });
    await danAgain.next('notFound');

    // A pasted message longer than any text field of a payload is answered too.
    for (const typed of ['12345', '#1234567', 'abcdef', '', `Rejoins ma partie Brivel, voici le numéro : #${dansGame}, à tout de suite !`]) {
      // Each text needs a new connection, because a second "sign" on the same one is ignored and
      // would never be answered.
      const other = await player();
      other.socket.emit('sign', { pseudo: other.pseudo, gameId: typed, isPrivate: true });
      await other.next('notFound');
      other.close();
    }
    eve.socket.emit('sign', { pseudo: eve.pseudo, isPrivate: false, isQualif: true });
    await eve.next('notFound');
    // Dan's game still waits for a real opponent.
    eve.close();
    const fred = await player();
    // The number is sent as a number here and as a string elsewhere; both must be accepted. It
    // never starts with 0, so the conversion loses no digit.
    fred.socket.emit('sign', { pseudo: fred.pseudo, gameId: Number(dansGame), isPrivate: true });
    await fred.next('initGame');
    for (const each of [ana, ben, cleo, dan, danAgain, fred]) each.close();
  });

  it('ignore a second "sign" on the same connection', async () => {
    const ana = await player();
    ana.socket.emit('sign', { pseudo: ana.pseudo, isPrivate: true });
    ana.socket.emit('sign', { pseudo: ana.pseudo, isPrivate: true });
    await ana.next('gameId');
    const ben = await player();
    // Pairing two other players takes several round trips to the same server, which leaves time
    // for a wrong second answer to reach Ana before her events are read.
    await pair(ben, await player());
    expect(ana.events()).toEqual(['gameId']);
    ana.close();
    ben.close();
  });
});

describe('the handshake', () => {
  it('takes the account\'s pseudo in "sign" as typed or in another Unicode form', async () => {
    const elodie = await newPlayer(server.api, 'Élodie');
    // NFD writes the É as a plain E followed by a combining accent, so the text differs from the
    // composed form unless both are normalized before they are compared.
    elodie.socket.emit('sign', { pseudo: 'Élodie'.normalize('NFD'), isPrivate: true });
    await elodie.next('gameId');
    elodie.close();
  });

  it('refuses a connection without a token or with a token of no session, with "unauthorized"', async () => {
    // Covers no auth at all, a missing token, one of the wrong type, an empty one, an unknown one
    // and an overlong one. The message given to `expect` names the case that failed.
    for (const auth of [undefined, {}, { token: 42 }, { token: '' }, { token: 'not-a-token' }, { token: 'x'.repeat(300) }]) {
      const socket = openSocket(server.api, auth);
      await expect(connected(socket), JSON.stringify(auth)).rejects.toThrow(UNAUTHORIZED);
      socket.close();
    }
  });

  it('refuses with "unavailable", not "unauthorized", while the sessions cannot be read, and lets the same token in after', async () => {
    // Signs up without opening a socket: the token has to exist before the table goes away, and
    // the first connection must be the one that fails.
    const token = await signUp(server.api, `Joueur${++players}`);
    const { db } = server.api.storage;
    let reported: unknown[];
    // Renaming the table makes every read of a session fail while its rows stay intact, so the
    // same token is good again once the name is back.
    await db.schema.alterTable('sessions').renameTo('sessions_away').execute();
    try {
      const socket = openSocket(server.api, { token });
      await expect(connected(socket)).rejects.toThrow(UNAVAILABLE);
      socket.close();
    } finally {
      // Done in `finally`, since the other tests share this database and could not connect without
      // the table, even if the assertion above fails.
      await db.schema.alterTable('sessions_away').renameTo('sessions').execute();
      // The store's failure is the one error this test expects the server to report.
      reported = server.api.serverErrors.splice(0);
    }
    // One refused connection makes one report. The list was emptied in place by `splice(0)`, which
    // lets the check after each test find it empty.
    expect(reported).toHaveLength(1);
    const socket = openSocket(server.api, { token });
    await connected(socket);
    socket.close();
  });

  it('answers a "sign" naming another pseudo with "unauthorized", then disconnects, over either transport', async () => {
    for (const transports of [['websocket'], undefined]) {
      const [ana, ben] = await Promise.all([player({ transports }), player()]);
      // Registered before the "sign", because the server disconnects right after its answer.
      const closed = new Promise((resolve) => ana.socket.once('disconnect', resolve));
      ana.socket.emit('sign', { pseudo: ben.pseudo, isPrivate: true });
      await ana.next(UNAUTHORIZED);
      // The reason the client library gives when the server itself ends the connection, as opposed
      // to a lost transport.
      expect(await closed).toBe('io server disconnect');
      ben.close();
    }
  });
});

describe('a whole game', () => {
  it('relays every dot to the other player only, scores it by the rules, ends it and records it', async () => {
    const [ana, ben] = await Promise.all([player(), player()]);
    const { gameId, first, second } = await pair(ana, ben);
    const scores = await playRandomGame(first, second, gameId);

    const lead = leader(scores);
    // The pair is ordered as first, second. A leader of 0 is a draw, so both hear "par"; a leader
    // of 2 gives "lost" for first and "won" for second.
    const expected = lead === 0 ? ['par', 'par'] : lead === 1 ? ['won', 'lost'] : ['lost', 'won'];
    const ends = ['won', 'lost', 'par'];
    await Promise.all([first.next(expected[0]!), second.next(expected[1]!)]);
    // What one game adds to a fresh profile: 3 points for a win, 1 for a draw, none for a loss. A
    // draw counts as a game but as neither a win nor a loss.
    const outcome = { won: { numberOfWins: 1, numberOfLose: 0, points: 3 }, lost: { numberOfWins: 0, numberOfLose: 1, points: 0 }, par: { numberOfWins: 0, numberOfLose: 0, points: 1 } };
    // Written before it was announced.
    expect(await profile(first.pseudo)).toMatchObject({ numberOfGames: 1, ...outcome[expected[0] as 'won'] });
    expect(await profile(second.pseudo)).toMatchObject({ numberOfGames: 1, ...outcome[expected[1] as 'won'] });

    // Nothing more comes of the ended game.
    first.socket.emit('gameover', { gameId });
    first.socket.emit('resign');
    // A full pairing on the same server gives any late reaction to the two events above time to
    // arrive before the ends are counted.
    const [cleo, dan] = await Promise.all([player(), player()]);
    await pair(cleo, dan);
    for (const each of [first, second]) expect(each.events().filter((event) => ends.includes(event) || event === 'oponentDisconnected')).toHaveLength(1);
    expect(await profile(first.pseudo)).toMatchObject({ numberOfGames: 1 });
    for (const each of [ana, ben, cleo, dan]) each.close();
  });
});

const colorFor = (player: { playerId: 1 | 2 }) => colorOf(player.playerId);
/**
 * Builds the payload of a "play". The opponent receives the point only: `dot(2, 1, gameId)`
 * reaches player 1 as id 1 in the secondary color, without gameId, notscored or playerId.
 */
const dot = (playerId: 1 | 2, id: number, gameId: string) => ({ point: { id, color: colorOf(playerId) }, gameId, notscored: true, playerId });

/** `second` came back from a drop with its session and the move `first` made meanwhile; play goes on both ways. */
async function playOnAfterRecovery(first: TestPlayer, second: TestPlayer, gameId: string): Promise<void> {
  // The flag is set by the client library when the server restored the old session. Without this
  // check, a plain new connection could pass for a recovery.
  expect(second.socket.recovered).toBe(true);
  // Relies on the caller having sent dot 0 as player 1 while `second` was away; with any other
  // move this comparison fails.
  expect(await second.next('played')).toEqual({ point: { id: 0, color: Palette.primary } });
  second.socket.emit('play', dot(2, 1, gameId));
  expect(await first.next('played')).toEqual({ point: { id: 1, color: Palette.secondary } });
}

describe('skips and leaving', () => {
  it('three turns in a row let pass lose the game', async () => {
    const [ana, ben] = await Promise.all([player(), player()]);
    const { gameId, first, second } = await pair(ana, ben);
    // The passes are counted per player: Ben or Ana as player 2 plays between them (dots 10 and
    // 20) and this does not reset the count of player 1, so the skip after the loop is the third.
    for (let round = 1; round <= 2; round += 1) {
      first.socket.emit('skip', { playerId: 1, gameId });
      await second.next('oponentSkipped');
      second.socket.emit('play', dot(2, 10 * round, gameId));
      await first.next('played');
    }
    first.socket.emit('skip', { playerId: 1, gameId });
    await Promise.all([first.next('toomuchskipping'), second.next('won')]);
    // The third skip is announced as the end of the game and not as one more skip, so the opponent
    // has heard of two.
    expect(second.heard.filter(({ event }) => event === 'oponentSkipped')).toHaveLength(2);
    expect(await profile(first.pseudo)).toMatchObject({ numberOfGames: 1, numberOfLose: 1, points: 0 });
    expect(await profile(second.pseudo)).toMatchObject({ numberOfGames: 1, numberOfWins: 1, points: 3 });
    ana.close();
    ben.close();
  });

  it('a resign loses a running game; a resign before anyone joined closes the game', async () => {
    const [ana, ben, cleo] = await Promise.all([player(), player(), player()]);
    const { first, second } = await pair(ana, ben);
    second.socket.emit('resign');
    // A resign reaches the opponent as the same event as a lost connection.
    await first.next('oponentDisconnected');
    expect(await profile(second.pseudo)).toMatchObject({ numberOfGames: 1, numberOfLose: 1 });

    cleo.socket.emit('sign', { pseudo: cleo.pseudo, isPrivate: true });
    const { gameId } = (await cleo.next('gameId')) as { gameId: string };
    cleo.socket.emit('resign');
    const dan = await player();
    dan.socket.emit('sign', { pseudo: dan.pseudo, gameId, isPrivate: true });
    await dan.next('notFound');
    // A game that never had an opponent is not recorded, neither as played nor as lost.
    expect(await profile(cleo.pseudo)).toMatchObject({ numberOfGames: 0 });
    for (const each of [ana, ben, cleo, dan]) each.close();
  });

  it('a connection gone for good, once the recovery window is over, loses', async () => {
    const [ana, ben] = await Promise.all([player(), player()]);
    const { first, second } = await pair(ana, ben);
    const dropped = Date.now();
    // Closes the transport without the packet a deliberate `disconnect()` would send, so the
    // server cannot tell it from a network failure and holds the seat for the recovery window.
    first.socket.io.engine.close();
    await second.next('oponentDisconnected');
    // The loss must not come early: an end before the window is over would punish a short network
    // failure.
    expect(Date.now() - dropped).toBeGreaterThanOrEqual(1_500);
    expect(await profile(first.pseudo)).toMatchObject({ numberOfGames: 1, numberOfLose: 1 });
    expect(await profile(second.pseudo)).toMatchObject({ numberOfGames: 1, numberOfWins: 1 });
    ben.close();
  });

  it('a connection back within the window keeps its seat and gets what it missed; the other hears of nothing', async () => {
    // Attempts start after some 50 to 100 ms, far inside the recovery window.
    const reconnecting = { reconnection: true, reconnectionDelay: 50, reconnectionDelayMax: 100 };
    const [ana, ben] = await Promise.all([player(reconnecting), player(reconnecting)]);
    const { gameId, first, second } = await pair(ana, ben);
    const heardBefore = first.events();
    // The manager's "reconnect" only says that the transport is open again; the socket's own
    // "connect" follows, and only then is `recovered` meaningful.
    const back = new Promise<void>((resolve) => second.socket.io.once('reconnect', () => second.socket.once('connect', resolve)));
    second.socket.io.engine.close();
    // Sent without waiting for the reconnection, so that the move has to be kept for the absent
    // player.
    first.socket.emit('play', dot(1, 0, gameId));
    await back;
    await playOnAfterRecovery(first, second, gameId);
    // Past the recovery window: the other player was told nothing of the drop.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    // One relayed move is all that was added, so neither the drop nor the return was announced.
    expect(first.events()).toEqual([...heardBefore, 'played']);
    // A move replayed on recovery must not be delivered a second time.
    expect(second.events().filter((event) => event === 'played')).toHaveLength(1);
    ana.close();
    ben.close();
  });
});

describe('a connection that comes back while the old one still looks alive', () => {
  it('takes the old session over, with what it missed; the other hears of nothing', async () => {
    const [ana, ben] = await Promise.all([player(), player()]);
    const { gameId, first, second } = await pair(ana, ben);
    const heardBefore = first.events();
    // A phone on a new network: the server has not seen the old connection go, and the client
    // reconnects with the session it had, as the library does after a reconnection.
    const stale = second.socket as unknown as { _pid?: string; _lastOffset?: string; id?: string };
    // Kept from connecting until the session fields are filled in, as the library sends them with
    // its connection request.
    const comeback = openSocket(server.api, { token: second.token }, { autoConnect: false });
    const sessionOf = comeback as unknown as { _pid?: string; _lastOffset?: string };
    // The private session id and the offset of the last event received are what the server needs
    // to find the session and replay what came after it. Both are copied before the move below, so
    // the move counts as missed.
    sessionOf._pid = stale._pid;
    sessionOf._lastOffset = stale._lastOffset;
    const oldGone = new Promise<string>((resolve) => second.socket.once('disconnect', resolve));
    // A move that reached the old connection only, after the last event the phone took in.
    first.socket.emit('play', dot(1, 0, gameId));
    // Proves that the move went out on the old connection, which the server therefore still took
    // for alive.
    await second.next('played');
    // Wrapped before it connects, so that the replayed move is heard however soon it comes.
    const back = new TestPlayer(second.pseudo, second.token, comeback);
    comeback.connect();
    await connected(comeback);
    expect(comeback.recovered).toBe(true);
    expect(comeback.id).toBe(stale.id);
    // The old transport is closed from the server's end, without the message that would read as
    // "io server disconnect".
    expect(await oldGone).toBe('transport close');
    expect(await back.next('played')).toEqual({ point: { id: 0, color: Palette.primary } });
    back.socket.emit('play', dot(2, 1, gameId));
    expect(await first.next('played')).toEqual({ point: { id: 1, color: Palette.secondary } });
    // Past the seat's window: the seat was kept, and the other player was told nothing.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(first.events()).toEqual([...heardBefore, 'played']);
    ana.close();
    comeback.disconnect();
  });
});

/** The real timers, taken before any test fakes some. */
const realTimers: Timers = {
  setTimeout: setTimeout.bind(globalThis),
  clearTimeout: clearTimeout.bind(globalThis),
  setInterval: setInterval.bind(globalThis),
  clearInterval: clearInterval.bind(globalThis),
};
/**
 * Goes through the timers saved above, so it waits in real time whatever a suite has faked.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => realTimers.setTimeout(resolve, ms));

/** Drops the player's transport and resolves once its client has reconnected by itself. */
function drop(player: TestPlayer): Promise<void> {
  // Both listeners are in place before the transport closes. The player must have been created
  // with reconnection on, or this never resolves.
  const back = new Promise<void>((resolve) => player.socket.io.once('reconnect', () => player.socket.once('connect', resolve)));
  player.socket.io.engine.close();
  return back;
}

describe('after a quiet spell', () => {
  // Socket.IO forgets, once a minute, the events older than its window; its minute runs on a fake clock
  // here, so that a test can make it pass. Everything else runs on real timers.
  let quiet: TestGames;
  beforeAll(async () => {
    // Has to come before the server starts, so that the interval Socket.IO sets up is made on the
    // fake clock. The game's own timers are handed in as the real ones.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // With these values Socket.IO remembers events for 1,000 + 3 × 300 = 1,900 ms, while a seat is
    // held for 1,000 ms.
    quiet = await startTestGames({ recoveryMs: 1_000, keepFreshMs: 300, timers: realTimers });
  });
  afterAll(async () => {
    // Closes the server while the fakes are still in place, so that intervals made on the fake
    // clock are cleared on it too.
    await quiet.close();
    vi.useRealTimers();
  });

  /** Longer than Socket.IO's window (1 s and three keep-fresh intervals) with nothing to send, then its cleanup. */
  const quietSpell = async () => {
    // 3,000 ms is well over the 1,900 ms window, so an event sent before the spell and not
    // followed by a fresher one is old enough to be forgotten.
    await sleep(3_000);
    vi.advanceTimersByTime(60_000);
  };

  // Two spells of 3 s each already go past Vitest's default limit of 5 s, hence the longer limit
  // given at the end.
  it('a seat still comes back with what it missed, while it waits for its opponent and in play', async () => {
    const reconnecting = { reconnection: true, reconnectionDelay: 50, reconnectionDelayMax: 100 };
    const [ana, ben] = await Promise.all([newPlayer(quiet.api, 'Patiente', reconnecting), newPlayer(quiet.api, 'Attendue', reconnecting)]);
    ana.socket.emit('sign', { pseudo: ana.pseudo, isPrivate: true });
    const { gameId } = (await ana.next('gameId')) as { gameId: string };
    await quietSpell();
    // Ana last heard of the server when it sent the game's number. The session can be restored
    // only if the server still knows the last event she received.
    await drop(ana);
    expect(ana.socket.recovered).toBe(true);
    ben.socket.emit('sign', { pseudo: ben.pseudo, gameId, isPrivate: true });
    const [forAna] = (await Promise.all([ana.next('initGame'), ben.next('initGame')])) as { playerId: 1 | 2 }[];
    const [first, second] = forAna!.playerId === 1 ? [ana, ben] : [ben, ana];

    await quietSpell();
    // The drop is started but not awaited, so the move is sent while the player is away.
    const back = drop(second);
    first.socket.emit('play', dot(1, 0, gameId));
    await back;
    await playOnAfterRecovery(first, second, gameId);
    expect([...first.events(), ...second.events()]).not.toContain('oponentDisconnected');
    ana.close();
    ben.close();
  }, 15_000);

  it('a connection back after its seat was given up is sent away', async () => {
    // Back after the seat's window of 1 s, within Socket.IO's own.
    const late = { reconnection: true, reconnectionDelay: 1_400, reconnectionDelayMax: 1_400, randomizationFactor: 0 };
    // With no random spread the return comes about 1,400 ms after the drop: later than the 1,000
    // ms of the seat, earlier than the 1,900 ms of the session.
    const [ana, ben] = await Promise.all([newPlayer(quiet.api, 'Tardive', late), newPlayer(quiet.api, 'Restee')]);
    await pair(ana, ben);
    // Listens with `on` and not `once`, since the first disconnect is the test's own drop with
    // another reason. It resolves with `recovered` as it stood when the server sent the player
    // away.
    const sentAway = new Promise((resolve) => ana.socket.on('disconnect', (reason) => reason === 'io server disconnect' && resolve(ana.socket.recovered)));
    ana.socket.io.engine.close();
    await ben.next('oponentDisconnected');
    // Socket.IO did restore the session, so it is the lost seat and not a failed recovery that
    // ends the connection.
    expect(await sentAway).toBe(true);
    ben.close();
  });
});

describe('with short timers', () => {
  let short: TestGames;
  beforeAll(async () => {
    // A turn is given up after 1 s and 200 ms of grace, with nothing extra for the first one, and
    // an open game waits 200 ms for an opponent.
    short = await startTestGames({ timePerTurn: 1, turnGraceMs: 200, firstTurnExtraMs: 0, searchMs: 200 });
  });
  afterAll(() => short.close());

  it('the server lets the turn of a silent player pass at its deadline', async () => {
    const [ana, ben] = await Promise.all([newPlayer(short.api, 'Muet'), newPlayer(short.api, 'Bavard')]);
    // Timed from the start of the game; the server armed the deadline just before sending "initGame".
    const started = Promise.race([ana, ben].map((each) => new Promise<number>((resolve) => each.socket.once('initGame', () => resolve(Date.now())))));
    const { gameId, first, second } = await pair(ana, ben);
    await second.next('oponentSkipped');
    // The clock here starts when "initGame" arrives, a little after the server's own, so 100 ms
    // are allowed for that delay: at least 1,100 ms must have passed.
    expect(Date.now() - (await started)).toBeGreaterThanOrEqual(1_200 - 100);
    // Shows that the turn really went to player 2, and was not only announced as skipped.
    second.socket.emit('play', dot(2, 0, gameId));
    expect(await first.next('played')).toEqual({ point: { id: 0, color: colorFor({ playerId: 2 }) } });
    ana.close();
    ben.close();
  });

  it('an open game nobody joins is closed', async () => {
    const [ana, ben] = await Promise.all([newPlayer(short.api, 'Seule'), newPlayer(short.api, 'Tardif')]);
    ana.socket.emit('sign', { pseudo: ana.pseudo, isPrivate: true });
    const { gameId } = (await ana.next('gameId')) as { gameId: string };
    // Five times the 200 ms an open game is kept, so the number must be unknown by the time Ben
    // types it.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    ben.socket.emit('sign', { pseudo: ben.pseudo, gameId, isPrivate: true });
    await ben.next('notFound');
    // Checked here because the check after each test reads the shared server's errors and not this
    // one's.
    expect(short.api.serverErrors).toEqual([]);
    ana.close();
    ben.close();
  });
});

describe('limits', () => {
  let capped: TestGames;
  beforeAll(async () => {
    capped = await startTestGames({ socketsPerAddress: 2, allowedOrigins: ['https://localhost'] });
  });
  afterAll(() => capped.close());

  it('hold an address to its sessions', async () => {
    const [ana, ben] = await Promise.all([newPlayer(capped.api, 'Une'), newPlayer(capped.api, 'Deux')]);
    // Ana and Ben hold the two places of this address. The token is a valid one, so the refusal
    // can only come from the count.
    const third = openSocket(capped.api, { token: ana.token });
    await expect(connected(third)).rejects.toThrow(TOO_MANY_SESSIONS);
    third.close();
    ben.close();
    // The client's close returns before the server has noticed it. Connecting sooner could still
    // count Ben and be refused.
    await waitFor(() => expect(capped.games.io.of('/').sockets.size).toBe(1));
    const fourth = openSocket(capped.api, { token: ana.token });
    await connected(fourth);
    fourth.close();
    ana.close();
  });

  it('answer cross-origin handshakes from the listed origins only', async () => {
    // Plain polling requests, because the answer's headers show directly whether the origin was
    // allowed; a listed origin is sent back and any other gets no such header.
    const handshake = (origin: string) =>
      fetch(`${capped.api.base}/socket.io/?EIO=4&transport=polling`, { headers: { origin } }).then((answer) => answer.headers.get('access-control-allow-origin'));
    expect(await handshake('https://localhost')).toBe('https://localhost');
    expect(await handshake('https://elsewhere.example')).toBeNull();
  });
});

/** A small seeded random source, so that a failing run can be replayed. */
function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer. The product stays below 2^53, so no digit
  // is lost before it is cut down. From a state of 0 the first step gives 1,013,904,223, which is
  // returned as about 0.236; the result is always below 1.
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('random and malformed events', () => {
  // Far more events at once than a connection's budget allows: the budget has tests of its own.
  let roomy: TestGames;
  beforeAll(async () => {
    // The burst exceeds the 3,000 events sent below, so even a single sender drawing them all
    // would not run out of budget.
    roomy = await startTestGames({ eventBudget: { burst: 10_000, perSecond: 20 } });
  });
  afterAll(() => roomy.close());
  afterEach(() => expect(roomy.api.serverErrors).toEqual([]));
  const guest = () => newPlayer(roomy.api, `Joueur${++players}`);

  it('are dropped without a crash: afterwards the server still pairs and relays a new game', async () => {
    const random = seeded(20261223);
    // The random number is below 1, so the index stays inside the list; the list must not be
    // empty.
    const pick = <T>(values: readonly T[]): T => values[Math.floor(random() * values.length)]!;
    const [ana, ben, cleo, dan] = await Promise.all([guest(), guest(), guest(), guest()]);
    const { gameId } = await pair(ana, ben);
    cleo.socket.emit('sign', { pseudo: cleo.pseudo, isPrivate: true });
    await cleo.next('gameId');

    // Wrong types, numbers around the last dot (139 is on the board, 140 is not), one past the
    // safe integers, and texts that are empty or overlong, mixed with a real game number and color
    // so that some payloads come close to valid.
    const scalar = () => pick([undefined, null, true, false, 0, -1, 1.5, 139, 140, 2 ** 53, NaN, '', '#', gameId, 'x'.repeat(65), Palette.primary]);
    // Builds nested payloads. The branches are functions, so only the one picked is built;
    // building them all would multiply the recursion. From depth 3 on it is a scalar, which ends
    // it.
    const value = (depth: number): unknown =>
      depth > 2 || random() < 0.4
        ? scalar()
        : pick([
            () => ({ point: { id: Math.floor(random() * 160) - 10, color: pick([Palette.primary, Palette.secondary, scalar()]) }, gameId, notscored: pick([true, false, scalar()]), playerId: pick([1, 2, scalar()]) }),
            () => ({ playerId: pick([1, 2, 3]), gameId: pick([gameId, scalar()]) }),
            () => ({ pseudo: pick([ana.pseudo, ben.pseudo, scalar()]), gameId: pick([gameId, scalar()]), isPrivate: value(depth + 1), isQualif: value(depth + 1) }),
            () => [value(depth + 1), value(depth + 1)],
            () => ({ point: value(depth + 1), __proto__: value(depth + 1), constructor: value(depth + 1) }),
          ])();
    // "play" stands three times among 13 names, so that about one event in four aims at the
    // running game. The names inherited by every object would be found by a careless lookup of
    // handlers.
    const names = ['sign', 'play', 'play', 'play', 'skip', 'gameover', 'resign', 'played', 'initGame', 'toString', '__proto__', 'hasOwnProperty', 'x'];
    const senders = [ana, ben, cleo, dan];
    for (let sent = 0; sent < 3_000; sent += 1) {
      const sender = pick(senders).socket as unknown as { emit: (event: string, ...args: unknown[]) => void };
      // Sends zero to two arguments, so handlers also meet a missing payload and one too many.
      sender.emit(pick(names), ...Array.from({ length: Math.floor(random() * 3) }, () => value(0)));
    }

    // Raw packets the protocol's parser refuses: the server closes that connection only.
    const raw = await guest();
    const rawClosed = new Promise((resolve) => raw.socket.once('disconnect', resolve));
    for (const packet of ['2["disconnect"]', '2["play"', '2[]', '2[42]', '9', '0/nope,', '51-["play",{"_placeholder":true,"num":0}]']) {
      // Written straight to the engine, past the client's encoder, which would not produce such
      // packets.
      raw.socket.io.engine.send(packet);
    }
    await rawClosed;
    // A message over the size cap closes its connection too.
    const big = await guest();
    const bigClosed = new Promise((resolve) => big.socket.once('disconnect', resolve));
    big.socket.emit('sign', { pseudo: 'y'.repeat(8_000), isPrivate: true });
    await bigClosed;

    const [eve, fred] = await Promise.all([guest(), guest()]);
    // Only a complete pairing and a relayed move show that the server survived; the absence of
    // reported errors is checked after the test.
    const fresh = await pair(eve, fred);
    fresh.first.socket.emit('play', dot(1, 70, fresh.gameId));
    expect(await fresh.second.next('played')).toEqual({ point: { id: 70, color: Palette.primary } });
    for (const each of [ana, ben, cleo, dan, eve, fred]) each.close();
  });
});
