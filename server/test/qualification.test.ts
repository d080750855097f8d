/*
 * Plays qualification games from end to end, over sockets and HTTP, and checks where the coins
 * stand after wins, draws, refusals, lost connections and a shutdown. Players get a chosen number
 * of coins, search with a "sign" event, and have their coins read back as tournamentPoints in
 * their profile. The tests share one server and its database, except the shutdown test, which must
 * close its own. An event that should not come cannot be awaited, so tests call settle first and
 * then look at what was received or stored. Search times come from advancing the server's test
 * clock.
 */
import { leader, seededRandom } from '@brivel/rules';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setQualificationOpen } from '../src/store/tournament';
import { call } from './support/client';
import { playComputerGame } from './support/computerGame';
import { type TestGames, TestPlayer, connected, newPlayer, openSocket, pair, pairQualification, signQualification, startTestGames } from './support/gameClient';
import { colorOf, playRandomGame } from './support/randomGame';
import { waitFor } from './support/waits';

let server: TestGames;
/**
 * Shared by player and settle: accounts stay in the database from one test to the next, so a
 * number used twice would ask for a name already taken.
 */
let players = 0;

beforeAll(async () => {
  server = await startTestGames();
  // Searches are answered "notFound" while the phase is closed, so it is opened once here, and a
  // test that closes it must open it again.
  await setQualificationOpen(server.api.storage.db, true);
});
afterAll(() => server.close());
// Catches errors the server ran into without any client being told of them.
afterEach(() => expect(server.api.serverErrors).toEqual([]));

/**
 * Writes the balance straight to the table, so a test can also change it behind the back of a
 * search that is already waiting.
 */
const setCoins = (pseudo: string, coins: number) =>
  server.api.storage.db.updateTable('players').set({ coins }).where('pseudo', '=', pseudo).execute();

/** A new player holding that many coins. */
async function player(coins: number, options?: Parameters<typeof newPlayer>[2]): Promise<TestPlayer> {
  // The counter goes up before the first await, so players created together in one Promise.all
  // still get different names.
  const created = await newPlayer(server.api, `Qualifie${++players}`, options);
  await setCoins(created.pseudo, coins);
  return created;
}

/** Another connection of the same account. */
async function secondDevice(of: TestPlayer): Promise<TestPlayer> {
  const device = new TestPlayer(of.pseudo, of.token, openSocket(server.api, { token: of.token }));
  await connected(device.socket);
  return device;
}

const profile = async (pseudo: string) =>
  (await call(server.api, 'GET', `/user/getProfile/${encodeURIComponent(pseudo)}`)).body as Record<string, number>;

const put = (path: string, body: Record<string, unknown>, token: string) => call(server.api, 'PUT', `/game${path}`, body, { 'x-player-token': token });

/**
 * Lists the searches stored for a player, which are those that ran long enough and were resigned;
 * awarded_at stays null until an award is claimed.
 */
const searches = (pseudo: string) =>
  server.api.storage.db
    .selectFrom('qualification_searches')
    .innerJoin('players', 'players.id', 'qualification_searches.player_id')
    .select(['searched_ms', 'awarded_at'])
    .where('players.pseudo', '=', pseudo)
    .execute();

/** A private game paired after the events sent so far: by then the server has handled them. */
async function settle(): Promise<void> {
  // The two witnesses play a private game, so they never meet a waiting qualification search and
  // move no coins of the players under test.
  const [one, two] = await Promise.all([newPlayer(server.api, `Temoin${++players}`), newPlayer(server.api, `Temoin${++players}`)]);
  await pair(one, two);
  one.close();
  two.close();
}

/** Resolves once the server no longer holds the connection. */
const goneFromServer = (socketId: string) => waitFor(() => expect(server.games.io.of('/').sockets.has(socketId)).toBe(false));

/**
 * Counted together, so that a game announced as ended twice is caught even if the second event has
 * another name.
 */
const ENDS = ['won', 'lost', 'par', 'oponentDisconnected', 'toomuchskipping'];

