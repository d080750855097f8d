/*
 * Runs one or more server nodes against a shared Redis and database, and checks that players reach
 * the node that holds their game and that games outlive their node. Redis maps a game's number to
 * its owner, lists the numbers each node owns, keeps snapshots of running games and holds a lease
 * per node. A typical test opens a game, plays a few moves, waits for the snapshot, kills or
 * drains the owner, then brings the players back with comeBack and finishes the game. Nodes
 * started by hand must be pushed to the shared list.
 */
import { Palette, leader } from '@brivel/rules';
import { describe, expect, it } from 'vitest';
import { type GameSnapshot, encodeSnapshot, readSnapshot } from '../src/cluster/snapshot';
import { gameKey, gamesKey, snapshotKey } from '../src/cluster/gameDirectory';
import { NODES_KEY } from '../src/cluster/clusterNode';
import { findPlayer } from '../src/store/players';
import { recordFinishedGame } from '../src/store/results';
import { setQualificationOpen } from '../src/store/tournament';
import { signUp } from './support/client';
import type { TestPlayer } from './support/gameClient';
import { playRandomGame } from './support/randomGame';
import { type TestCluster, type TestNode, connectTo, gamesHeld, useTestCluster } from './support/testCluster';
import { testDatabase } from './support/testApi';
import { waitFor } from './support/waits';

let cluster: TestCluster;
const nodes: TestNode[] = [];
let players = 0;

useTestCluster((started) => (cluster = started), nodes);

async function startNodes(...names: string[]): Promise<TestNode[]> {
  // Promise.all keeps the order of the names, and the slice below returns just the nodes of this
  // call, so the caller's destructuring matches its names.
  nodes.push(...(await Promise.all(names.map((name) => cluster.start(name)))));
  return nodes.slice(-names.length);
}

/**
 * Turns the id carried by a "moved" answer into the test node to connect to; an unknown id fails
 * the test at once.
 */
const nodeById = (id: string): TestNode => {
  const found = nodes.find((node) => node.id === id);
  if (found === undefined) throw new Error(`no test node ${id}`);
  return found;
};

/** A new account, connected to that node. */
async function newPlayer(node: TestNode, name = 'P'): Promise<TestPlayer> {
  // The counter goes up and the name is made before the first await, so calls started together
  // still get different names: two at once give P1 and P2. It is not reset between tests.
  players += 1;
  const pseudo = `${name}${players}`;
  return connectTo(node, { pseudo, token: await signUp(node.api, pseudo) });
}

interface Init {
  gameId: string;
  playerId: 1 | 2;
  oponentPseudo: string;
}

/**
 * Builds the payload of "play" for a seat. Its point part is also what the opponent gets in
 * "played" and what a resume lists in its moves, so the tests compare against dot(...).point.
 */
const dot = (playerId: 1 | 2, id: number, gameId: string) => ({
  point: { id, color: playerId === 1 ? Palette.primary : Palette.secondary },
  gameId,
  notscored: true,
  playerId,
});

/** A private game opened by a player on `owner` and joined by one on the same node; answers them by player number. */
async function privateGame(owner: TestNode) {
  const [ana, ben] = [await newPlayer(owner, 'Ana'), await newPlayer(owner, 'Ben')];
  ana.socket.emit('sign', { pseudo: ana.pseudo, isPrivate: true });
  const { gameId } = (await ana.next('gameId')) as { gameId: string };
  ben.socket.emit('sign', { pseudo: ben.pseudo, gameId, isPrivate: true });
  // Who becomes player 1 is read from the answer, not assumed from who opened the game. Callers
  // rely on first being player 1, who has the opening move.
  const [forAna] = (await Promise.all([ana.next('initGame'), ben.next('initGame')])) as Init[];
  const [first, second] = forAna!.playerId === 1 ? [ana, ben] : [ben, ana];
  return { gameId, first, second };
}

/**
 * Seen from the player who came back: playerId is its own seat, while turn is the seat to move.
 * timeLeft is in seconds.
 */
interface Resumed {
  gameId: string;
  playerId: 1 | 2;
  moves: { id: number; color: string }[];
  score1: number;
  score2: number;
  turn: 1 | 2;
  timeLeft: number;
}

/**
 * The player comes back to its game as the app does after losing its connection: a new connection to
 * `through`, a resume, and on `moved` the same on the node named. Answers the connection and what it heard.
 */
