/*
 * Runs accounts against clusters of two or three game servers that share a database and Redis, and
 * checks that limits and coins hold for the cluster as a whole, not server by server. The first
 * tests each follow one case: a pairing across servers, a second search, too many connections, too
 * many waiting games, a flood. The last one lets random players act at once and compares the sum
 * of their coins before and after. The cluster object is created once and reset after each test,
 * and each test starts servers under names of its own.
 */
import { leader, seededRandom } from '@brivel/rules';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ENTRIES_KEY } from '../src/cluster/accountKeys';
import { setQualificationOpen } from '../src/store/tournament';
import { call, signUp } from './support/client';
import { playComputerGame } from './support/computerGame';
import { type TestPlayer, openSocket, signQualification } from './support/gameClient';
import { playRandomGame } from './support/randomGame';
import { type TestCluster, type TestNode, connectTo, startTestCluster } from './support/testCluster';
import { waitFor } from './support/waits';

let cluster: TestCluster;
/**
 * Never set back, so each pseudo is new for the whole run, even across tests and scenarios.
 */
let accounts = 0;

beforeAll(async () => {
  cluster = await startTestCluster();
  await setQualificationOpen(cluster.storage.db, true);
});
afterEach(() => cluster.reset());
afterAll(() => cluster.close());

interface Account {
  pseudo: string;
  token: string;
}

/** A new account holding that many coins. */
async function account(via: TestNode, coins = 300): Promise<Account> {
  const pseudo = `Grappe${++accounts}`;
  const token = await signUp(via.api, pseudo);
  // Written straight to the database, so that a test starts from a known balance whatever signing
  // up gives.
  await cluster.storage.db.updateTable('players').set({ coins }).where('pseudo', '=', pseudo).execute();
  return { pseudo, token };
}

const coinsOf = async (pseudo: string) =>
  (await cluster.storage.db.selectFrom('players').select('coins').where('pseudo', '=', pseudo).executeTakeFirstOrThrow()).coins;

/** The connection error a handshake of the account to that node gets; null when it connects (it is then closed). */
function handshake(node: TestNode, who: Account): Promise<string | null> {
  const socket = openSocket(node.api, { token: who.token });
  return new Promise((resolve) => {
    // Either outcome disconnects the socket, so a probe does not go on filling one of the
    // account's places and the client does not keep retrying.
    socket.once('connect', () => {
      socket.disconnect();
      resolve(null);
    });
    socket.once('connect_error', (error) => {
      socket.disconnect();
      resolve(error.message);
    });
  });
}

type InitGame = { gameId: string; playerId: 1 | 2; oponentPseudo: string };

