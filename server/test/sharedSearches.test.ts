import crypto from 'node:crypto';
import { type InitGamePayload, QUALIFICATION_STAKE, platformTimers } from '@brivel/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ENTRIES_KEY, qualificationKey } from '../src/cluster/accountKeys';
import { ClusterNode } from '../src/cluster/clusterNode';
import { SEATED_MESSAGE } from '../src/cluster/gameCluster';
import { SharedSearches } from '../src/cluster/sharedSearches';
import { QualificationQueue } from '../src/game/qualificationQueue';
import type { Seat } from '../src/game/room';
import { type TestRedis, startTestRedis } from './support/testRedis';
import { waitFor } from './support/waits';

let redis: TestRedis;
const prefix = `ss${crypto.randomBytes(3).toString('hex')}`;
const nodes: ClusterNode[] = [];
const queues: QualificationQueue[] = [];

beforeAll(async () => {
  redis = await startTestRedis();
});
afterEach(async () => {
  await Promise.all(queues.splice(0).map((queue) => queue.close()));
  await Promise.all(nodes.splice(0).map((node) => node.close().catch(() => undefined)));
  await redis.flush();
});
afterAll(() => redis.stop());

const seat = (socketId: string, account: number): Seat => ({ socketId, accountId: account, pseudo: `P${account}` });

/** Resolves once Redis holds the search of that connection as away. */
const markedAway = (node: ClusterNode, socketId: string) =>
  waitFor(async () => expect(JSON.parse((await node.redis.hget(ENTRIES_KEY, socketId))!)).toMatchObject({ w: 1 }));

/** The store every node shares: coins, stakes and their games, as the database holds them. */
function sharedStore() {
  const coins = new Map<number, number>();
  const stakes: { accounts: number[]; settled: boolean }[] = [];
  /** Accounts found short as they are paired, whatever their coins at entry. */
  const shortAtPairing = new Set<number>();
  const coinsOf = (account: number) => coins.get(account) ?? 300;
  /** While set, stake transactions wait for it to resolve; `waiting` counts those that reached it. */
  const gate: { held: Promise<void> | null; waiting: number } = { held: null, waiting: 0 };
  return {
    coins,
    gate,
    /** The game numbers reserved so far. */
    games: 0,
    coinsOf,
    stakes,
    shortAtPairing,
    take: (accounts: number[]) => {
      const short = accounts.filter((account) => shortAtPairing.has(account) || coinsOf(account) < QUALIFICATION_STAKE);
      if (short.length > 0) return { closed: false as const, short };
      for (const account of accounts) coins.set(account, coinsOf(account) - QUALIFICATION_STAKE);
      return stakes.push({ accounts, settled: false });
    },
    giveBack: (stakeId: number) => {
      const stake = stakes[stakeId - 1]!;
      stake.settled = true;
      for (const account of stake.accounts) coins.set(account, coinsOf(account) + QUALIFICATION_STAKE);
    },
  };
}

type Store = ReturnType<typeof sharedStore>;

