/*
 * Plays real games over Socket.IO to check who may hold a seat and when it is lost. A seat
 * outlives a dropped connection for a short recovery window, and is taken back either by restoring
 * the Socket.IO session or by a new connection that sends `resume`; both need a live token of the
 * seat's account. The end of a token, by sign-out, password reset, disuse or newer logins, sends
 * its connections away. Most tests share `server`, while those that move the clock by days start
 * their own.
 */
import { UNAUTHORIZED } from '@brivel/contract';
import { Palette } from '@brivel/rules';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type ClientSocket, type TestGames, TestPlayer, connected, newPlayer, openSocket, pair, startTestGames } from './support/gameClient';
import { GOOD_PASSWORD, call } from './support/client';
import { colorOf } from './support/randomGame';

let server: TestGames;
let players = 0;
/**
 * The counter gives each player a fresh pseudo, so tests sharing the database do not collide and a
 * profile starts from zero games. It goes up before anything is awaited, so calls made together in
 * `Promise.all` get different numbers too.
 */
const player = (options?: Parameters<typeof newPlayer>[2]) => newPlayer(server.api, `Siege${++players}`, options);

beforeAll(async () => {
  server = await startTestGames();
});
afterAll(() => server.close());
// A test can pass for its players while the server fails behind them; this makes such an error on
// the shared server fail the test.
afterEach(() => expect(server.api.serverErrors).toEqual([]));

/**
 * The color follows from the seat: player 1 plays `Palette.primary`, player 2 `Palette.secondary`,
 * as the `played` events expected below show.
 */
const dot = (playerId: 1 | 2, id: number, gameId: string) => ({ point: { id, color: colorOf(playerId) }, gameId, notscored: true, playerId });

interface SessionOf {
  _pid?: string;
  _lastOffset?: string;
}

/** A new connection that asks to restore `owner`'s Socket.IO session, with the handshake `auth` given. */
function restoring(owner: ClientSocket, auth: unknown): ClientSocket {
  // The session fields must be in place before the handshake, which carries them to the server, so
  // the socket may not connect by itself. They are private to the Socket.IO client, hence the
  // casts.
  const socket = openSocket(server.api, auth, { autoConnect: false });
  const theirs = owner as unknown as SessionOf;
  Object.assign(socket as unknown as SessionOf, { _pid: theirs._pid, _lastOffset: theirs._lastOffset });
  socket.connect();
  return socket;
}

describe('a restored connection', () => {
  it('is refused without a live token of the seat\'s account; the owner keeps its seat and comes back', async () => {
    const [ana, ben, cleo] = await Promise.all([player(), player(), player()]);
    const { gameId, first, second } = await pair(ana, ben);
    const heardBefore = first.events();
    const gone = new Promise((resolve) => second.socket.once('disconnect', resolve));
    // Closing the engine cuts the transport without the farewell that `disconnect()` would send.
    // The server takes it for a network loss and keeps the session; a deliberate disconnect could
    // not be restored.
    second.socket.io.engine.close();
    await gone;
    // Played while the second player is away, so the owner can get this event only by the replay
    // on its return.
    first.socket.emit('play', dot(1, 0, gameId));

    // No token, a valid token of another account, and an unknown one: knowing the session's id is
    // not enough.
    for (const auth of [{}, { token: cleo.token }, { token: 'not-a-token' }]) {
      const stranger = restoring(second.socket, auth);
      await expect(connected(stranger), JSON.stringify(auth)).rejects.toThrow(UNAUTHORIZED);
      expect(stranger.recovered).toBe(false);
      stranger.close();
    }

    // Comes after the three refused attempts on purpose: they must not use up the session or the
    // seat.
    const back = new TestPlayer(second.pseudo, second.token, restoring(second.socket, { token: second.token }));
    await connected(back.socket);
    expect(back.socket.recovered).toBe(true);
    expect(await back.next('played')).toEqual({ point: { id: 0, color: Palette.primary } });
    // The restored connection plays straight away, with no `sign` or `resume` before it.
    back.socket.emit('play', dot(2, 1, gameId));
    expect(await first.next('played')).toEqual({ point: { id: 1, color: Palette.secondary } });
    // The opponent heard one move and nothing else, neither of the drop nor of the attempts by
    // strangers.
    expect(first.events()).toEqual([...heardBefore, 'played']);
    for (const each of [ana, ben, cleo, back]) each.close();
  });

  it('of a connection still open is refused to a stranger, and the open one goes on', async () => {
    const [ana, ben, cleo] = await Promise.all([player(), player(), player()]);
    const { gameId, first, second } = await pair(ana, ben);
    // The session is claimed while its owner is still connected, so here a wrong takeover would
    // cost the owner an open connection.
    const stranger = restoring(second.socket, { token: cleo.token });
    await expect(connected(stranger)).rejects.toThrow(UNAUTHORIZED);
    stranger.close();
    expect(second.socket.connected).toBe(true);
    first.socket.emit('play', dot(1, 0, gameId));
    expect(await second.next('played')).toEqual({ point: { id: 0, color: Palette.primary } });
    second.socket.emit('play', dot(2, 1, gameId));
    expect(await first.next('played')).toEqual({ point: { id: 1, color: Palette.secondary } });
    for (const each of [ana, ben, cleo]) each.close();
  });
});