describe('qualification games', () => {
  it('pair two searches holding the stake and move 200 coins once, whatever the clients send afterwards', async () => {
    // Both can pay the stake of 200, and the different balances would show a payment made to the
    // wrong player.
    const [ana, ben] = await Promise.all([player(300), player(250)]);
    const { gameId, forWaiting, forNewcomer, first, second } = await pairQualification(ana, ben);
    expect(forWaiting).toMatchObject({ oponentPseudo: ben.pseudo });
    expect(forNewcomer).toMatchObject({ gameId, oponentPseudo: ana.pseudo });
    // Either player may get either side, so only the pair of numbers is checked.
    expect([forWaiting.playerId, forNewcomer.playerId].sort()).toEqual([1, 2]);
    // Its id finds no private game, and no private number finds it.
    const cleo = await player(500);
    // The number is real but belongs to a qualification game, which a private "sign" must not
    // reach.
    cleo.socket.emit('sign', { pseudo: cleo.pseudo, gameId, isPrivate: true });
    await cleo.next('notFound');

    const coinsOf = { [ana.pseudo]: 300, [ben.pseudo]: 250 };
    second.socket.emit('resign');
    await first.next('oponentDisconnected');
    // The pairing already took 200 from each, so the winner is paid 400 and the loser nothing. If
    // Ana is first, she goes 300, 100, 500 and Ben goes 250, 50, 50.
    const expected = { [first.pseudo]: coinsOf[first.pseudo]! + 200, [second.pseudo]: coinsOf[second.pseudo]! - 200 };

    // Winner and loser both try to end the finished game again, by socket events and by the HTTP
    // result routes, and neither may move a coin.
    for (const each of [first, second]) {
      each.socket.emit('resign');
      each.socket.emit('gameover', { gameId });
      each.socket.emit('play', { point: { id: 0, color: colorOf(1) }, gameId, notscored: false, playerId: 1 });
      for (const [path, body] of [
        ['/addWin', {}],
        ['/addLose', {}],
        ['/addDraw', {}],
        ['/addPoint', { points: 200 }],
        ['/addPoint', { points: -200 }],
      ] as const) {
        expect((await put(path, { ...body, pseudo: each.pseudo }, each.token)).status, `${each.pseudo} ${path}`).toBe(409);
      }
    }
    // The socket events above get no reply to wait for; once this pairing is done they have been
    // handled, and the profiles can be read.
    await settle();
    for (const each of [first, second]) {
      // The ordinary figures stay at 0: a qualification game moves coins only, not the points or
      // the number of games.
      expect(await profile(each.pseudo)).toMatchObject({ tournamentPoints: expected[each.pseudo], numberOfGames: 0, points: 0 });
      // The one who resigned is sent no end event, and the other gets exactly one.
      expect(each.events().filter((event) => ENDS.includes(event))).toHaveLength(each === first ? 1 : 0);
    }
    for (const each of [ana, ben, cleo]) each.close();
  });

  it('a whole game by moves moves the coins by its score, a draw none', async () => {
    const [ana, ben] = await Promise.all([player(200), player(200)]);
    const { gameId, first, second } = await pairQualification(ana, ben);
    const lead = leader(await playRandomGame(first, second, gameId));
    // A lead of 0 is a draw, 1 means the first player won, and otherwise the second did.
    const [firstEnd, secondEnd] = lead === 0 ? ['par', 'par'] : lead === 1 ? ['won', 'lost'] : ['lost', 'won'];
    await Promise.all([first.next(firstEnd!), second.next(secondEnd!)]);
    // Written before it was announced.
    const coinsAfter = { won: 400, lost: 0, par: 200 };
    // Both had 0 left once their 200 was staked, so a win ends at 400, a loss at 0 and a draw back
    // at 200. The cast only satisfies the index type: the key may be any of the three.
    expect(await profile(first.pseudo)).toMatchObject({ tournamentPoints: coinsAfter[firstEnd as 'won'], numberOfGames: 0 });
    expect(await profile(second.pseudo)).toMatchObject({ tournamentPoints: coinsAfter[secondEnd as 'won'], numberOfGames: 0 });
    ana.close();
    ben.close();
  });

  it('answer "notFound" to a search short of the stake, at entry or when the waiting one fell short meanwhile', async () => {
    // One coin below the stake, while Hana's exact 200 below is enough to enter.
    const poor = await player(199);
    signQualification(poor);
    await poor.next('notFound');

    const [hana, ivan, jade] = await Promise.all([player(200), player(300), player(200)]);
    signQualification(hana);
    await settle();
    // Lost in a game elsewhere while it waited.
    await setCoins(hana.pseudo, 150);
    // Ivan meets Hana's search first. She now has 150, so she is sent away while he stays in the
    // queue and pairs with Jade.
    signQualification(ivan);
    await hana.next('notFound');
    signQualification(jade);
    await Promise.all([ivan.next('initGame'), jade.next('initGame')]);
    expect(hana.events()).toEqual(['computerSeed', 'notFound']);
    for (const each of [poor, hana, ivan, jade]) each.close();
  });

  it('never pair an account with itself, nor a search with a private game', async () => {
    const [kim, lou, mia, nia] = await Promise.all([player(300), player(300), player(300), player(300)]);
    // Lou's open private game is the bait: its number is sent with Kim's second search, and must
    // still work for Nia at the end.
    lou.socket.emit('sign', { pseudo: lou.pseudo, isPrivate: true });
    const { gameId } = (await lou.next('gameId')) as { gameId: string };
    signQualification(kim);
    // Kim's first search has to be in the queue before the second device signs, or the wrong one
    // of the two could be refused.
    await settle();
    const kimAgain = await secondDevice(kim);
    // A second search of the account is refused; the number it carries joins nothing.
    kimAgain.socket.emit('sign', { pseudo: kim.pseudo, gameId, isPrivate: false, isQualif: true });
    await kimAgain.next('notFound');
    await settle();
    expect(lou.events()).not.toContain('initGame');

    signQualification(mia);
    const [forKim] = (await Promise.all([kim.next('initGame'), mia.next('initGame')])) as { oponentPseudo: string }[];
    expect(forKim).toMatchObject({ oponentPseudo: mia.pseudo });
    nia.socket.emit('sign', { pseudo: nia.pseudo, gameId, isPrivate: true });
    await Promise.all([lou.next('initGame'), nia.next('initGame')]);
    expect(kimAgain.events()).toEqual(['notFound']);
    for (const each of [kim, kimAgain, lou, mia, nia]) each.close();
  });

  it('let a new search of an account replace one whose connection dropped, which then holds nothing', async () => {
    const [ana, ben] = await Promise.all([player(300), player(300)]);
    // Ben's phone loses its network while it searches, and Ben opens the app again on another one.
    signQualification(ben);
    await ben.next('computerSeed');
    // Read before the drop, because the client socket loses its id when it disconnects.
    const bensOld = ben.socket.id!;
    // Closing the transport underneath sends no socket.io disconnect packet, so the server sees a
    // lost connection and not a player who leaves.
    ben.socket.io.engine.close();
    // While the old connection still counts as present, a new search of the account would be
    // refused instead of replacing it.
    await goneFromServer(bensOld);
    const benAgain = await secondDevice(ben);
    signQualification(benAgain);
    await benAgain.next('computerSeed');
    signQualification(ana);
    const [forAna, forBen] = (await Promise.all([ana.next('initGame'), benAgain.next('initGame')])) as { gameId: string }[];
    expect(forAna!.gameId).toBe(forBen!.gameId);
    expect(ben.events()).toEqual(['computerSeed']);
    for (const each of [ana, ben, benAgain]) each.close();
  });

  it('let one account stake once however many devices search: the coins of all only move between the players', async () => {
    // The balances add up to 800, the total checked at the end; Ana can pay for one stake only.
    const [ana, ben, cleo] = await Promise.all([player(200), player(300), player(300)]);
    const anaAgain = await secondDevice(ana);
    signQualification(ana);
    await ana.next('computerSeed');
    signQualification(anaAgain);
    await anaAgain.next('notFound');
    signQualification(ben);
    await Promise.all([ana.next('initGame'), ben.next('initGame')]);
    // The stakes are held from the pairing on.
    expect([(await profile(ana.pseudo)).tournamentPoints, (await profile(ben.pseudo)).tournamentPoints]).toEqual([0, 100]);
    // Playing, the account cannot search again on any of its devices.
    const anaThird = await secondDevice(ana);
    signQualification(anaThird);
    await anaThird.next('notFound');
    signQualification(cleo);
    await cleo.next('computerSeed');

    ana.socket.emit('resign');
    await ben.next('oponentDisconnected');
    await settle();
    const coins = await Promise.all([ana, ben, cleo].map(async (each) => (await profile(each.pseudo)).tournamentPoints));
    // Ana paid 200 and lost it. Ben went from 300 to 100 and was paid both stakes, 400, to reach
    // 500. Cleo only waits, and a waiting search holds no coins.
    expect(coins).toEqual([0, 500, 300]);
    expect(coins.reduce((sum, each) => sum + each, 0)).toBe(800);
    for (const each of [ana, anaAgain, anaThird, ben, cleo]) each.close();
  });

  it('pair nobody while the phase is closed, and let a game that runs as it closes finish and pay', async () => {
    const db = server.api.storage.db;
    const [ana, ben, cleo] = await Promise.all([player(300), player(300), player(300)]);
    // Paired while the phase is open, so that the closing falls in the middle of this game.
    const { first, second } = await pairQualification(ana, ben);
    await setQualificationOpen(db, false);
    try {
      signQualification(cleo);
      await cleo.next('notFound');
      second.socket.emit('resign');
      await first.next('oponentDisconnected');
      expect((await profile(first.pseudo)).tournamentPoints).toBe(500);
      expect((await profile(second.pseudo)).tournamentPoints).toBe(100);
      expect(cleo.events()).toEqual(['notFound']);
    } finally {
      // In a finally block because the tests that follow search on the same server, and would fail
      // too if this one left the phase closed.
      await setQualificationOpen(db, true);
    }
    for (const each of [ana, ben, cleo]) each.close();
  });
});