/** One game server's queue, on a node of its own over the test's Redis. */
async function nodeQueue(name: string, store: Store, leaseMs = 5_000) {
  const node = await ClusterNode.start({ redisUrl: redis.url, nodeId: `${prefix}-${name}`, leaseMs, watchMs: 50 });
  nodes.push(node);
  const sent: string[] = [];
  const started: string[] = [];
  const errors: unknown[] = [];
  const searches = new SharedSearches(node, async (stakeId) => store.stakes[stakeId - 1]?.settled === false, 185_000);
  const queue = new QualificationQueue({
    timers: platformTimers,
    now: () => 0,
    entryMs: 185_000,
    unpairedMs: 170_000,
    phaseOpen: async () => true,
    coinsOf: async (account) => store.coinsOf(account),
    takeStakes: async (waiting, newcomer) => {
      if (store.gate.held !== null) {
        store.gate.waiting += 1;
        await store.gate.held;
      }
      return store.take([waiting.accountId, newcomer.accountId]);
    },
    returnStakes: async (stakeId) => store.giveBack(stakeId),
    inGame: () => false,
    start: (waiting, newcomer, stakeId) => started.push(`${waiting.socketId} ${newcomer.socketId} stake ${stakeId}`),
    drawSeed: () => 1,
    recordUnpaired: async () => undefined,
    send: (to, event, ...args) => {
      if (event !== 'computerSeed') sent.push(args.length === 0 ? `${event} to ${to}` : `${event} ${JSON.stringify(args[0])} to ${to}`);
    },
    reportError: (error) => errors.push(error),
    cluster: {
      searches,
      reserveGame: async () => `Q${(store.games += 1)}`,
      releaseGame: () => undefined,
      startAbsent: (waiting, newcomer, stakeId): InitGamePayload => {
        started.push(`account ${waiting.accountId} of another node, ${newcomer.socketId} stake ${stakeId}`);
        return { gameId: `Q${stakeId}`, playerId: 1, oponentPseudo: newcomer.pseudo };
      },
      abandon: (socketId) => started.push(`${socketId} abandoned`),
    },
  });
  // What the game side of the node does with the message.
  node.on(SEATED_MESSAGE, (body) => {
    const { socketId, initGame, node: owner } = body as { socketId: string; initGame: InitGamePayload; node: string };
    queue.seatedElsewhere(socketId, initGame, owner);
  });
  queues.push(queue);
  return { node, queue, sent, started, errors };
}