async function comeBack(player: TestPlayer, through: TestNode, gameId: string) {
  // Its transport is cut, as a lost network or a killed app would: not a deliberate leave.
  player.socket.io.engine.close();
  let node = through;
  const path: string[] = [];
  // Each round is a new connection and a resume. A "moved" answer leads to one more round on the
  // node it names; "resumed" or "notFound" ends the loop. Coming through b to a game held by a
  // gives the path moved, resumed.
  for (;;) {
    const again = await connectTo(node, player);
    expect(await again.next('node')).toEqual({ node: node.id });
    // The listener is set before the resume goes out, so a quick answer is not missed.
    const answer = again.nextOf('resumed', 'moved', 'notFound');
    again.socket.emit('resume', { gameId });
    const { event, payload } = await answer;
    path.push(event);
    // The payload has the shape of Resumed only when event is "resumed"; after "notFound" its
    // fields must not be read.
    if (event !== 'moved') return { player: again, event, resumed: payload as Resumed, path };
    again.close();
    node = nodeById((payload as { node: string }).node);
  }
}

const leaseOf = (node: TestNode) => `brivel:lease:${node.id}`;

/** Games left in Redis by a node that is gone (one that never held a lease), with these snapshots; answers its id. */
async function heldByLostNode(snapshots: readonly GameSnapshot[]): Promise<string> {
  const ghost = `${cluster.prefix}-ghost`;
  // One transaction registers the lost node together with its games, so a live node cannot find it
  // listed with nothing to take over and forget it before the games are there.
  const write = cluster.commands.multi().sadd(NODES_KEY, ghost);
  for (const held of snapshots) write.set(gameKey(held.number), ghost).sadd(gamesKey(ghost), held.number).set(snapshotKey(held.number), encodeSnapshot(held));
  await write.exec();
  return ghost;
}

async function redisOwner(gameId: string): Promise<string | null> {
  return cluster.commands.get(gameKey(gameId));
}

async function recordedGames(): Promise<number> {
  const rows = await cluster.storage.db.selectFrom('games').select('id').execute();
  return rows.length;
}

async function statsOf(pseudo: string) {
  const row = (await findPlayer(cluster.storage.db, pseudo))!;
  return { games: row.games, wins: row.wins, losses: row.losses, draws: row.draws, points: row.points };
}

/** The snapshot Redis holds of the game, once it shows that many moves (and what else is given). */
async function snapshotWith(gameId: string, moves: number, matching: Partial<GameSnapshot> = {}): Promise<GameSnapshot> {
  let snapshot: GameSnapshot | null = null;
  // Hearing "played" shows that a move was relayed, not that it is in Redis. Tests that take a
  // game with moves from its owner wait here first, or the game could come back without its last
  // move.
  await waitFor(async () => {
    const text = await cluster.commands.get(snapshotKey(gameId));
    snapshot = text === null ? null : readSnapshot(text);
    // A missing snapshot gives undefined, which is not 0, so it never passes for a game with no
    // moves.
    expect(snapshot?.moves.length).toBe(moves);
    expect(snapshot).toMatchObject(matching);
  });
  return snapshot!;
}

/** Plays the game out from where it stands and checks both outcomes were recorded, once. */
async function finishAndCheck(first: TestPlayer, second: TestPlayer, gameId: string, from: Resumed, recordedBefore: number) {
  const scores = await playRandomGame(first, second, gameId, from);
  const lead = leader(scores);
  // A lead of 0 is a draw, 1 a win for first and anything else a win for second; each player then
  // waits for its own event.
  const [end1, end2] = lead === 0 ? ['par', 'par'] : lead === 1 ? ['won', 'lost'] : ['lost', 'won'];
  await Promise.all([first.next(end1!), second.next(end2!)]);
  const figures = { won: { wins: 1, losses: 0, points: 3 }, lost: { wins: 0, losses: 1, points: 0 }, par: { wins: 0, losses: 0, points: 1 } };
  // The figures are read without polling: the result must be in the database by the time the
  // players hear the end. The cast only quiets the type checker, as end1 may be one of the other
  // two keys.
  expect(await statsOf(first.pseudo)).toMatchObject({ games: 1, ...figures[end1 as 'won'] });
  expect(await statsOf(second.pseudo)).toMatchObject({ games: 1, ...figures[end2 as 'won'] });
  // One row stands for the whole game, so a result written by both the old and the new owner would
  // show as two more.
  expect(await recordedGames()).toBe(recordedBefore + 1);
  // Its number, owner and snapshot are gone from Redis.
  await waitFor(async () => expect(await cluster.commands.exists(gameKey(gameId), snapshotKey(gameId))).toBe(0));
}

