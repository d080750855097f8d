/*
 * Plays real games through the API and its sockets, then looks at what an operator would see: the
 * log lines and the scraped metrics. Each test builds its own servers and players through the
 * helpers, which register how to close what they opened in one shared list. The log test checks
 * both what must be found and which secrets must not appear, while the metrics test compares exact
 * counts with the actions it performed.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { type GameServer, attachGameServer } from '../src/game/gameServer';
import { Metrics } from '../src/metrics';
import { type MetricsServer, serveMetrics } from '../src/metricsServer';
import { openDatabase } from '../src/store/database';
import { GOOD_PASSWORD, call, signUp } from './support/client';
import { TestPlayer, connected, openSocket, pair, testGameOptions } from './support/gameClient';
import { colorOf } from './support/randomGame';
import { type TestApi, startTestApi, testDatabase } from './support/testApi';

const closing: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // Closes in reverse order of opening, so sockets go before the game server and the game server
  // before the API and storage beneath it. The splice empties the list, so nothing is closed again
  // after the next test.
  for (const close of closing.splice(0).reverse()) await close();
});

async function startGames(api: TestApi, more: { metrics?: Metrics; log?: boolean } = {}): Promise<GameServer> {
  // The game server attaches to the API's own HTTP server. Its log and metrics are passed on when
  // the test asks for them.
  const games = attachGameServer(api.server.server, api.context, {
    ...testGameOptions(api),
    ...(more.log === true ? { log: api.server.log.child({ component: 'game' }) } : {}),
    ...(more.metrics === undefined ? {} : { metrics: more.metrics }),
  });
  closing.push(() => games.close());
  return games;
}

async function playerOf(api: TestApi, pseudo: string, token?: string): Promise<TestPlayer> {
  const socket = openSocket(api, { token: token ?? (await signUp(api, pseudo)) });
  const player = new TestPlayer(pseudo, token ?? '', socket);
  // Registered before the connection is awaited, so a socket that fails to connect is still
  // disconnected afterwards.
  closing.push(() => void socket.disconnect());
  await connected(socket);
  return player;
}

/** Plays dots 0, 1, 2… in turn, none completing a square, each heard by the other player. */
async function playDots(first: TestPlayer, second: TestPlayer, gameId: string, count: number): Promise<void> {
  // Even dots belong to the first player and odd ones to the second: a count of 3 gives 0 and 2 to
  // the first, 1 to the second. Waiting for the relay before the next dot keeps the two sockets
  // from racing and a move from arriving out of turn.
  for (let id = 0; id < count; id++) {
    const [moving, waiting, playerId] = id % 2 === 0 ? [first, second, 1 as const] : [second, first, 2 as const];
    moving.socket.emit('play', { point: { id, color: colorOf(playerId) }, gameId, notscored: false, playerId });
    await waiting.next('played');
  }
}

describe('the log', () => {
  it("tells of requests under their ids and of games under their numbers, and holds no token, password or API pair", async () => {
    const lines: string[] = [];
    const api = await startTestApi({ log: { level: 'info', stream: { write: (line) => void lines.push(line) } } });
    closing.push(() => api.close());
    await startGames(api, { log: true });

    const anaToken = await signUp(api, 'Ana');
    const wrong = 'Mauvais-mot-de-passe-9';
    expect((await call(api, 'POST', '/user/login', { pseudo: 'Ana', password: wrong })).status).toBe(401);
    const signIn = await call(api, 'POST', '/user/login', { pseudo: 'Ana', password: GOOD_PASSWORD });
    const signedInToken = (signIn.body as { token: string }).token;
    // A client that puts a token where none belongs, in the query.
    await call(api, 'GET', `/user/getProfile/Ana?token=${signedInToken}`);

    const ana = await playerOf(api, 'Ana', signedInToken);
    const benToken = await signUp(api, 'Ben');
    const ben = await playerOf(api, 'Ben', benToken);
    const { gameId, first, second } = await pair(ana, ben);
    await playDots(first, second, gameId, 3);
    first.socket.emit('resign');
    await second.next('oponentDisconnected');

    const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // The "request completed" lines carry no req, so each sign-in gives one line here: two in all,
    // the refused one included.
    const signIns = logged.filter((line) => (line.req as { url?: string } | undefined)?.url === '/api/v1/user/login');
    expect(signIns).toHaveLength(2);
    // Each request's "request completed" line carries the id of its "incoming request" line.
    const completed = logged.filter((line) => line.msg === 'request completed').map((line) => line.reqId);
    for (const { reqId } of signIns) expect(completed).toContain(reqId);
    expect(new Set(signIns.map((line) => line.reqId)).size).toBe(2);
    // The URL must match exactly, which shows that the query with its token was cut off before
    // logging.
    expect(logged.some((line) => (line.req as { url?: string } | undefined)?.url === '/api/v1/user/getProfile/Ana')).toBe(true);

    const ofGame = logged.filter((line) => line.game === gameId);
    expect(ofGame.map((line) => line.msg)).toEqual(['game opened', 'game started', 'game recorded']);
    expect(ofGame[2]).toMatchObject({
      component: 'game',
      outcomes: expect.arrayContaining([
        { pseudo: first.pseudo, outcome: 'lose' },
        { pseudo: second.pseudo, outcome: 'win' },
      ]),
    });

    const all = lines.join('\n');
    // The API pair is searched for without its "Basic " prefix, so the encoded pair is found even
    // where it was logged alone.
    for (const secret of [anaToken, signedInToken, benToken, GOOD_PASSWORD, wrong, api.credentials!.password, api.basic.slice('Basic '.length)]) {
      expect(all).not.toContain(secret);
    }
    expect(api.serverErrors).toEqual([]);
  });
});