describe('the qualification searches of a cluster', () => {
  it('pair a search with one on another node once, and send the waiting one its game and the node that plays it', async () => {
    const store = sharedStore();
    const [a, b] = [await nodeQueue('a1', store), await nodeQueue('b1', store)];
    await a.queue.enter(seat('a1', 1));
    await b.queue.enter(seat('b2', 2));
    expect(b.started).toEqual(['account 1 of another node, b2 stake 1']);
    await waitFor(() =>
      expect(a.sent).toEqual([`initGame {"gameId":"Q1","playerId":1,"oponentPseudo":"P2"} to a1`, `moved {"node":"${b.node.id}"} to a1`]),
    );
    // Three newcomers at once on both nodes: one pairs with the waiting search, and each account stakes once.
    await a.queue.enter(seat('a3', 3));
    await Promise.all([b.queue.enter(seat('b4', 4)), a.queue.enter(seat('a5', 5)), b.queue.enter(seat('b6', 6))]);
    await waitFor(() => expect(store.stakes).toHaveLength(3));
    expect(store.stakes.flatMap(({ accounts }) => accounts).sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect([...store.coins.values()]).toEqual(Array(6).fill(100));
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  it('hold one search or game per account across nodes; a search whose connection dropped gives way', async () => {
    const store = sharedStore();
    const [a, b] = [await nodeQueue('a2', store), await nodeQueue('b2', store)];
    await a.queue.enter(seat('a1', 7));
    await b.queue.enter(seat('b1', 7));
    expect(b.sent).toEqual(['notFound to b1']);

    a.queue.away('a1');
    // The drop reaches Redis over node a's connection, the new search over node b's.
    await markedAway(a.node, 'a1');
    await b.queue.enter(seat('b2', 7));
    await waitFor(() => expect(a.sent).toEqual(['notFound to a1']));
    await a.queue.back('a1');

    // An account at a game whose stake is held searches nowhere; once the game has paid out, it may.
    store.stakes.push({ accounts: [8, 9], settled: false });
    await b.node.redis.set(qualificationKey(8), 'game:1');
    await a.queue.enter(seat('a2', 8));
    expect(a.sent).toEqual(['notFound to a1', 'notFound to a2']);
    store.stakes[0]!.settled = true;
    await a.queue.enter(seat('a3', 8));
    // b2 (account 7) was the one waiting: it pairs with the account's new search.
    expect(a.started).toEqual(['account 7 of another node, a3 stake 2']);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  it('send a partner short of its stake away on its node, and put a waiting one back at the head when the newcomer is short', async () => {
    const store = sharedStore();
    const [a, b] = [await nodeQueue('a3', store), await nodeQueue('b3', store)];
    await a.queue.enter(seat('a1', 1));
    store.coins.set(1, 100);
    await b.queue.enter(seat('b2', 2));
    await waitFor(() => expect(a.sent).toEqual(['notFound to a1']));
    await a.queue.enter(seat('a3', 3));
    expect(a.started).toEqual(['account 2 of another node, a3 stake 1']);
    await waitFor(() => expect(b.sent).toHaveLength(2));

    await a.queue.enter(seat('a4', 4));
    store.shortAtPairing.add(5);
    await b.queue.enter(seat('b5', 5));
    expect(b.sent.slice(2)).toEqual(['notFound to b5']);
    await b.queue.enter(seat('b6', 6));
    // Either node may pair them: the one whose search looks last finds the other.
    await waitFor(() => expect(store.stakes.map(({ accounts }) => [...accounts].sort())).toEqual([[2, 3], [4, 6]]));
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  it('give the stakes back when the partner on another node dropped while they were taken, and pair it once it is back', async () => {
    const store = sharedStore();
    const [a, b] = [await nodeQueue('a5', store), await nodeQueue('b5', store)];
    await a.queue.enter(seat('a1', 1));
    let open = () => undefined as void;
    store.gate.held = new Promise((resolve) => (open = resolve));
    const newcomer = b.queue.enter(seat('b2', 2));
    await waitFor(() => expect(store.gate.waiting).toBe(1));
    a.queue.away('a1');
    await markedAway(a.node, 'a1');
    store.gate.held = null;
    open();
    await newcomer;
    expect(store.stakes).toEqual([{ accounts: [1, 2], settled: true }]);
    expect([...store.coins.values()]).toEqual([300, 300]);
    await a.queue.back('a1');
    expect(a.started).toEqual(['account 2 of another node, a1 stake 2']);
    expect([...store.coins.values()]).toEqual([100, 100]);
  });

  it('pair no search whose connection dropped before its entry reached Redis, until it is back', async () => {
    const store = sharedStore();
    const [a, b] = [await nodeQueue('a7', store), await nodeQueue('b7', store)];
    // The drop is told to Redis before the entry is written there: the entry itself must say it is away.
    const entering = a.queue.enter(seat('a1', 1));
    a.queue.away('a1');
    await entering;
    await b.queue.enter(seat('b2', 2));
    await a.queue.enter(seat('a3', 3));
    expect(store.stakes.map(({ accounts }) => accounts)).toEqual([[2, 3]]);
    await a.queue.back('a1');
    await b.queue.enter(seat('b4', 4));
    expect(store.stakes.map(({ accounts }) => accounts)).toEqual([[2, 3], [1, 4]]);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  it('look past a search older than the longest wait, whose leave Redis missed, and free its account', async () => {
    const store = sharedStore();
    const [a, b] = [await nodeQueue('a6', store), await nodeQueue('b6', store)];
    await a.queue.enter(seat('a1', 1));
    // Entered longer ago than a search waits, and still there: its node's leave never reached Redis.
    const stored = JSON.parse((await a.node.redis.hget(ENTRIES_KEY, 'a1'))!) as { t: number };
    await a.node.redis.hset(ENTRIES_KEY, 'a1', JSON.stringify({ ...stored, t: stored.t - 186_000 }));
    await b.queue.enter(seat('b2', 2));
    expect(b.started).toEqual([]);
    await b.queue.enter(seat('b3', 1));
    expect(b.started).toEqual(['b2 b3 stake 1']);
  });

  it('look past the searches of a node whose lease ran out, and free their accounts', async () => {
    const store = sharedStore();
    const gone = await nodeQueue('dead4', store, 300);
    const b = await nodeQueue('b4', store);
    await gone.queue.enter(seat('d1', 1));
    gone.node.abandon();
    await waitFor(async () => expect(await b.node.isLive(gone.node.id)).toBe(false));
    await b.queue.enter(seat('b2', 2));
    await b.queue.enter(seat('b3', 3));
    expect(b.started).toEqual(['b2 b3 stake 1']);
    await b.queue.enter(seat('b4', 1));
    await b.queue.enter(seat('b5', 5));
    expect(b.started).toEqual(['b2 b3 stake 1', 'b4 b5 stake 2']);
  });
});