/** Resolves with the disconnect reason once the player was told "unauthorized" and then disconnected. */
function sentAway(player: TestPlayer): Promise<string> {
  // Call it before the action that ends the token, or the disconnect may be missed. It does not
  // reject: without the "unauthorized" event it resolves with a text that no expected reason
  // equals, so the failed comparison says what was lacking.
  return new Promise((resolve) => player.socket.once('disconnect', (reason) => resolve(player.events().includes(UNAUTHORIZED) ? reason : `no "unauthorized" before ${reason}`)));
}

/** A second connection of the player under one of its tokens. */
async function alsoAs(owner: TestPlayer, token = owner.token, api = server.api): Promise<TestPlayer> {
  // The new connection has neither signed nor resumed, so it holds no seat until the test makes it
  // do so.
  const again = new TestPlayer(owner.pseudo, token, openSocket(api, { token }));
  await connected(again.socket);
  return again;
}

const asPlayer = (token: string) => ({ 'x-player-token': token });
const profile = async (pseudo: string) => (await call(server.api, 'GET', `/user/getProfile/${encodeURIComponent(pseudo)}`)).body as Record<string, number>;

describe('the end of a token', () => {
  it('signing out ends the caller\'s token: its connections are sent away, and its running game is lost', async () => {
    const [ana, ben] = await Promise.all([player(), player()]);
    const { first, second } = await pair(ana, ben);
    const anaIdle = await alsoAs(ana);
    // Logging in again gives a second token and leaves the first one valid, so the account now has
    // two that must end separately.
    const otherToken = ((await call(server.api, 'POST', '/user/login', { password: GOOD_PASSWORD, pseudo: ana.pseudo })).body as { token: string }).token;
    const anaElsewhere = await alsoAs(ana, otherToken);

    // No token, another account's token, an unknown one, and a valid token used for somebody
    // else's pseudo. None may end anything, as Ana's token still has to work below.
    for (const [body, headers] of [
      [{ pseudo: ana.pseudo }, {}],
      [{ pseudo: ana.pseudo }, asPlayer(ben.token)],
      [{ pseudo: ana.pseudo }, asPlayer('not-a-token')],
      [{ pseudo: ben.pseudo }, asPlayer(ana.token)],
    ] as const) {
      expect((await call(server.api, 'POST', '/user/logout', body, headers)).status, JSON.stringify([body, headers])).toBe(401);
    }
    expect((await call(server.api, 'POST', '/user/logout', {}, asPlayer(ana.token))).status).toBe(400);

    // Both connections under the token are watched, the one in the game and the idle one, and both
    // before the sign-out is sent.
    const closed = [sentAway(ana), sentAway(anaIdle)];
    expect((await call(server.api, 'POST', '/user/logout', { pseudo: ana.pseudo }, asPlayer(ana.token))).status).toBe(204);
    expect(await Promise.all(closed)).toEqual(['io server disconnect', 'io server disconnect']);
    // `pair` decides who sits first, so the winner is whichever of the two is not Ana.
    const winner = ana === first ? second : first;
    await winner.next('oponentDisconnected');
    expect(await profile(ana.pseudo)).toMatchObject({ numberOfGames: 1, numberOfLose: 1 });

    // The token is no more; the account's other token, and its connection, live on.
    expect((await call(server.api, 'POST', '/user/logout', { pseudo: ana.pseudo }, asPlayer(ana.token))).status).toBe(401);
    await expect(connected(openSocket(server.api, { token: ana.token }))).rejects.toThrow(UNAUTHORIZED);
    // A `sign` answered with a game number proves more than an open socket: the other token is
    // still accepted.
    anaElsewhere.socket.emit('sign', { pseudo: ana.pseudo, isPrivate: true });
    await anaElsewhere.next('gameId');
    for (const each of [ben, anaElsewhere]) each.close();
  });

  it('a password reset ends every token of the account, and the connection back after a drop', async () => {
    // Without automatic reconnection Ana's client stays away after the drop, so the test alone
    // decides when it comes back.
    const [ana, ben, cleo] = await Promise.all([player({ reconnection: false }), player(), player()]);
    const otherToken = ((await call(server.api, 'POST', '/user/login', { password: GOOD_PASSWORD, pseudo: ana.pseudo })).body as { token: string }).token;
    const anaElsewhere = await alsoAs(ana, otherToken);
    const { first, second } = await pair(ana, ben);
    // Cleo belongs to another account and must not be touched by the reset.
    const cleoGoesOn = await alsoAs(cleo);
    // Ana's game connection drops: its seat waits for it to come back.
    const dropped = new Promise((resolve) => ana.socket.once('disconnect', resolve));
    ana.socket.io.engine.close();
    await dropped;
    // Ana's game connection is already down, so the one elsewhere is what the server can still
    // send away.
    const closed = sentAway(anaElsewhere);
    const reset = await call(server.api, 'PUT', '/user/resetPassword', {
      pseudo: ana.pseudo,
      answerOne: 'Échecs',
      answerTwo: '1234',
      password: 'Nouveau99',
      confirmPassword: 'Nouveau99',
    });
    expect(reset.status).toBe(200);
    expect(await closed).toBe('io server disconnect');
    // The seat is given up at once, not at the end of the recovery window.
    const winner = ana === first ? second : first;
    await winner.next('oponentDisconnected');
    // The session is recent enough to be restored, but its token ended with the reset, and the
    // token decides.
    const back = restoring(ana.socket, { token: ana.token });
    await expect(connected(back)).rejects.toThrow(UNAUTHORIZED);
    expect(cleoGoesOn.socket.connected).toBe(true);
    for (const each of [ben, cleo, cleoGoesOn]) each.close();
  });
});

