import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { type OutputSink, openFilesLimit, stopChild, untilStarted } from './childProcess';
import { haproxyConfig } from './haproxyConfig';

export const HAPROXY = '/usr/sbin/haproxy';
const START_MS = 10_000;
/** Open files an instance keeps beside its two per connection: listeners, checks, its stats socket. */
const SPARE_FILES = 100;

/** What one instance knows of a process: its state ("UP", "DOWN", "MAINT"…) and the sessions it sent it so far. */
export interface ServerStat {
  status: string;
  sessions: number;
}

/** One instance's view of the processes, by node id. */
export type ServerStats = Map<string, ServerStat>;

export interface Proxies {
  /** Each instance's view of the processes, one map per instance. */
  stats(): Promise<ServerStats[]>;
  /** How many connections one instance takes at most. */
  maxconn: number;
  readonly pids: number[];
  stop(): Promise<void>;
}

export interface ProxiesOptions {
  dir: string;
  host: string;
  port: number;
  nodes: readonly { id: string; host: string; port: number }[];
  /** Instances sharing the port; each holds at most `maxconn` connections. */
  count: number;
  checkMs: number;
  threads: number;
  output: OutputSink;
}

function ask(socketPath: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let answer = '';
    socket.on('connect', () => socket.write(`${command}\n`));
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

/**
 * The processes, from `show stat`'s CSV: their state in the backend `games` (the one whose checks the
 * others track), and the sessions every backend sent them.
 */
function backendStats(csv: string): ServerStats {
  const [header, ...rows] = csv.trim().split('\n');
  const columns = header!.replace(/^# /, '').split(',');
  const [proxy, server, status, total] = ['pxname', 'svname', 'status', 'stot'].map((name) => columns.indexOf(name));
  const stats: ServerStats = new Map();
  for (const row of rows) {
    const cells = row.split(',');
    const id = cells[server!]!;
    if (id === 'BACKEND' || id === 'FRONTEND') continue;
    const known = stats.get(id) ?? { status: '', sessions: 0 };
    known.sessions += Number(cells[total!]);
    // A state on its way to another reads "UP 1/2", "DOWN 1/1"…
    if (cells[proxy!] === 'games') known.status = cells[status!]!.split(' ')[0]!;
    stats.set(id, known);
  }
  return stats;
}

/** Starts `count` HAProxy instances on one port, each reading its own copy of the configuration. */
export async function startProxies(options: ProxiesOptions): Promise<Proxies> {
  const maxconn = Math.floor(((await openFilesLimit()) - SPARE_FILES) / 2);
  const instances: { child: ChildProcess; statsSocket: string }[] = [];
  const stop = async () => {
    await Promise.all(instances.map(({ child }) => stopChild(child, 'SIGTERM', 5000)));
  };
  try {
    for (let index = 0; index < options.count; index++) {
      const statsSocket = path.join(options.dir, `haproxy-${index + 1}.sock`);
      const configFile = path.join(options.dir, `haproxy-${index + 1}.cfg`);
      const config = haproxyConfig({ ...options, maxconn, statsSocket });
      await fs.writeFile(configFile, config);
      // -db: in the foreground, so that it stops with the launcher and its warnings show.
      const child = spawn(HAPROXY, ['-db', '-f', configFile], { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
      instances.push({ child, statsSocket });
      const source = options.count === 1 ? 'haproxy' : `haproxy-${index + 1}`;
      await untilStarted(child, source, options.output, `HAProxy ${index + 1} answers on its stats socket`, START_MS, () =>
        ask(statsSocket, 'show info').then(
          () => true,
          () => false,
        ),
      );
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    maxconn,
    pids: instances.map(({ child }) => child.pid!),
    stats: () => Promise.all(instances.map(({ statsSocket }) => ask(statsSocket, 'show stat').then(backendStats))),
    stop,
  };
}
