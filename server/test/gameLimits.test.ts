/*
 * Runs game servers with small or default limits and drives them with socket clients, to check
 * what happens at each limit and just beyond it. It covers the events one connection may send, the
 * sessions one account or address may hold, and the private games one account may keep open. Tests
 * that need their own caps or clock start a server of their own; the others share the one of their
 * group. The player names come from one counter for the whole file, so accounts on a shared server
 * never clash.
 */
import { Palette } from '@brivel/rules';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FLOOD_COOLDOWN_MS, TOO_MANY_EVENTS } from '../src/game/eventBudget';
import { TOO_MANY_SESSIONS } from '../src/game/sessionCap';
import { GOOD_PASSWORD, call, signUp } from './support/client';
import { type TestGames, TestPlayer, connected, newPlayer, openSocket, pair, startTestGames } from './support/gameClient';
import { colorOf } from './support/randomGame';
import { waitFor } from './support/waits';

let players = 0;
const pseudo = () => `Limite${++players}`;
const dot = (playerId: 1 | 2, id: number, gameId: string) => ({ point: { id, color: colorOf(playerId) }, gameId, notscored: true, playerId });
/**
 * Call it before the act that cuts the connection: the listener hears only a later disconnect, and
 * the promise would otherwise never resolve.
 */
const disconnected = (player: TestPlayer) => new Promise<string>((resolve) => player.socket.once('disconnect', resolve));

/** Another connection of the same account. */
async function again(games: TestGames, player: TestPlayer): Promise<TestPlayer> {
  // The token is reused, so the server sees a second connection of one account and not a second
  // account.
  const other = new TestPlayer(player.pseudo, player.token, openSocket(games.api, { token: player.token }));
  await connected(other.socket);
  return other;
}

describe('the event budget of a connection', () => {
  let games: TestGames;
  beforeAll(async () => {
    games = await startTestGames();
  });
  afterAll(() => games.close());
  afterEach(() => expect(games.api.serverErrors).toEqual([]));

  it.each([['websocket'], ['polling']])('closes a connection that floods over %s with the default budget; its game is lost by the leaving rule', async (transport) => {
    const [ana, ben] = await Promise.all([newPlayer(games.api, pseudo()), newPlayer(games.api, pseudo(), { transports: [transport] })]);
    const { gameId, first, second } = await pair(ana, ben);
    const cut = disconnected(second);
    // Out of turn: each one is dropped, but each one is an event to read.
    for (let sent = 0; sent < 1_000; sent += 1) second.socket.emit('play', dot(2, sent % 140, gameId));
    await cut;
    await first.next('oponentDisconnected');
    // The server plays on.
    const [cleo, dan] = await Promise.all([newPlayer(games.api, pseudo()), newPlayer(games.api, pseudo())]);
    const next = await pair(cleo, dan);
    next.first.socket.emit('play', dot(1, 0, next.gameId));
    expect(await next.second.next('played')).toEqual({ point: { id: 0, color: Palette.primary } });
    for (const each of [ana, ben, cleo, dan]) each.close();
  });

  it('lets a connection send its burst at once and more as the budget refills, closes it one event beyond, and refuses its account for a while', async () => {
    let now = 0;
    // The clock is the test's own: the budget refills and the cooldown runs only when now is
    // moved, however long the test really takes.
    const small = await startTestGames({ eventBudget: { burst: 4, perSecond: 1 }, monotonicNow: () => now });
    try {
      const [ana, ben] = await Promise.all([newPlayer(small.api, pseudo()), newPlayer(small.api, pseudo())]);
      // The "sign" is the first event of each.
      const { gameId, first, second } = await pair(ana, ben);
      // The sign and these three events make four, the whole burst. The claims do not end the
      // game, as the dot played next shows.
      for (let sent = 0; sent < 3; sent += 1) first.socket.emit('gameover', { gameId });
      // One second at one event per second gives back a single event, which the dot below spends.
      now += 1_000;
      first.socket.emit('play', dot(1, 0, gameId));
      expect(await second.next('played')).toEqual({ point: { id: 0, color: Palette.primary } });
      const cut = disconnected(first);
      // The clock has not moved since the dot, so nothing is left for this event and the
      // connection is cut.
      first.socket.emit('gameover', { gameId });
      await cut;
      await second.next('oponentDisconnected');

      // Neither the same token nor another one of the account gets a new budget at once; other accounts do.
      const signIn = await call(small.api, 'POST', '/user/login', { pseudo: first.pseudo, password: GOOD_PASSWORD });
      const otherToken = (signIn.body as { token: string }).token;
      for (const token of [first.token, otherToken]) {
        const refused = openSocket(small.api, { token });
        await expect(connected(refused)).rejects.toThrow(TOO_MANY_EVENTS);
        refused.close();
      }
      // Cleo joins before the clock moves, while the flooding account is still refused, so the
      // refusal is tied to the account and not to the server.
      const cleo = await newPlayer(small.api, pseudo());
      // Moving the clock by exactly the cooldown is enough: the token refused above connects
      // again.
      now += FLOOD_COOLDOWN_MS;
      const back = openSocket(small.api, { token: first.token });
      await connected(back);
      expect(small.api.serverErrors).toEqual([]);
      for (const each of [ana, ben, cleo]) each.close();
      back.close();
    } finally {
      // Runs after a failed assertion too, so the server does not outlive the test.
      await small.close();
    }
  });
});