describe('routing in a cluster', () => {
  it('sends a joiner to the node that holds the game, where the two play', async () => {
    const [a, b] = await startNodes('a', 'b');
    const ana = await newPlayer(a, 'Ana');
    expect(await ana.next('node')).toEqual({ node: a.id });
    ana.socket.emit('sign', { pseudo: ana.pseudo, isPrivate: true });
    const { gameId } = (await ana.next('gameId')) as { gameId: string };
    expect(await redisOwner(gameId)).toBe(a.id);

    const ben = await newPlayer(b, 'Ben');
    // The number is sent with spaces and a # around it, and must still lead to the game.
    ben.socket.emit('sign', { pseudo: ben.pseudo, gameId: ` #${gameId} `, isPrivate: true });
    expect(await ben.next('moved')).toEqual({ node: a.id });
    ben.close();
    const benOnA = await connectTo(a, ben);
    benOnA.socket.emit('sign', { pseudo: ben.pseudo, gameId, isPrivate: true });
    const [forAna, forBen] = (await Promise.all([ana.next('initGame'), benOnA.next('initGame')])) as Init[];
    expect([forAna!.playerId, forBen!.playerId].sort()).toEqual([1, 2]);
    const [first, second] = forAna!.playerId === 1 ? [ana, benOnA] : [benOnA, ana];
    first.socket.emit('play', dot(1, 0, gameId));
    expect(await second.next('played')).toEqual({ point: dot(1, 0, gameId).point });

    // Nothing but the move: the joiner's first node heard nothing more, and it holds no game.
    expect(ben.events().filter((event) => event !== 'node')).toEqual(['moved']);
    expect(await gamesHeld(b)).toBe(0);
    second.socket.emit('resign');
    await first.next('oponentDisconnected');
    // The clean-up in Redis may end a little after the opponent hears of the resignation, hence
    // the polling. The list of a is read only once the game's own keys are gone.
    await waitFor(async () => expect(await cluster.commands.exists(gameKey(gameId), snapshotKey(gameId))).toBe(0));
    expect(await cluster.commands.smembers(gamesKey(a.id))).toEqual([]);
  });

  it('never gives one number to two games, whatever the nodes draw', async () => {
    // Both nodes draw the same number first, every time.
    const [a, b] = await Promise.all([cluster.start('a', { rng: () => 0.5 }), cluster.start('b', { rng: () => 0.5 })]);
    nodes.push(a, b);
    const creators = await Promise.all([newPlayer(a), newPlayer(b), newPlayer(a), newPlayer(b)]);
    // Numbers come out in the order of the creators, a, b, a, b, whatever order the answers arrive
    // in; the owners checked below depend on it.
    const numbers = await Promise.all(
      creators.map(async (creator) => {
        creator.socket.emit('sign', { pseudo: creator.pseudo, isPrivate: true });
        return ((await creator.next('gameId')) as { gameId: string }).gameId;
      }),
    );
    // Four games from one repeated draw: each node has to go on to another number when the one
    // drawn is taken, by itself or by the other node.
    expect(new Set(numbers).size).toBe(4);
    expect(await Promise.all(numbers.map(redisOwner))).toEqual([a.id, b.id, a.id, b.id]);

    // A waiting game that closes lets its number go.
    creators[0]!.socket.emit('resign');
    await waitFor(async () => expect(await redisOwner(numbers[0]!)).toBeNull());
    expect(await cluster.commands.smembers(gamesKey(a.id))).toEqual([numbers[2]]);
  });

  it('answers "notFound" to a number no node holds, and to a game whose node is gone', async () => {
    const [a, b] = await startNodes('a', 'b');
    const ana = await newPlayer(a);
    ana.socket.emit('sign', { pseudo: ana.pseudo, isPrivate: true });
    const { gameId } = (await ana.next('gameId')) as { gameId: string };
    await a.kill();
    // Until its lease runs out the node may just be slow, and a joiner is sent there.
    await waitFor(async () => expect(await b.node.isLive(a.id)).toBe(false));
    for (const number of [gameId, '999999']) {
      const ben = await newPlayer(b);
      ben.socket.emit('sign', { pseudo: ben.pseudo, gameId: number, isPrivate: true });
      await ben.next('notFound');
    }
  });

  it('sends a resume through another node to the game\'s node, which gives the seat back', async () => {
    const [a, b] = await startNodes('a', 'b');
    const { gameId, first, second } = await privateGame(a);
    first.socket.emit('play', dot(1, 0, gameId));
    await second.next('played');
    const back = await comeBack(second, b, gameId);
    expect(back.path).toEqual(['moved', 'resumed']);
    expect(back.resumed).toMatchObject({ gameId, playerId: 2, moves: [dot(1, 0, gameId).point], turn: 2 });
    back.player.socket.emit('play', dot(2, 1, gameId));
    expect(await first.next('played')).toEqual({ point: dot(2, 1, gameId).point });
    // Another account has no seat there, wherever it asks.
    const stranger = await comeBack(await newPlayer(b), b, gameId);
    // b knows the owner only, so it sends a stranger on like a player; a then finds no seat for
    // that account.
    expect(stranger.path).toEqual(['moved', 'notFound']);
  });
});