describe('qualification across the servers of a cluster', () => {
  it('pairs two players who searched on different servers into one game, played to its end where it was paired, staking and paying once', async () => {
    const [a, b] = [await cluster.start('a1'), await cluster.start('b1')];
    const [ana, ben] = [await account(a, 200), await account(b, 200)];
    const anaOnA = await connectTo(a, ana);
    signQualification(anaOnA);
    // Ana's search must be waiting before Ben's begins: it is then Ben's that finds a partner, and
    // the game is played on his server, b.
    await anaOnA.next('computerSeed');
    const benOnB = await connectTo(b, ben);
    signQualification(benOnB);
    const forBen = (await benOnB.next('initGame')) as InitGame;
    const forAna = (await anaOnA.next('initGame')) as InitGame;
    expect(await anaOnA.next('moved')).toEqual({ node: b.id });
    // The two seats are complementary: if Ben is told 1, Ana must be told 2.
    expect(forAna).toEqual({ gameId: forBen.gameId, playerId: forBen.playerId === 1 ? 2 : 1, oponentPseudo: ben.pseudo });
    // The stake leaves the balance at the pairing, before any move: Ana's 200 coins are all at
    // stake.
    expect(await coinsOf(ana.pseudo)).toBe(0);

    // Ana's app goes where its game is played and takes its seat there.
    anaOnA.close();
    const anaOnB = await connectTo(b, ana);
    anaOnB.socket.emit('resume', { gameId: forAna.gameId });
    expect(await anaOnB.next('resumed')).toMatchObject({ gameId: forAna.gameId, playerId: forAna.playerId, oponentPseudo: ben.pseudo, moves: [] });
    // Ordered by seat, not by name, since the result below is read as 1 for the first player, 2
    // for the second and 0 for a draw.
    const [first, second] = forAna.playerId === 1 ? [anaOnB, benOnB] : [benOnB, anaOnB];
    const lead = leader(await playRandomGame(first, second, forAna.gameId));
    const [firstEnd, secondEnd] = lead === 0 ? ['par', 'par'] : lead === 1 ? ['won', 'lost'] : ['lost', 'won'];
    await Promise.all([first.next(firstEnd!), second.next(secondEnd!)]);
    // Both start at 0 after staking 200 each. The winner receives both stakes, 400, the loser
    // nothing, and a draw gives each their own 200 back.
    const coinsAfter = { won: 400, lost: 0, par: 200 };
    expect(await coinsOf(first.pseudo)).toBe(coinsAfter[firstEnd as 'won']);
    expect(await coinsOf(second.pseudo)).toBe(coinsAfter[secondEnd as 'won']);
    // The table is read without a filter, so a second stake row for the same game would show here.
    const stakes = await cluster.storage.db.selectFrom('qualification_stakes').select('settled_at').execute();
    expect(stakes).toHaveLength(1);
    expect(stakes[0]!.settled_at).not.toBeNull();
    for (const each of [anaOnB, benOnB]) each.close();
    expect([...a.api.serverErrors, ...b.api.serverErrors]).toEqual([]);
  });

  it('lets an account search on one server at a time; a search whose connection dropped gives way to one on another server', async () => {
    const [a, b] = [await cluster.start('a2'), await cluster.start('b2')];
    const [carl, dora, eli] = [await account(a), await account(b), await account(b)];
    const carlOnA = await connectTo(a, carl);
    signQualification(carlOnA);
    // The seed shows that the first search is under way, so the refusal on b below can only come
    // from a search held on another server.
    await carlOnA.next('computerSeed');
    const carlOnB = await connectTo(b, carl);
    signQualification(carlOnB);
    await carlOnB.next('notFound');
    // The first search goes on: a partner on the other server pairs with it.
    const doraOnB = await connectTo(b, dora);
    signQualification(doraOnB);
    expect(await doraOnB.next('initGame')).toMatchObject({ oponentPseudo: carl.pseudo });
    expect(await carlOnA.next('moved')).toEqual({ node: b.id });
    // While that game runs, Carl searches nowhere.
    const carlAgain = await connectTo(a, carl);
    signQualification(carlAgain);
    await carlAgain.next('notFound');

    const eliOnA = await connectTo(a, eli);
    signQualification(eliOnA);
    await eliOnA.next('computerSeed');
    // Read before the drop, because the client clears its socket id when it disconnects, and the
    // entry in Redis is looked up by this id.
    const eliDropped = eliOnA.socket.id!;
    eliOnA.socket.io.engine.close();
    // Server a has told Redis of the drop before Eli's new search on server b looks there.
    await waitFor(async () => expect(JSON.parse((await cluster.commands.hget(ENTRIES_KEY, eliDropped))!)).toMatchObject({ w: 1 }));
    const eliOnB = await connectTo(b, eli);
    signQualification(eliOnB);
    await eliOnB.next('computerSeed');
    // The whole list of events is compared: a notFound would mean the new search was refused, an
    // initGame that it was paired.
    expect(eliOnB.events()).toEqual(['node', 'computerSeed']);
    for (const each of [carlOnA, carlOnB, doraOnB, carlAgain, eliOnB]) each.close();
  });
});