describe('tokens that run out', () => {
  const DAY_MS = 24 * 60 * 60_000;
  let expiring: TestGames;
  beforeAll(async () => {
    // A server of its own, since advancing its clock by months would end the tokens of the shared
    // one. The sweep every 50 ms lets a test see the result without a long wait.
    expiring = await startTestGames({ sessions: { perAccount: 2, idleMs: 90 * DAY_MS }, tokenSweepMs: 50 });
  });
  afterAll(() => expiring.close());

  it('a token unused too long ends its connections; one used meanwhile lives on', async () => {
    const [ana, ben] = await Promise.all([newPlayer(expiring.api, 'Oubliee'), newPlayer(expiring.api, 'Fidele')]);
    expiring.api.clock.advance(60 * DAY_MS);
    // A use of Ben's token: a sign (Ana's connection stays silent).
    ben.socket.emit('sign', { pseudo: ben.pseudo, isPrivate: true });
    // Waiting for the answer makes sure the use is counted at day 60, before the clock moves on.
    await ben.next('gameId');
    const closed = sentAway(ana);
    // Ana's token has now been unused for 60 + 31 = 91 days, over the limit of 90; Ben's for 31
    // days, counted from its sign.
    expiring.api.clock.advance(31 * DAY_MS);
    expect(await closed).toBe('io server disconnect');
    expect(ben.socket.connected).toBe(true);
    ben.close();
  });

  it('a token ended by newer ones beyond the account\'s count ends its connections', async () => {
    const ana = await newPlayer(expiring.api, 'Nomade');
    const closed = sentAway(ana);
    // The account may hold 2 tokens. The first login makes two with the one from the sign-up, the
    // second makes three, and the oldest, which Ana's connection uses, must go.
    for (let i = 0; i < 2; i++) {
      // One second between logins gives the tokens different times, so there is no doubt which is
      // the oldest.
      expiring.api.clock.advance(1_000);
      expect((await call(expiring.api, 'POST', '/user/login', { password: GOOD_PASSWORD, pseudo: ana.pseudo })).status).toBe(200);
    }
    expect(await closed).toBe('io server disconnect');
  });
});