describe('a join or a resume while the owner\'s lease was not renewed lately', () => {
  /** A private game opened on `node`, waiting for its second player. */
  async function waitingGame(node: TestNode): Promise<string> {
    const ana = await newPlayer(node, 'Ana');
    ana.socket.emit('sign', { pseudo: ana.pseudo, isPrivate: true });
    return ((await ana.next('gameId')) as { gameId: string }).gameId;
  }

  it('has a joiner wait for a dead owner\'s lease to run out, then find no game: a waiting game has nothing to take over', async () => {
    const [a, b] = await startNodes('a', 'b');
    const gameId = await waitingGame(a);
    await a.kill();
    // The dead node cannot renew its lease, so cutting it to 400 ms makes it look late at first
    // and gone soon after.
    await cluster.commands.pexpire(leaseOf(a), 400);
    const ben = await newPlayer(b, 'Ben');
    ben.socket.emit('sign', { pseudo: ben.pseudo, gameId, isPrivate: true });
    await ben.next('notFound');
    expect(ben.events()).not.toContain('moved');
    expect(await redisOwner(gameId)).toBeNull();
  });

  it('sends a joiner to the owner once its lease is renewed, where it joins', async () => {
    const [a, b] = await startNodes('a', 'b');
    const gameId = await waitingGame(a);
    // Here a is alive: its next renewal lengthens the shortened lease again, and b must wait for
    // that rather than declare the node dead.
    await cluster.commands.pexpire(leaseOf(a), 300);
    const ben = await newPlayer(b, 'Ben');
    ben.socket.emit('sign', { pseudo: ben.pseudo, gameId, isPrivate: true });
    expect(await ben.next('moved')).toEqual({ node: a.id });
    const benOnA = await connectTo(a, ben);
    benOnA.socket.emit('sign', { pseudo: ben.pseudo, gameId, isPrivate: true });
    await benOnA.next('initGame');
    expect(await redisOwner(gameId)).toBe(a.id);
  });

  it('waits for a dead owner\'s lease to run out and takes the game, rather than send the player back to it', async () => {
    const [a, b] = await startNodes('a', 'b');
    const { gameId, first, second } = await privateGame(a);
    first.socket.emit('play', dot(1, 0, gameId));
    await second.next('played');
    await snapshotWith(gameId, 1);
    await a.kill();
    // Its last renewal is a while ago: what is left of its lease is below what a renewal leaves.
    await cluster.commands.pexpire(leaseOf(a), 400);
    const back = await comeBack(second, b, gameId);
    // A single "resumed" shows that b itself took the game while the player waited; a "moved"
    // first would have named the dead node.
    expect(back.path).toEqual(['resumed']);
    expect(back.resumed).toMatchObject({ gameId, playerId: 2, moves: [dot(1, 0, gameId).point], turn: 2 });
    expect(await redisOwner(gameId)).toBe(b.id);
  });

  it('sends the player to the owner once its lease is renewed: a late owner keeps its game', async () => {
    const [a, b] = await startNodes('a', 'b');
    const { gameId, second } = await privateGame(a);
    await cluster.commands.pexpire(leaseOf(a), 300);
    const back = await comeBack(second, b, gameId);
    // Taking the game here would leave two live nodes running it at once, so b has to send the
    // player on.
    expect(back.path).toEqual(['moved', 'resumed']);
    expect(await redisOwner(gameId)).toBe(a.id);
  });
});

describe('a node whose Redis is gone', () => {
  it('goes on relaying its games\' moves, and counts the snapshots it could not write', async () => {
    const [a] = await startNodes('a');
    const { gameId, first, second } = await privateGame(a);
    // The snapshot of the start is written before the connection is cut, so the failures counted
    // below can come from the two moves.
    await snapshotWith(gameId, 0);
    a.node.redis.disconnect();
    first.socket.emit('play', dot(1, 0, gameId));
    expect(await second.next('played')).toEqual({ point: dot(1, 0, gameId).point });
    second.socket.emit('play', dot(2, 1, gameId));
    expect(await first.next('played')).toEqual({ point: dot(2, 1, gameId).point });
    const counted = async () => (await a.metrics.registry.getSingleMetric('brivel_redis_errors_total')!.get()).values[0]?.value ?? 0;
    // Two moves give two failed writes; the bound is a minimum because other Redis commands of the
    // node may fail meanwhile.
    await waitFor(async () => expect(await counted()).toBeGreaterThanOrEqual(2));
    // What it reported are Redis's failures only, and it is let go as a dead node would be.
    expect(a.api.serverErrors.every((error) => /Connection is closed/.test(String(error)))).toBe(true);
    await a.kill();
  });
});