describe('the caps of an account across the servers of a cluster', () => {
  it('count its connections on every server, and forget those of a server that died', async () => {
    const options = { socketsPerAccount: 3 };
    const [a, b] = [await cluster.start('a3', options), await cluster.start('b3', options)];
    const fred = await account(a);
    // Two connections on a and one on b reach the cap of 3 together, although neither server holds
    // three by itself.
    const held = [await connectTo(a, fred), await connectTo(a, fred), await connectTo(b, fred)];
    expect(await handshake(b, fred)).toBe('too many sessions');
    held.shift()!.close();
    // The place comes free once the server that held it has seen the connection go.
    await waitFor(async () => expect(await handshake(b, fred)).toBeNull());
    // Back to three, now one on a and two on b, so the refusal is checked from the other server as
    // well.
    held.push(await connectTo(b, fred));
    expect(await handshake(a, fred)).toBe('too many sessions');
    await a.kill();
    // The dead server's connections count until its lease has run out. Once b no longer sees it as
    // live, only the two on b remain and a third fits.
    await waitFor(async () => expect(await b.node.isLive(a.id)).toBe(false));
    expect(await handshake(b, fred)).toBeNull();
    for (const each of held) each.close();
  });

  it('clear what a server held when it starts again under its name, before its old lease ran out', async () => {
    const options = { socketsPerAccount: 2 };
    const first = await cluster.start('a7', options);
    const gil = await account(first);
    const held = [await connectTo(first, gil), await connectTo(first, gil)];
    await first.kill();
    const again = await cluster.start('a7', options);
    // The two connections held before the kill filled the cap of 2. This is checked without
    // polling, so the clearing must be done by the time start has returned.
    expect(await handshake(again, gil)).toBeNull();
    for (const each of held) each.close();
  });

  it("close an account's oldest waiting game when a newer one beyond its share opens on another server", async () => {
    const [a, b] = [await cluster.start('a4'), await cluster.start('b4')];
    const [gus, hana] = [await account(a), await account(b)];
    const creators: TestPlayer[] = [];
    const numbers: string[] = [];
    // One after the other, each number awaited before the next game opens, so index 0 is the
    // oldest, and numbers and creators match by index.
    for (const node of [a, a, b, b]) {
      const creator = await connectTo(node, gus);
      creator.socket.emit('sign', { pseudo: gus.pseudo, isPrivate: true });
      numbers.push(((await creator.next('gameId')) as { gameId: string }).gameId);
      creators.push(creator);
    }
    // The fourth game, opened on b, is the one too many, and it is the first, held on a, that
    // closes.
    await creators[0]!.next('notFound');
    const joiner = await connectTo(a, hana);
    joiner.socket.emit('sign', { pseudo: hana.pseudo, gameId: numbers[0], isPrivate: true });
    await joiner.next('notFound');
    // The second oldest still waits: joining it from the other server is sent where it is.
    const other = await connectTo(b, hana);
    other.socket.emit('sign', { pseudo: hana.pseudo, gameId: numbers[1], isPrivate: true });
    expect(await other.next('moved')).toEqual({ node: a.id });
    // Only the oldest game was given up; the three others heard no refusal.
    expect(creators.slice(1).every((creator) => !creator.events().includes('notFound'))).toBe(true);
    for (const each of [...creators, joiner, other]) each.close();
  });

  it('refuse an account whose connection flooded one server on every server for a while', async () => {
    const [a, b] = [await cluster.start('a5'), await cluster.start('b5')];
    const [ida, jon] = [await account(a), await account(a)];
    const flooder = await connectTo(a, ida);
    // Set up before the flood, so that a disconnection that comes early is not missed.
    const cut = new Promise((resolve) => flooder.socket.once('disconnect', resolve));
    for (let event = 0; event < 250; event++) flooder.socket.emit('gameover', { gameId: 'x' });
    await cut;
    // Polled, since word of the flood may reach the other server a little after the connection is
    // cut.
    await waitFor(async () => expect(await handshake(b, ida)).toBe('too many events'));
    // Jon signed up on the flooded server too, and still gets in: the refusal follows the account.
    expect(await handshake(b, jon)).toBeNull();
  });
});

/** Bounds of the random scenarios: their number, the events of each, and the players of each. */
const SCENARIOS = 6;
const EVENTS = 60;
const PLAYERS = 6;

interface Player extends Account {
  /**
   * Every connection opened for the player, closed ones included, so users of the list must check
   * which are still connected.
   */
  devices: TestPlayer[];
}

