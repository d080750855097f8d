import crypto from 'node:crypto';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { ClusterNode } from '../../src/cluster/clusterNode';
import { type GameServer, type GameServerOptions, attachGameServer } from '../../src/game/gameServer';
import { Metrics } from '../../src/metrics';
import type { Storage } from '../../src/store/database';
import { type TestPlayer, TestPlayer as Player, connected, openSocket, testGameOptions } from './gameClient';
import { type TestApi, TestClock, startTestApi, testDatabase } from './testApi';
import { type TestRedis, startTestRedis } from './testRedis';

/** Short leases, so that a node that dies is found out within a second. */
export const TEST_LEASE_MS = 600;
const TEST_WATCH_MS = 100;

/** One game-server process of a test cluster: its own HTTP port, its own Redis connections. */
export interface TestNode {
  id: string;
  api: TestApi;
  node: ClusterNode;
  games: GameServer;
  metrics: Metrics;
  /** Dies as a killed process would: nothing released, its connections' transports cut, its lease left to run out. */
  kill(): Promise<void>;
  /** It was killed: what it reported as it died (its Redis connection gone) is no fault. */
  readonly killed: boolean;
  close(): Promise<void>;
}

/** Several game servers over one database and one Redis, in this test process. */
export interface TestCluster {
  redis: TestRedis;
  /** Commands to the cluster's Redis, for the tests' own reads and writes. */
  commands: Redis;
  /** Node ids of this file start with it. */
  prefix: string;
  storage: Storage;
  clock: TestClock;
  start(name: string, options?: Partial<GameServerOptions>): Promise<TestNode>;
  /** Closes the nodes still running, and empties Redis for the next test. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A cluster for the test file: started before its first test and handed to `started`, reset after each test
 * (once none of the `nodes` the test started and left running reported an error), closed after the last.
 */
export function useTestCluster(started: (cluster: TestCluster) => void, nodes: TestNode[], afterTest?: () => void): void {
  let cluster: TestCluster | undefined;
  beforeAll(async () => {
    cluster = await startTestCluster();
    started(cluster);
  });
  afterEach(async () => {
    afterTest?.();
    const errors = nodes.splice(0).filter((node) => !node.killed).flatMap((node) => node.api.serverErrors);
    await cluster!.reset();
    expect(errors).toEqual([]);
  });
  afterAll(async () => {
    await cluster?.close();
  });
}

export async function startTestCluster(): Promise<TestCluster> {
  const redis = await startTestRedis();
  const database = testDatabase();
  const storage = await database.open();
  const clock = new TestClock();
  // Pub/sub channels are shared by every database of one Redis server: names apart from other test files.
  const prefix = `t${crypto.randomBytes(3).toString('hex')}`;
  const running = new Set<TestNode>();
  const commands = new Redis(redis.url);

  const start = async (name: string, options: Partial<GameServerOptions> = {}): Promise<TestNode> => {
    const api = await startTestApi({ storage, clock, hashing: { perAddress: 1_000 } });
    const node = await ClusterNode.start({ redisUrl: redis.url, nodeId: `${prefix}-${name}`, leaseMs: TEST_LEASE_MS, watchMs: TEST_WATCH_MS });
    const metrics = new Metrics();
    const games = attachGameServer(api.server.server, api.context, {
      ...testGameOptions(api),
      recoveryMs: 5_000,
      // The games of a node that dies are taken over about as soon as it is found gone.
      leftToPlayersMs: TEST_LEASE_MS / 2,
      drainSettleMs: 200,
      metrics,
      ...options,
      cluster: node,
    });
    let closed = false;
    let killed = false;
    const shut = async (release: boolean) => {
      if (closed) return;
      closed = true;
      killed = !release;
      running.delete(testNode);
      if (!release) node.abandon();
      await games.close();
      await api.close();
      if (release) await node.close();
    };
    const testNode: TestNode = {
      id: node.id,
      api,
      node,
      games,
      metrics,
      kill: () => shut(false),
      close: () => shut(true),
      get killed() {
        return killed;
      },
    };
    running.add(testNode);
    return testNode;
  };

  const reset = async () => {
    await Promise.all([...running].map((each) => each.close()));
    await redis.flush();
  };

  return {
    redis,
    commands,
    prefix,
    storage,
    clock,
    start,
    reset,
    close: async () => {
      await reset();
      commands.disconnect();
      await redis.stop();
      await storage.close();
      await database.remove();
    },
  };
}

/** A connection of the player (by its token) to that node, as a new page would open it. */
export async function connectTo(node: TestNode, player: Pick<TestPlayer, 'pseudo' | 'token'>): Promise<TestPlayer> {
  const socket = openSocket(node.api, { token: player.token });
  const opened = new Player(player.pseudo, player.token, socket);
  await connected(socket);
  return opened;
}

/** The games a node holds now, waiting and running, as its metrics count them. */
export async function gamesHeld(node: TestNode): Promise<number> {
  const metric = await node.metrics.registry.getSingleMetric('brivel_games')!.get();
  return metric.values.reduce((sum, { value }) => sum + value, 0);
}