describe('a node that dies', () => {
  it('loses no game: a survivor takes it over, and both players finish it there, recorded once', async () => {
    const [a, b, c] = await startNodes('a', 'b', 'c');
    const { gameId, first, second } = await privateGame(a);
    // Seats alternate 1, 2, 1 on the points 0, 1 and 14. Each move waits until the other player
    // hears it, so the next one is sent on the right turn.
    for (const [player, mover, waiting, id] of [
      [1, first, second, 0],
      [2, second, first, 1],
      [1, first, second, 14],
    ] as const) {
      mover.socket.emit('play', dot(player, id, gameId));
      await waiting.next('played');
    }
    await snapshotWith(gameId, 3);
    const before = await recordedGames();
    await a.kill();

    // Which survivor takes the game is left open, so only the final event is checked after the
    // return: when c owns it, the path through b holds a "moved" first.
    await waitFor(async () => expect([b.id, c.id]).toContain(await redisOwner(gameId)));
    // Each comes back through the node the proxy picks, here b.
    const one = await comeBack(first, b, gameId);
    const two = await comeBack(second, b, gameId);
    for (const back of [one, two]) {
      expect(back.event).toBe('resumed');
      expect(back.resumed).toMatchObject({ gameId, moves: [0, 1, 14].map((id, index) => dot(index === 1 ? 2 : 1, id, gameId).point), turn: 2 });
    }
    expect(one.resumed.playerId).toBe(1);
    await finishAndCheck(one.player, two.player, gameId, one.resumed, before);
  });

  it('loses no qualification game either: its stakes are paid out once, by the survivor', async () => {
    const [a, b] = await startNodes('a', 'b');
    await setQualificationOpen(cluster.storage.db, true);
    const [eve, fred] = [await newPlayer(a, 'Eve'), await newPlayer(a, 'Fred')];
    // Both start at 300 coins and the checks below expect 100 and 500: 200 pass from the loser to
    // the winner, once. Paying twice, or also giving the stakes back, would change these sums.
    await cluster.storage.db.updateTable('players').set({ coins: 300 }).where('pseudo', 'in', [eve.pseudo, fred.pseudo]).execute();
    for (const each of [eve, fred]) each.socket.emit('sign', { pseudo: each.pseudo, isPrivate: false, isQualif: true });
    const [forEve] = (await Promise.all([eve.next('initGame'), fred.next('initGame')])) as Init[];
    const { gameId } = forEve!;
    expect(gameId).toMatch(/^Q/);
    const [first, second] = forEve!.playerId === 1 ? [eve, fred] : [fred, eve];
    first.socket.emit('play', dot(1, 0, gameId));
    await second.next('played');
    await snapshotWith(gameId, 1);
    await a.kill();

    await waitFor(async () => expect(await redisOwner(gameId)).toBe(b.id));
    const loser = await comeBack(first, b, gameId);
    const winner = await comeBack(second, b, gameId);
    loser.player.socket.emit('resign');
    await winner.player.next('oponentDisconnected');
    const coins = async (pseudo: string) => (await findPlayer(cluster.storage.db, pseudo))!.coins;
    expect([await coins(first.pseudo), await coins(second.pseudo)]).toEqual([100, 500]);
    // The stakes are settled: nothing gives them back a second time.
    const stakes = await cluster.storage.db.selectFrom('qualification_stakes').select('settled_at').execute();
    expect(stakes.map(({ settled_at }) => settled_at !== null)).toEqual([true]);
  });

  it('that was only paused finds its games taken over, stops them and sends their players to the new node', async () => {
    const [a, b] = await startNodes('a', 'b');
    const { gameId, first, second } = await privateGame(a);
    first.socket.emit('play', dot(1, 0, gameId));
    await second.next('played');
    await snapshotWith(gameId, 1);
    // What b did while a was away past its lease: it took the game over.
    const dropped = Promise.all([first, second].map((each) => new Promise((resolve) => each.socket.once('disconnect', resolve))));
    // The changes go in as one transaction, so a cannot see its game half moved, owned by b but
    // still on its own list. a itself was never stopped: it has to find out from these keys that
    // the game is no longer its own.
    await cluster.commands
      .multi()
      .del(`brivel:lease:${a.id}`)
      .set(gameKey(gameId), b.id)
      .srem(gamesKey(a.id), gameId)
      .sadd(gamesKey(b.id), gameId)
      .exec();
    // "transport close" makes a socket.io client reconnect by itself; after a disconnect ordered
    // by the server ("io server disconnect") it would stay away.
    expect(await dropped).toEqual(['transport close', 'transport close']);
    expect(await gamesHeld(a)).toBe(0);
    const one = await comeBack(first, a, gameId);
    const two = await comeBack(second, a, gameId);
    expect([one.path, two.path]).toEqual([
      ['moved', 'resumed'],
      ['moved', 'resumed'],
    ]);
    two.player.socket.emit('play', dot(2, 1, gameId));
    expect(await one.player.next('played')).toEqual({ point: dot(2, 1, gameId).point });
  });

  it('leaves its games to their players for a while: each is taken by the node its first resume reaches', async () => {
    // One minute is far longer than the test should take, so a game changes hands here only when a
    // player asks for it.
    const [a, b, c] = await Promise.all(['a', 'b', 'c'].map((name) => cluster.start(name, { leftToPlayersMs: 60_000 })));
    nodes.push(a!, b!, c!);
    // Besides, the games of a node gone before: nobody comes back to them, and none is taken in that time.
    const unclaimed = Array.from({ length: 10 }, (_, index) => String(210_000 + index));
    // These ten are the control: had the survivors taken games on their own, the ghost's list
    // would be shorter at the end.
    const ghost = await heldByLostNode(unclaimed.map((number) => snapshot(number, [])));
    const { gameId, first, second } = await privateGame(a!);
    first.socket.emit('play', dot(1, 0, gameId));
    await second.next('played');
    await snapshotWith(gameId, 1);
    await a!.kill();
    // While the lease stands a may just be slow, and c could send the players there or make them
    // wait; after this both resumes meet a node known to be gone.
    await waitFor(async () => expect(await cluster.commands.exists(leaseOf(a!))).toBe(0));
    // Both seats come back through c, as the proxy sends them by the game's number: no move to another node.
    const one = await comeBack(first, c!, gameId);
    const two = await comeBack(second, c!, gameId);
    expect([one.path, two.path]).toEqual([['resumed'], ['resumed']]);
    expect(await redisOwner(gameId)).toBe(c!.id);
    two.player.socket.emit('play', dot(2, 1, gameId));
    expect(await one.player.next('played')).toEqual({ point: dot(2, 1, gameId).point });
    expect((await cluster.commands.smembers(gamesKey(ghost))).sort()).toEqual(unclaimed);
    expect([await gamesHeld(b!), await gamesHeld(c!)]).toEqual([0, 1]);
  });

  it('has its games shared among the survivors, none taken twice, each rebuilt', async () => {
    const survivors = await startNodes('a', 'b', 'c');
    const numbers = Array.from({ length: 30 }, (_, index) => String(200_000 + index));
    const ghost = await heldByLostNode(numbers.map((number) => snapshot(number, [])));

    // Redis deletes a set with its last member, so the key is gone once the last game has found an
    // owner.
    await waitFor(async () => expect(await cluster.commands.exists(gamesKey(ghost))).toBe(0));
    const owned = await Promise.all(survivors.map((node) => cluster.commands.smembers(gamesKey(node.id))));
    // A game taken twice would make the joined list longer, and a lost one shorter.
    expect(owned.flat().sort()).toEqual(numbers);
    for (const [index, node] of survivors.entries()) {
      // Each took about a share (10): none took all, and each holds in memory what Redis says it owns.
      expect(owned[index]!.length).toBeGreaterThan(0);
      expect(owned[index]!.length).toBeLessThanOrEqual(20);
      // A node is named owner in Redis before it has rebuilt the game, so its memory may lag
      // behind for a moment.
      await waitFor(async () => expect(await gamesHeld(node)).toBe(owned[index]!.length));
      for (const number of owned[index]!) expect(await redisOwner(number)).toBe(node.id);
    }
    // The lost node is forgotten once nothing of it is left.
    await waitFor(async () => expect(await cluster.commands.sismember(NODES_KEY, ghost)).toBe(0));
  });
});