/** The players' devices over the nodes, each going where its game is played when it is told to, as the app does. */
function devicesOver(nodes: TestNode[]) {
  // Moves being followed. closeAll waits for them, so that a device still connecting has joined
  // its player's list before the list is closed.
  const pending: Promise<unknown>[] = [];
  // Once true, a device told to move is closed but not opened elsewhere, so nothing is added to
  // the pending moves while closeAll waits for them.
  let closing = false;
  let moves = 0;
  const open = async (node: TestNode, player: Player): Promise<TestPlayer> => {
    const device = await connectTo(node, player);
    player.devices.push(device);
    device.socket.on('moved', ({ node: owner }) => {
      // The latest game heard decides what to do on arrival: with one, the player resumes it; with
      // none, only a search was under way, and it is made again on the other node.
      const game = device.heard.filter(({ event }) => event === 'initGame').at(-1)?.payload as InitGame | undefined;
      device.close();
      // Counted before the check below, so moves told while the scenario is closing count too.
      moves += 1;
      const target = nodes.find(({ id }) => id === owner);
      if (closing || target === undefined) return;
      // A connection that fails on the way is let go, so that the wait in closeAll does not
      // reject.
      pending.push(
        open(target, player).then((moved) => {
          if (game === undefined) signQualification(moved);
          else moved.socket.emit('resume', { gameId: game.gameId });
        }, () => undefined),
      );
    });
    return device;
  };
  return {
    open,
    moves: () => moves,
    /** Every device leaves, those on their way to another node included. */
    closeAll: async (players: Player[]) => {
      closing = true;
      await Promise.all(pending);
      for (const player of players) for (const device of player.devices) device.close();
    },
  };
}

/**
 * Plays one random scenario and returns how many moves between nodes its devices were told to
 * make. The seed fixes the sequence of random numbers, but not the whole run: how many are drawn
 * and what they pick depend on which sockets are connected and how searches are answered, which
 * varies with timing.
 */