describe('the metrics', () => {
  async function scrape(server: MetricsServer, path = '/metrics') {
    const response = await fetch(server.url.replace('/metrics', path));
    return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
  }
  const value = (text: string, series: string) => {
    // The space after the series name keeps a longer name with the same start from matching. The
    // rest of the line is the number, and an absent series gives undefined rather than 0.
    const line = text.split('\n').find((each) => each.startsWith(`${series} `));
    return line === undefined ? undefined : Number(line.slice(series.length + 1));
  };

  it('count the games, the sockets, the moves and their relays, and the failed queries, on a listener of their own', async () => {
    const metrics = new Metrics();
    closing.push(() => metrics.stop());
    const database = testDatabase();
    await database.create();
    // Failed queries are counted through this callback, so the test opens the storage itself and
    // hands it to the API instead of letting the API open its own.
    const storage = await openDatabase(database.setting, { onQueryError: () => metrics.databaseError() });
    closing.push(async () => {
      await storage.close();
      await database.remove();
    });
    const api = await startTestApi({ storage });
    closing.push(() => api.close());
    await startGames(api, { metrics });
    const server = await serveMetrics(metrics, '127.0.0.1', 0);
    closing.push(() => server.close());

    const [ana, ben, cleo] = await Promise.all(['Ana', 'Ben', 'Cleo'].map((pseudo) => playerOf(api, pseudo)));
    const { gameId, first, second } = await pair(ana!, ben!);
    cleo!.socket.emit('sign', { pseudo: 'Cleo', isPrivate: true });
    // Cleo's private game has no second player, which makes it the one waiting game. Her number is
    // awaited so that the game exists before the scrape.
    await cleo!.next('gameId');
    await playDots(first, second, gameId, 5);
    // Fails on purpose, to give the one database error expected below.
    await expect(sql`select * from no_such_table`.execute(storage.db)).rejects.toThrow();

    const { status, type, text } = await scrape(server);
    expect([status, type]).toEqual([200, metrics.registry.contentType]);
    expect({
      playing: value(text, 'brivel_games{state="playing"}'),
      waiting: value(text, 'brivel_games{state="waiting"}'),
      sockets: value(text, 'brivel_sockets'),
      moves: value(text, 'brivel_moves_total'),
      relays: value(text, 'brivel_relay_seconds_count'),
      databaseErrors: value(text, 'brivel_database_errors_total'),
    }).toEqual({ playing: 1, waiting: 1, sockets: 3, moves: 5, relays: 5, databaseErrors: 1 });
    // Histogram buckets are cumulative, so the +Inf one holds all five relays, like the count.
    expect(value(text, 'brivel_relay_seconds_bucket{le="+Inf"}')).toBe(5);
    expect(text).toContain('# TYPE brivel_event_loop_delay_seconds histogram');
    expect(text).toContain('# TYPE nodejs_eventloop_lag_seconds gauge');

    // A dot refused (not its turn) is neither a move nor a relay.
    first.socket.emit('play', { point: { id: 50, color: colorOf(1) }, gameId, notscored: false, playerId: 1 });
    // Dots 0 to 4 gave the first player the last move, so it is the second player's turn. Dot 51
    // counts and dot 50 does not, which takes both totals from 5 to 6 rather than 7.
    second.socket.emit('play', { point: { id: 51, color: colorOf(2) }, gameId, notscored: false, playerId: 2 });
    await first.next('played');
    const after = (await scrape(server)).text;
    expect([value(after, 'brivel_moves_total'), value(after, 'brivel_relay_seconds_count')]).toEqual([6, 6]);

    expect((await scrape(server, '/')).status).toBe(404);
    // fetch resolves the dots before sending, so the listener is asked for /api.
    expect((await scrape(server, '/metrics/../api')).status).toBe(404);
  });
});