describe('a takeover while the database does not answer', () => {
  /** A database client of that engine whose connection is closed: every query fails, as with a database that is down. */
  async function closedDatabase() {
    // The database is opened just to get a client of the right kind, then closed. remove is handed
    // back so that the test can delete it when the failing client is no longer in use.
    const database = testDatabase();
    const storage = await database.open();
    await storage.close();
    return { db: storage.db, remove: () => database.remove() };
  }

  /** A game of `a` with a move played and written, taken over by `b` once `a` dies, while `b`'s database is down. */
  async function takenOverWhileDown(a: TestNode, b: TestNode) {
    const { gameId, first, second } = await privateGame(a);
    first.socket.emit('play', dot(1, 0, gameId));
    await second.next('played');
    await snapshotWith(gameId, 1);
    const down = await closedDatabase();
    // Set before a dies, so that b's first attempt to rebuild already meets the failure. The test
    // has to put the shared client back afterwards.
    b.api.context.db = down.db;
    await a.kill();
    // Taking ownership needs only Redis; rebuilding needs the database. The game is then b's by
    // its key but not yet in its memory.
    await waitFor(async () => expect(await redisOwner(gameId)).toBe(b.id));
    return { gameId, first, second, down };
  }

  it('rebuilds the game once the database answers again, and it ends recorded once', async () => {
    const [a, b] = await startNodes('a', 'b');
    const before = await recordedGames();
    const { gameId, first, second, down } = await takenOverWhileDown(a, b);
    expect(await gamesHeld(b)).toBe(0);
    b.api.context.db = cluster.storage.db;
    await down.remove();
    // No player has asked for the game at this point, so b must be retrying by itself.
    await waitFor(async () => expect(await gamesHeld(b)).toBe(1));
    const one = await comeBack(first, b, gameId);
    const two = await comeBack(second, b, gameId);
    expect([one.path, two.path]).toEqual([['resumed'], ['resumed']]);
    await finishAndCheck(one.player, two.player, gameId, one.resumed, before);
  });

  it('releases the game when the database stays down, for another node to rebuild and play it', async () => {
    const [a, b] = await startNodes('a', 'b');
    const before = await recordedGames();
    const { gameId, first, second, down } = await takenOverWhileDown(a, b);
    // Started only now, so that b was the one node able to take the game. c can own it only after
    // b has let it go.
    const [c] = await startNodes('c');
    // Through b, still without its database, while it tries again: once b gives the game up, sent on to c.
    const one = await comeBack(first, b, gameId);
    expect(await redisOwner(gameId)).toBe(c!.id);
    expect(await gamesHeld(b)).toBe(0);
    const two = await comeBack(second, b, gameId);
    expect([one.path, two.path]).toEqual([
      ['moved', 'resumed'],
      ['moved', 'resumed'],
    ]);
    await finishAndCheck(one.player, two.player, gameId, one.resumed, before);
    expect(b.api.serverErrors.map(String)).toEqual([`Error: game ${gameId} could not be rebuilt: released for another process`]);
    b.api.serverErrors.length = 0;
    b.api.context.db = cluster.storage.db;
    await down.remove();
  });
});