describe('a "sign"', () => {
  const DAY_MS = 24 * 60 * 60_000;
  let unswept: TestGames;
  beforeAll(async () => {
    // With an hour between sweeps instead of 50 ms, the ended token is left for the `sign` itself
    // to discover.
    unswept = await startTestGames({ sessions: { perAccount: 20, idleMs: 90 * DAY_MS }, tokenSweepMs: 60 * 60_000 });
  });
  afterAll(() => unswept.close());

  it('checks the token again: one that ended since the connection opened is refused', async () => {
    const ana = await newPlayer(unswept.api, 'Tardive');
    // One day past the idle limit of 90, while the connection stays open.
    unswept.api.clock.advance(91 * DAY_MS);
    const closed = sentAway(ana);
    ana.socket.emit('sign', { pseudo: ana.pseudo, isPrivate: true });
    expect(await closed).toBe('io server disconnect');
    // The refusal must come before a game is made, not after.
    expect(ana.events()).not.toContain('gameId');
  });
});

/** The player's connection goes as a reload or a network loss leaves it: the server sees its transport close. */
async function reload(player: TestPlayer): Promise<void> {
  // The listener is set before the close, so the event cannot slip by. When this returns, the
  // client knows of the loss; the server may learn of it a little later.
  const gone = new Promise((resolve) => player.socket.once('disconnect', resolve));
  player.socket.io.engine.close();
  await gone;
}