async function runScenario(nodes: TestNode[], seed: number) {
  const rng = seededRandom(seed);
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(rng() * list.length)]!;
  const db = cluster.storage.db;
  const devices = devicesOver(nodes);
  const players: Player[] = [];
  for (let n = 0; n < PLAYERS; n++) {
    // The starting balances lie below, at and above the 200 coins staked in the first test, so
    // players who cannot pay take part too.
    players.push({ ...(await account(pick(nodes), pick([0, 100, 150, 200, 250, 400, 600]))), devices: [] });
  }
  const pseudos = players.map(({ pseudo }) => pseudo);
  // Coins held as stakes are in nobody's balance, so this sum is comparable only before the first
  // event and after the last stake is settled.
  const total = async () =>
    (await db.selectFrom('players').select('coins').where('pseudo', 'in', pseudos).execute()).reduce((sum, { coins }) => sum + coins, 0);
  const before = await total();
  const claims: Promise<unknown>[] = [];
  const granted: { seed: number; award: number }[] = [];

  for (let event = 0; event < EVENTS; event++) {
    const player = pick(players);
    const live = player.devices.filter((each) => each.socket.connected);
    // Listing search three times gives it three chances in seven, against one in seven for each
    // other kind.
    const kind = pick(['search', 'search', 'search', 'resign', 'drop', 'close', 'fallback']);
    if (kind === 'search') signQualification(await devices.open(pick(nodes), player));
    else if (kind === 'fallback') {
      // A search that runs out: the clock of every server moves on 180 s, and its player resigns it.
      const searching = await devices.open(pick(nodes), player);
      signQualification(searching);
      const answer = await Promise.race([searching.next('computerSeed'), searching.next('notFound').then(() => null)]);
      // A refused search has no seed, so there is nothing to run out or claim.
      if (answer === null) continue;
      const { seed: gameSeed } = answer as { seed: number };
      cluster.clock.advance(180_000);
      searching.socket.emit('resign');
      // Seeded from the game and the event number, so that the computer game can be played again
      // for the same two values.
      const game = playComputerGame(gameSeed, seededRandom(gameSeed + event));
      // Nothing was won, so there is no award to ask for.
      if (game.award === 0) continue;
      const recorded = () => db.selectFrom('qualification_searches').select('id').where('seed', '=', gameSeed).executeTakeFirst();
      // Recorded in the background, unless it was paired just before: then it plays, or played, a game.
      await waitFor(async () => expect((await recorded()) !== undefined || searching.events().includes('initGame')).toBe(true));
      // No record means the search became a real game, which pays through its stakes and not
      // through a claim.
      if ((await recorded()) === undefined) continue;
      const claim = { points: game.award, pseudo: player.pseudo, game: { seed: game.seed, steps: game.steps } };
      // Left running while further events happen, so that awards overlap with stakes and payouts.
      // Only an answer of 200 counts as granted; a refused claim is not an error here.
      claims.push(
        call(pick(nodes).api, 'PUT', '/game/addPoint', claim, { 'x-player-token': player.token }).then((answered) => {
          if (answered.status === 200) granted.push({ seed: gameSeed, award: game.award });
        }),
      );
    } else if (live.length > 0) {
      // A resignation keeps the connection, a dropped transport lets the client reconnect by
      // itself, and a close is final. When the player has no live device the event passes without
      // effect.
      const on = pick(live);
      if (kind === 'resign') on.socket.emit('resign');
      else if (kind === 'drop') on.socket.io.engine.close();
      else on.close();
    }
  }
  // Claims finish before anyone leaves, so the list of granted awards is complete when it is
  // compared below.
  await Promise.all(claims);
  // Everyone leaves: every running game ends by the leaving rule and pays out, on whichever node it runs.
  await devices.closeAll(players);
  // A pairing under way as its players left holds their stakes until it gives them back: once every node has
  // seen every connection go and finished its pairings, only the games' ends still move coins.
  await waitFor(() => expect(nodes.map(({ games }) => games.io.of('/').sockets.size)).toEqual(nodes.map(() => 0)));
  await Promise.all(nodes.map(({ games }) => games.searchesSettled()));
  const ids = (await db.selectFrom('players').select('id').where('pseudo', 'in', pseudos).execute()).map(({ id }) => id);
  // Looking at the first player is enough, since only this scenario's players search while it
  // runs.
  const unsettled = () =>
    db.selectFrom('qualification_stakes').select('id').where('player_one_id', 'in', ids).where('settled_at', 'is', null).execute();
  await waitFor(async () => expect(await unsettled()).toEqual([]));
  const awarded = await db
    .selectFrom('qualification_searches')
    .innerJoin('players', 'players.id', 'qualification_searches.player_id')
    .select(['qualification_searches.seed', 'qualification_searches.awarded_coins'])
    .where('players.pseudo', 'in', pseudos)
    .where('awarded_at', 'is not', null)
    .execute();
  // Without a comparator, sort orders numbers as text; that does no harm, as both sides are sorted
  // the same way. A missing, extra or repeated award shows as a difference.
  expect(awarded.map(({ seed }) => seed).sort()).toEqual(granted.map(({ seed }) => seed).sort());
  const awards = awarded.reduce((sum, { awarded_coins }) => sum + awarded_coins!, 0);
  // Games only shift coins between these players: two who hold 200 each and stake it all end at
  // 400 and 0, still 400 together. Anything beyond the recorded awards means a stake was lost or
  // paid twice.
  expect(await total(), `scenario ${seed}`).toBe(before + awards);
  const coins = await db.selectFrom('players').select('coins').where('pseudo', 'in', pseudos).execute();
  // The sum alone could hide one player's debt behind another's gain.
  expect(coins.every(({ coins: held }) => held >= 0)).toBe(true);
  return devices.moves();
}

describe('the coins of all players across the servers of a cluster', () => {
  it('change only by the fallback awards granted, whatever the players do at once on three servers', { timeout: 180_000 }, async () => {
    // A dropped connection, and a seat waiting for its player, are given up soon, so that games end within a scenario.
    const nodes = [await cluster.start('a6', { recoveryMs: 300 }), await cluster.start('b6', { recoveryMs: 300 }), await cluster.start('c6', { recoveryMs: 300 })];
    let moves = 0;
    // Scenarios run one after another on the same three nodes, each with new accounts and its own
    // seed: 7919, 15838 and so on up to 47514.
    for (let scenario = 1; scenario <= SCENARIOS; scenario++) moves += await runScenario(nodes, scenario * 7919);
    // The scenarios paired players across the servers, not only within one.
    expect(moves).toBeGreaterThan(0);
    expect(nodes.flatMap(({ api }) => api.serverErrors)).toEqual([]);
  });
});