/** A snapshot of a game just started between two players, on `mover`'s turn; its deadline far ahead unless given. */
function snapshot(number: string, pseudos: string[], changes: Partial<GameSnapshot> = {}): GameSnapshot {
  const now = Date.now();
  // The changes are spread last and win over the defaults. Fields that describe one position have
  // to be changed together: one move played means that move in the list, mover 2 and turn 1, as in
  // game 300001.
  return {
    number,
    key: `ghost:${number}`,
    kind: { type: 'private' },
    seats: { 1: { accountId: 1, pseudo: pseudos[0] ?? 'Nobody1' }, 2: { accountId: 2, pseudo: pseudos[1] ?? 'Nobody2' } },
    moves: [],
    score1: 0,
    score2: 0,
    passes: { 1: 0, 2: 0 },
    passedByDeadline: { 1: false, 2: false },
    mover: 1,
    turn: 0,
    turnStartedAt: now,
    deadlineAt: now + 60_000,
    ...changes,
  };
}

describe('a game taken over from a lost node', () => {
  /** Two real accounts, and a game between them that a lost node held, with that snapshot. */
  async function lostGame(node: TestNode, number: string, changes: (ids: [number, number]) => Partial<GameSnapshot>) {
    const [ana, ben] = [await newPlayer(node, 'Ana'), await newPlayer(node, 'Ben')];
    // A seat is given back by account, so the snapshot needs the real ids from the database, in
    // the order Ana, Ben.
    const ids = (await Promise.all([ana, ben].map(async (each) => (await findPlayer(cluster.storage.db, each.pseudo))!.id))) as [number, number];
    const held = snapshot(number, [ana.pseudo, ben.pseudo], {
      seats: { 1: { accountId: ids[0], pseudo: ana.pseudo }, 2: { accountId: ids[1], pseudo: ben.pseudo } },
      ...changes(ids),
    });
    await heldByLostNode([held]);
    return { ana, ben, held };
  }

  it('counts a deadline that passed meanwhile as the skip it was, then starts the next turn\'s clock', async () => {
    const [a] = await startNodes('a');
    // The turn began 20 s before this moment and its deadline passed 5 s before it, so it is
    // already over when a node takes the game.
    const now = Date.now();
    const { ana, ben } = await lostGame(a, '300001', () => ({
      moves: [{ id: 0, color: Palette.primary }],
      mover: 2,
      turn: 1,
      turnStartedAt: now - 20_000,
      deadlineAt: now - 5_000,
    }));
    await waitFor(async () => expect(await redisOwner('300001')).toBe(a.id));
    const back = await comeBack(ana, a, '300001');
    // Ben's turn passed: Ana is on turn, with the whole countdown (10 s) before her.
    expect(back.resumed).toMatchObject({ turn: 1, moves: [{ id: 0, color: Palette.primary }] });
    // One second of the ten may go by between the takeover and the resume. A clock counted from
    // the old deadline would show far less.
    expect(back.resumed.timeLeft).toBeGreaterThanOrEqual(9);
    // No move was added: the missed turn shows as one pass of seat 2, marked as made by the
    // deadline, and the turn goes back to seat 1.
    await snapshotWith('300001', 1, { passes: { 1: 0, 2: 1 }, passedByDeadline: { 1: false, 2: true }, mover: 1 });
    // Ben's late skip for that turn is dropped, as it would have been on the first node.
    const benBack = await comeBack(ben, a, '300001');
    benBack.player.socket.emit('skip', { playerId: 2, gameId: '300001' });
    // Ana can still play, which shows that the late skip neither counted as a second pass nor took
    // her turn.
    back.player.socket.emit('play', dot(1, 1, '300001'));
    expect(await benBack.player.next('played')).toEqual({ point: dot(1, 1, '300001').point });
    expect(back.player.events()).not.toContain('oponentSkipped');
  });

  it('is not played again, nor recorded twice, when its end was recorded before its node died', async () => {
    const [a] = await startNodes('a');
    const { ana, ben, held } = await lostGame(a, '300002', () => ({}));
    // Besides the players' names, the snapshot's key is all that links this record to the game in
    // Redis, so it must be the same one.
    await recordFinishedGame(
      cluster.storage.db,
      {
        qualification: false,
        key: held.key,
        players: [
          { pseudo: ana.pseudo, outcome: 'win' },
          { pseudo: ben.pseudo, outcome: 'lose' },
        ],
      },
      cluster.clock.now(),
    );
    const before = await recordedGames();
    await waitFor(async () => expect(await cluster.commands.exists(gameKey('300002'))).toBe(0));
    expect(await cluster.commands.exists(snapshotKey('300002'))).toBe(0);
    expect((await comeBack(ana, a, '300002')).path).toEqual(['notFound']);
    expect(await recordedGames()).toBe(before);
    expect(await statsOf(ana.pseudo)).toMatchObject({ games: 1, wins: 1 });
  });

  it('is given back to its players, each seat for the recovery window only', async () => {
    const a = await cluster.start('a', { recoveryMs: 1_500 });
    nodes.push(a);
    const { ana, ben } = await lostGame(a, '300003', () => ({}));
    await waitFor(async () => expect(await gamesHeld(a)).toBe(1));
    const back = await comeBack(ana, a, '300003');
    expect(back.event).toBe('resumed');
    // Ben never comes back: once the window is over his seat is given up, and Ana wins.
    ben.close();
    await back.player.next('oponentDisconnected');
    expect(await statsOf(ana.pseudo)).toMatchObject({ games: 1, wins: 1 });
    expect(await statsOf(ben.pseudo)).toMatchObject({ games: 1, losses: 1 });
  });
});

