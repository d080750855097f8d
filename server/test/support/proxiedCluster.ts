import { Redis } from 'ioredis';
import { type LocalCluster, startCluster } from '../../cluster-run/localCluster';
import { type Storage, openDatabase } from '../../src/store/database';
import { type ClusterPlayer, connectThrough, signUpThrough } from './clusterPlayer';
import { type TestDatabase, testDatabase } from './testApi';

const API = { user: 'cluster-test', password: 'cluster-test-pair' };
const BASIC = `Basic ${Buffer.from(`${API.user}:${API.password}`).toString('base64')}`;

/** Three game-server processes behind HAProxy, over the test run's database engine, and players that reach them through it. */
export interface ProxiedCluster {
  cluster: LocalCluster;
  /** The cluster's database and Redis, for the tests' own reads and writes. */
  storage: Storage;
  redis: Redis;
  /** A new account, connected through the proxy (to that process when one is named). */
  player(node?: string): Promise<ClusterPlayer>;
  /** Another connection of the same account, through the proxy. */
  another(of: ClusterPlayer, node?: string): Promise<ClusterPlayer>;
  /** A private game created by a new player of `creatorNode` and joined by one of `joinerNode` (any process for none). */
  privateGame(creatorNode?: string, joinerNode?: string): Promise<{ gameId: string; creator: ClusterPlayer; joiner: ClusterPlayer; first: ClusterPlayer; second: ClusterPlayer }>;
  /** Closes the players' connections and starts again the processes a test stopped. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

/** Short leases and checks, so that a process that dies is found out within a second or two. */
const CLUSTER_ENV = {
  BRIVEL_API_USER: API.user,
  BRIVEL_API_PASSWORD: API.password,
  BRIVEL_LOG_LEVEL: 'warn',
  BRIVEL_SIGNUPS_PER_HOUR: '1000',
  BRIVEL_HASHING_PER_ADDRESS: '1000',
  BRIVEL_LEASE_MS: '1000',
  BRIVEL_DRAIN_SETTLE_MS: '800',
};

export async function startProxiedCluster(env: NodeJS.ProcessEnv = {}): Promise<ProxiedCluster> {
  const database: TestDatabase = testDatabase();
  await database.create();
  const cluster = await startCluster({ processes: 3, database: database.setting, checkMs: 300, env: { ...CLUSTER_ENV, ...env } });
  const storage = await openDatabase(database.setting);
  const redis = new Redis(cluster.redisUrl);
  let players: ClusterPlayer[] = [];
  let count = 0;

  const connect = async (pseudo: string, token: string, node?: string) => {
    const connected = await connectThrough(cluster, pseudo, token, node);
    players.push(connected);
    return connected;
  };
  const player = async (node?: string) => {
    count += 1;
    const pseudo = `Joueur${count}`;
    return connect(pseudo, await signUpThrough(cluster, BASIC, pseudo), node);
  };

  return {
    cluster,
    storage,
    redis,
    player,
    another: (of, node) => connect(of.pseudo, of.token, node),
    async privateGame(creatorNode, joinerNode) {
      const creator = await player(creatorNode);
      const joiner = await player(joinerNode);
      creator.sign({ isPrivate: true });
      const { gameId } = (await creator.next('gameId')) as { gameId: string };
      joiner.sign({ gameId, isPrivate: true });
      const [forCreator] = (await Promise.all([creator.next('initGame'), joiner.next('initGame')])) as { playerId: 1 | 2 }[];
      const [first, second] = forCreator!.playerId === 1 ? [creator, joiner] : [joiner, creator];
      return { gameId, creator, joiner, first, second };
    },
    async reset() {
      for (const each of players) each.close();
      players = [];
      for (const node of cluster.nodes) if (!node.running) await node.start();
    },
    async close() {
      for (const each of players) each.close();
      redis.disconnect();
      await storage.close();
      await cluster.stop();
      await database.remove();
    },
  };
}