describe('a reload', () => {
  it('takes the seat back by the token and the game number, with the whole state; the other hears of nothing', async () => {
    const [ana, ben] = await Promise.all([player({ reconnection: false }), player({ reconnection: false })]);
    const { gameId, first, second } = await pair(ana, ben);
    first.socket.emit('play', dot(1, 0, gameId));
    await second.next('played');
    const heardBefore = first.events();
    await reload(second);
    // Neither of these two moves may count. The Socket.IO client holds this one back, as its
    // socket is down and will not reconnect; the next is out of turn, since player 2 is to move.
    // The state below therefore lists one move.
    second.socket.emit('play', dot(2, 1, gameId));
    first.socket.emit('play', dot(1, 14, gameId));

    const back = await alsoAs(second);
    back.socket.emit('resume', { gameId });
    const state = (await back.next('resumed')) as { timeLeft: number };
    // `toEqual` refuses extra fields, so this is the full content of `resumed`. The time left
    // varies from run to run and is checked by its bounds instead.
    expect(state).toEqual({
      gameId,
      playerId: 2,
      pseudo: second.pseudo,
      oponentPseudo: first.pseudo,
      moves: [{ id: 0, color: Palette.primary }],
      score1: 0,
      score2: 0,
      turn: 2,
      timeLeft: expect.any(Number),
    });
    expect(state.timeLeft).toBeGreaterThan(0);
    expect(state.timeLeft).toBeLessThanOrEqual(10);
    back.socket.emit('play', dot(2, 1, gameId));
    expect(await first.next('played')).toEqual({ point: { id: 1, color: Palette.secondary } });
    // The same point that was refused out of turn is accepted now that player 2 has moved, so the
    // early attempt left no trace.
    first.socket.emit('play', dot(1, 14, gameId));
    expect(await back.next('played')).toEqual({ point: { id: 14, color: Palette.primary } });
    // Past the recovery window of the connection that went.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(first.events()).toEqual([...heardBefore, 'played']);
    // The move made before the reload arrives inside the state and is not sent again as a `played`
    // event.
    expect(back.events()).toEqual(['resumed', 'played']);
    for (const each of [ana, ben, back]) each.close();
  });

  it('of a killed app closes the old connection that still looks open', async () => {
    const [ana, ben] = await Promise.all([player({ reconnection: false }), player({ reconnection: false })]);
    const { gameId, first, second } = await pair(ana, ben);
    // The old connection is not closed by the test, unlike in the reload above: the server itself
    // has to end it when the seat moves to the new one.
    const oldGone = new Promise((resolve) => second.socket.once('disconnect', resolve));
    const back = await alsoAs(second);
    back.socket.emit('resume', { gameId });
    await back.next('resumed');
    expect(await oldGone).toBe('io server disconnect');
    first.socket.emit('play', dot(1, 0, gameId));
    expect(await back.next('played')).toEqual({ point: { id: 0, color: Palette.primary } });
    // Once the seat has moved, its events go to the new connection alone, and the opponent is not
    // told of any departure.
    expect(second.events()).not.toContain('played');
    expect(first.events()).not.toContain('oponentDisconnected');
    for (const each of [ana, ben, back]) each.close();
  });

  it('finds nothing for another account, an unknown or a waiting game; such a connection may still sign', async () => {
    const [ana, ben, cleo, dan] = await Promise.all([player(), player(), player(), player()]);
    const { gameId, first, second } = await pair(ana, ben);
    dan.socket.emit('sign', { pseudo: dan.pseudo, isPrivate: true });
    const { gameId: waiting } = (await dan.next('gameId')) as { gameId: string };
    // The second value is how many `notFound` Cleo has heard so far. Her events add up over the
    // loop, so the order of the cases matters, and any other event among them would fail the
    // comparison.
    for (const [number, heard] of [[gameId, 1], ['999999', 2], [waiting, 3], ['Q1', 4]] as const) {
      cleo.socket.emit('resume', { gameId: number });
      await cleo.next('notFound');
      expect(cleo.events(), number).toEqual(Array.from({ length: heard }, () => 'notFound'));
    }
    // Dan asks for his own game with his own token and still finds nothing: a game that waits for
    // an opponent cannot be resumed.
    const danAgain = await alsoAs(dan);
    danAgain.socket.emit('resume', { gameId: waiting });
    await danAgain.next('notFound');
    // Four failed attempts leave the connection free to ask for a new game.
    cleo.socket.emit('sign', { pseudo: cleo.pseudo, isPrivate: true });
    await cleo.next('gameId');
    // The seats of the running game are where they were.
    first.socket.emit('play', dot(1, 0, gameId));
    expect(await second.next('played')).toEqual({ point: { id: 0, color: Palette.primary } });
    for (const each of [ana, ben, cleo, dan, danAgain]) each.close();
  });

  it('after the recovery window finds the game lost by leaving', async () => {
    const [ana, ben] = await Promise.all([player({ reconnection: false }), player({ reconnection: false })]);
    const { gameId, first, second } = await pair(ana, ben);
    await reload(second);
    // Waiting for this event, not for a fixed time, marks the end of the recovery window: the seat
    // is given up by then.
    await first.next('oponentDisconnected');
    const back = await alsoAs(second);
    back.socket.emit('resume', { gameId });
    await back.next('notFound');
    // The loss is counted once, and the late `resume` neither undoes it nor adds another.
    expect(await profile(second.pseudo)).toMatchObject({ numberOfGames: 1, numberOfLose: 1 });
    for (const each of [ana, ben, back]) each.close();
  });
});