describe('a drain', () => {
  it('hands its running games over, sends its players elsewhere, and loses none', async () => {
    const [a, b, c] = await startNodes('a', 'b', 'c');
    const one = await privateGame(a);
    const two = await privateGame(a);
    one.first.socket.emit('play', dot(1, 0, one.gameId));
    await one.second.next('played');
    await snapshotWith(one.gameId, 1);
    const idle = await newPlayer(a);
    const before = await recordedGames();

    // The listeners are set before the drain begins, since connections may be cut while it runs.
    const dropped = Promise.all([one.first, one.second, two.first, two.second].map((each) => new Promise((resolve) => each.socket.once('disconnect', resolve))));
    // Not awaited yet: the checks that follow must see the node while it drains, and the flag has
    // to be true as soon as drain returns its promise.
    const drained = a.games.drain();
    expect(a.games.draining).toBe(true);
    // No new handshake, and a sign is sent to a node that takes players.
    await expect(connectTo(a, idle)).rejects.toThrow();
    // The connection made before the drain is still open, and it must be told where to go, not
    // just cut.
    idle.socket.emit('sign', { pseudo: idle.pseudo, isPrivate: true });
    expect([b.id, c.id]).toContain(((await idle.next('moved')) as { node: string }).node);
    await drained;
    expect(await dropped).toEqual(['transport close', 'transport close', 'transport close', 'transport close']);
    expect(await cluster.commands.scard(gamesKey(a.id))).toBe(0);

    const first = await comeBack(one.first, b, one.gameId);
    const second = await comeBack(one.second, b, one.gameId);
    expect(first.resumed).toMatchObject({ moves: [dot(1, 0, one.gameId).point], turn: 2, playerId: 1 });
    // This expects exactly one more record, so the second game must still be running here; it is
    // ended only afterwards, which makes two more in total.
    await finishAndCheck(first.player, second.player, one.gameId, first.resumed, before);

    const resigning = await comeBack(two.first, c, two.gameId);
    const staying = await comeBack(two.second, c, two.gameId);
    resigning.player.socket.emit('resign');
    await staying.player.next('oponentDisconnected');
    expect(await statsOf(two.second.pseudo)).toMatchObject({ games: 1, wins: 1 });
    expect(await recordedGames()).toBe(before + 2);
  });
});