describe('a qualification game cut short by the shutdown', () => {
  it('gives both players their stakes back', async () => {
    // A server of its own, since closing the games would leave the shared one useless to the other
    // tests.
    const other = await startTestGames();
    try {
      await setQualificationOpen(other.api.storage.db, true);
      const [ana, ben] = await Promise.all([newPlayer(other.api, 'Coupure1'), newPlayer(other.api, 'Coupure2')]);
      await other.api.storage.db.updateTable('players').set({ coins: 300 }).execute();
      await pairQualification(ana, ben);
      const coins = () => other.api.storage.db.selectFrom('players').select('coins').orderBy('pseudo').execute();
      expect(await coins()).toEqual([{ coins: 100 }, { coins: 100 }]);
      // The stakes must be back by the time this resolves: the coins are read right after it, with
      // no retry.
      await other.games.close();
      expect(await coins()).toEqual([{ coins: 300 }, { coins: 300 }]);
    } finally {
      await other.api.close();
    }
  });
});

describe('a search that runs out unpaired', () => {
  /** Starts a search and answers the seed it was sent, once the server has taken it in. */
  async function search(device: TestPlayer): Promise<number> {
    signQualification(device);
    return ((await device.next('computerSeed')) as { seed: number }).seed;
  }

  const claim = (who: TestPlayer, game: { seed: number; steps: (number | null)[]; award: number }, points = game.award) =>
    put('/addPoint', { points, pseudo: who.pseudo, game: { seed: game.seed, steps: game.steps } }, who.token);

  it('is recorded once when its player resigns it after 180 s, and grounds one award: the count of the game played from its seed', async () => {
    const ola = await player(3000);
    const seed = await search(ola);
    // The test clock jumps the 180 s, so no real time passes.
    server.api.clock.advance(180_000);
    ola.socket.emit('resign');
    await waitFor(async () => expect(await searches(ola.pseudo)).toEqual([{ searched_ms: 180_000, awarded_at: null }]));
    ola.socket.emit('resign');
    await settle();
    expect(await searches(ola.pseudo)).toHaveLength(1);

    const game = playComputerGame(seed, seededRandom(seed));
    // A number alone, as the app once sent it, or a game of another seed, grounds nothing.
    expect((await put('/addPoint', { points: 1000, pseudo: ola.pseudo }, ola.token)).status).toBe(409);
    // The steps are well formed but belong to seed + 1, and no recorded search of this player
    // carries that seed.
    expect((await claim(ola, playComputerGame(seed + 1, seededRandom(seed)))).status).toBe(409);
    const award = await claim(ola, game);
    expect(award.status).toBe(200);
    expect(award.body).toMatchObject({ tournamentPoints: 3000 + game.award });
    // The same valid claim again: the first one used the search up, so the coins may not go up
    // twice.
    expect((await claim(ola, game)).status).toBe(409);
    expect(await profile(ola.pseudo)).toMatchObject({ tournamentPoints: 3000 + game.award });
    ola.close();
  });

  it('is not recorded, and grounds no award, when it ended sooner, by the connection going, or never ran', async () => {
    const cases: { name: string; end: (device: TestPlayer) => Promise<void> | void }[] = [
      {
        name: 'resigned after 169 s',
        end: (device) => {
          // One millisecond short of 170 s.
          server.api.clock.advance(169_999);
          device.socket.emit('resign');
        },
      },
      {
        name: 'connection closed after 180 s',
        end: (device) => {
          // Long enough to be recorded if it were resigned; here only the way it ends differs.
          server.api.clock.advance(180_000);
          device.close();
        },
      },
      { name: 'no search', end: () => undefined },
    ];
    for (const { name, end } of cases) {
      const someone = await player(3000);
      // Without a search no seed was sent, so an arbitrary one serves for the claim.
      const seed = name === 'no search' ? 5 : await search(someone);
      await end(someone);
      await settle();
      expect(await searches(someone.pseudo), name).toEqual([]);
      expect((await claim(someone, playComputerGame(seed, seededRandom(seed)))).status, name).toBe(409);
      someone.close();
    }
  });
});