describe('game sessions', () => {
  it.each([
    ['per account, of one token', { socketsPerAccount: 3 }, true],
    ['per address, of many accounts', { socketsPerAddress: 3 }, false],
  ])('are capped %s, for handshakes that all arrive at once too', async (_case, caps, oneAccount) => {
    const games = await startTestGames(caps);
    try {
      const first = await signUp(games.api, pseudo());
      // Twenty sessions of one token press on the account's cap. Twenty accounts with one session
      // each stay far below it, so there only the shared address can be the reason for a refusal.
      const tokens = oneAccount ? Array.from({ length: 20 }, () => first) : await Promise.all(Array.from({ length: 20 }, () => signUp(games.api, pseudo())));
      const sockets = tokens.map((token) => openSocket(games.api, { token }));
      // Seventeen of the twenty are meant to fail, and Promise.all would reject at the first of
      // them, so every outcome is collected.
      const outcomes = await Promise.allSettled(sockets.map((socket) => connected(socket)));
      expect(outcomes.filter(({ status }) => status === 'fulfilled')).toHaveLength(3);
      for (const outcome of outcomes) if (outcome.status === 'rejected') expect((outcome.reason as Error).message).toBe(TOO_MANY_SESSIONS);

      // A place given back is free again.
      const open = sockets.filter((socket) => socket.connected);
      // One session stays and two are closed. The two opened later bring the count back to 1 + 2 =
      // 3, exactly the cap.
      const closing = open.slice(1);
      for (const socket of closing) socket.close();
      for (const socket of sockets) if (!socket.connected) socket.close();
      // The server learns of a close after the client has made it. Opening the later sockets
      // before its count falls to one could get them refused.
      await waitFor(() => expect(games.games.io.of('/').sockets.size).toBe(1));
      const later = [openSocket(games.api, { token: tokens[0] }), openSocket(games.api, { token: tokens[1] })];
      await Promise.all(later.map((socket) => connected(socket)));
      for (const socket of [...open, ...later]) socket.close();
      if (oneAccount) {
        // Another account is not held to the first one's share.
        const other = await newPlayer(games.api, pseudo());
        other.close();
      }
      expect(games.api.serverErrors).toEqual([]);
    } finally {
      await games.close();
    }
  });
});

describe('open private games', () => {
  let games: TestGames;
  beforeAll(async () => {
    games = await startTestGames({ openGamesPerAccount: 2 });
  });
  afterAll(() => games.close());
  afterEach(() => expect(games.api.serverErrors).toEqual([]));

  it('of one account are replaced, oldest first, beyond its share; its running games are not counted', async () => {
    const ana = await newPlayer(games.api, pseudo());
    // Ana's first connection plays a game, and four more of the same account each open a private
    // one.
    const [running, ...devices] = [ana, ...(await Promise.all([1, 2, 3, 4].map(() => again(games, ana))))] as TestPlayer[];
    const ben = await newPlayer(games.api, pseudo());
    const played = await pair(running!, ben);

    const numbers: string[] = [];
    // One after the other, not together: waiting for each number fixes which game is the oldest,
    // and the checks below rely on that order.
    for (const device of devices) {
      device.socket.emit('sign', { pseudo: ana.pseudo, isPrivate: true });
      numbers.push(((await device.next('gameId')) as { gameId: string }).gameId);
    }
    // Four opened, two kept: the two oldest are closed, and their creators told.
    await Promise.all([devices[0]!.next('notFound'), devices[1]!.next('notFound')]);
    // Indexes 0 and 1 are the replaced games, whose numbers now lead nowhere. Indexes 2 and 3 can
    // still be joined.
    for (const [index, number] of numbers.entries()) {
      const friend = await newPlayer(games.api, pseudo());
      friend.socket.emit('sign', { pseudo: friend.pseudo, gameId: number, isPrivate: true });
      await friend.next(index < 2 ? 'notFound' : 'initGame');
      friend.close();
    }
    // Counts over the whole run: each replaced creator was told once, and the two whose games were
    // kept never.
    expect(devices.map((device) => device.events().filter((event) => event === 'notFound').length)).toEqual([1, 1, 0, 0]);

    // The game already running goes on.
    played.first.socket.emit('play', dot(1, 0, played.gameId));
    expect(await played.second.next('played')).toEqual({ point: { id: 0, color: Palette.primary } });
    for (const each of [running!, ...devices, ben]) each.close();
  });
});
