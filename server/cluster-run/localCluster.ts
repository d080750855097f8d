/**
 * A whole cluster on this machine: a Redis of its own (or the one given), the database's migrations run
 * once, N game-server processes on ports of their own, and HAProxy in front of them on one port.
 */
import nodeFlags from '../node-flags.json' with { type: 'json' };
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type DatabaseSetting, readDatabase } from '../src/settings';
import { openDatabase } from '../src/store/database';
import { type OutputSink, until } from './childProcess';
import { GameNode, type NodeCommand } from './gameNode';
import { type Proxies, type ServerStats, startProxies } from './haproxy';
import { freePort } from './ports';
import { type RedisServer, startRedis } from './redisServer';

const serverDir = path.resolve(import.meta.dirname, '..');
const READY_MS = 30_000;

export interface ClusterOptions {
  /** Game-server processes, named n1, n2… */
  processes: number;
  /** `sqlite:<file>` or a `postgres://` address, as BRIVEL_DATABASE takes it, or the setting itself. */
  database: string | DatabaseSetting;
  /** More settings for every process (BRIVEL_* variables); the cluster's own come on top. */
  env?: NodeJS.ProcessEnv;
  /** Settings of one process alone, by its id, on top of the others. */
  nodeEnv?: (id: string) => NodeJS.ProcessEnv;
  /** HAProxy instances sharing the port, each holding at most half its open files' limit in connections (1 unless given). */
  proxies?: number;
  /** The proxy's port (a free one unless given) and address (127.0.0.1 unless given). */
  port?: number;
  host?: string;
  /** A Redis to use instead of one of the cluster's own; its keys are the cluster's to change. */
  redisUrl?: string;
  /** How often the proxy checks each process's /ready (1 s unless given). */
  checkMs?: number;
  /** Threads of each HAProxy instance (2 unless given). */
  proxyThreads?: number;
  /** The server from its TypeScript sources (the default) or as compiled into server/dist. */
  server?: 'source' | 'compiled';
  /** More of Node's options for every process, such as `--import` of a probe. */
  execArgv?: string[];
  /** Where the lines of the processes, HAProxy and Redis go; nowhere unless given. */
  output?: OutputSink;
}

export interface ClusterNodeHandle {
  id: string;
  port: number;
  /** The process's own address, past the proxy. */
  url: string;
  readonly pid: number | null;
  readonly running: boolean;
  /** Signals the process and resolves once it has exited. */
  kill(signal?: NodeJS.Signals): Promise<void>;
  /** Starts it again, on the same port and id, and resolves once every proxy sees it ready. */
  start(): Promise<void>;
  /** The process itself, for a probe loaded into it that talks over IPC; null before its start. */
  readonly ipc: GameNode['ipc'];
}

export interface LocalCluster {
  /** The proxy's address: where players connect. */
  url: string;
  redisUrl: string;
  database: DatabaseSetting;
  nodes: ClusterNodeHandle[];
  /** What each HAProxy instance knows of each process. */
  proxyStats(): Promise<ServerStats[]>;
  /** Resolves once every proxy instance sees `id` in `state` ("UP", "DOWN"). */
  untilProxiesSee(id: string, state: string, timeoutMs?: number): Promise<void>;
  /** Stops the processes (SIGINT unless given), the proxies and the Redis it started, and removes its folder. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

function command(options: ClusterOptions): NodeCommand {
  const extra = options.execArgv ?? [];
  return options.server === 'compiled'
    ? { execArgv: [...nodeFlags.flags, ...extra], script: 'dist/main.js', cwd: serverDir }
    : { execArgv: [...nodeFlags.flags, '--import', 'tsx', ...extra], script: 'src/main.ts', cwd: serverDir };
}

export async function startCluster(options: ClusterOptions): Promise<LocalCluster> {
  if (!Number.isInteger(options.processes) || options.processes < 1) throw new Error('a cluster needs at least one process');
  const database = typeof options.database === 'string' ? readDatabase(options.database) : options.database;
  const output: OutputSink = options.output ?? (() => undefined);
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'brivel-cluster-'));
  const nodes: GameNode[] = [];
  let redis: RedisServer | null = null;
  let proxies: Proxies | null = null;
  // Should the launcher itself end without stopping the cluster, what it started goes with it.
  const killOnExit = () => {
    const pids = [...nodes.filter((node) => node.running).map((node) => node.pid), ...(proxies?.pids ?? []), redis?.pid];
    for (const pid of pids) if (pid !== null && pid !== undefined) process.kill(pid, 'SIGKILL');
  };
  process.once('exit', killOnExit);
  const stopAll = async (signal: NodeJS.Signals) => {
    await Promise.all(nodes.map((node) => node.kill(signal)));
    await proxies?.stop();
    await redis?.stop();
    process.off('exit', killOnExit);
    await fs.rm(dir, { recursive: true, force: true });
  };

  // The ports handed out: each is bound a while later, by a process starting.
  const ports = new Set<number>(options.port === undefined ? [] : [options.port]);
  const newPort = async () => {
    const port = await freePort({ avoid: ports });
    ports.add(port);
    return port;
  };

  try {
    if (options.redisUrl === undefined) redis = await startRedis(dir, await newPort(), output);
    const redisUrl = options.redisUrl ?? redis!.url;

    // The migrations run once, before any process opens the database.
    const storage = await openDatabase(database);
    await storage.close();

    const host = options.host ?? '127.0.0.1';
    const port = options.port ?? (await newPort());
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...options.env,
      BRIVEL_DATABASE: database.engine === 'sqlite' ? `sqlite:${database.file}` : database.url,
      BRIVEL_REDIS_URL: redisUrl,
      // Every player arrives through the proxy: its address is not one client's, and it names the client.
      BRIVEL_TRUST_PROXY: '127.0.0.1',
    };
    for (let index = 1; index <= options.processes; index++) {
      const id = `n${index}`;
      nodes.push(new GameNode(id, await newPort(), command(options), { ...env, ...options.nodeEnv?.(id) }, output));
    }
    await Promise.all(nodes.map((node) => node.start()));

    proxies = await startProxies({
      dir,
      host,
      port,
      nodes: nodes.map((node) => ({ id: node.id, host: '127.0.0.1', port: node.port })),
      count: options.proxies ?? 1,
      checkMs: options.checkMs ?? 1000,
      threads: options.proxyThreads ?? 2,
      output,
    });
    const started = proxies;
    const untilProxiesSee = (id: string, state: string, timeoutMs = READY_MS) =>
      until(`every proxy sees ${id} ${state}`, timeoutMs, async () =>
        (await started.stats()).every((stats) => stats.get(id)?.status === state),
      );
    for (const node of nodes) await untilProxiesSee(node.id, 'UP');

    return {
      url: `http://${host}:${port}`,
      redisUrl,
      database,
      nodes: nodes.map((node) => ({
        id: node.id,
        port: node.port,
        url: node.url,
        get pid() {
          return node.pid;
        },
        get running() {
          return node.running;
        },
        get ipc() {
          return node.ipc;
        },
        kill: (signal) => node.kill(signal),
        start: async () => {
          await node.start();
          await untilProxiesSee(node.id, 'UP');
        },
      })),
      proxyStats: () => started.stats(),
      untilProxiesSee,
      stop: (signal = 'SIGINT') => stopAll(signal),
    };
  } catch (error) {
    await stopAll('SIGKILL');
    throw error;
  }
}
