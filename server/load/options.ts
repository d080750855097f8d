/** What one load run does: flags first, then BRIVEL_LOAD_* variables, then the defaults (the target: 9,000 games at steady state). */
import os from 'node:os';
import { parseArgs } from 'node:util';

export interface LoadOptions {
  /** Concurrent games; twice as many bots and sockets. */
  games: number;
  /** Worker processes holding the bots. */
  workers: number;
  /** Games opened per second while ramping up. */
  rampPerSecond: number;
  /** Seconds of play after the ramp before the window opens. */
  warmupSeconds: number;
  /** Seconds over which the figures are measured. */
  windowSeconds: number;
  /** Mean time between two moves of one game. */
  moveIntervalMs: number;
  /** Seconds after which the run stops whatever it was doing. */
  deadlineSeconds: number;
  /** Folder to write a CPU profile of the server's main thread over the window to, or null for none. */
  cpuProfileDir: string | null;
  /** Sockets that flood the server over a second window after the calm one, followed by a third, calm again; none when 0. */
  flooders: number;
  /** Game-server processes: one alone, or a local cluster behind its proxy, one of which is killed after the window. */
  processes: number;
  /** The cluster's database: a PostgreSQL server of the run's own, as a cluster runs in production, or one SQLite file. */
  database: 'postgres' | 'sqlite';
}

/** Games a process holds by default, alone and in a cluster (a process here may hold 20,000 open files). */
const GAMES_ALONE = 9000;
const GAMES_PER_PROCESS = 6000;
const MAX_GAMES_PER_PROCESS = 9500;
/** Sockets a worker holds at most: its own open files, and its address's range of local ports. */
const SOCKETS_PER_WORKER = 12_000;

const COUNTS = {
  games: { env: 'BRIVEL_LOAD_GAMES', fallback: GAMES_ALONE, min: 1, max: MAX_GAMES_PER_PROCESS },
  workers: { env: 'BRIVEL_LOAD_WORKERS', fallback: Math.max(2, Math.min(8, os.availableParallelism() - 4)), min: 1, max: 64 },
  ramp: { env: 'BRIVEL_LOAD_RAMP', fallback: 200, min: 1, max: 10_000 },
  warmup: { env: 'BRIVEL_LOAD_WARMUP', fallback: 90, min: 0, max: 600 },
  window: { env: 'BRIVEL_LOAD_WINDOW', fallback: 60, min: 1, max: 1800 },
  interval: { env: 'BRIVEL_LOAD_INTERVAL_MS', fallback: 2000, min: 50, max: 60_000 },
  deadline: { env: 'BRIVEL_LOAD_DEADLINE', fallback: 0, min: 0, max: 7200 },
  flooders: { env: 'BRIVEL_LOAD_FLOODERS', fallback: 0, min: 0, max: 50 },
  processes: { env: 'BRIVEL_LOAD_PROCESSES', fallback: 1, min: 1, max: 16 },
} as const;

export class OptionsError extends Error {}

function count(name: keyof typeof COUNTS, flag: string | undefined, env: NodeJS.ProcessEnv, bounds: { fallback?: number; max?: number } = {}): number {
  const { env: variable, min } = COUNTS[name];
  const { fallback, max } = { ...COUNTS[name], ...bounds };
  const value = flag ?? env[variable];
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!/^[0-9]+$/.test(value) || number < min || number > max) {
    throw new OptionsError(`--${name} (${variable}) must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return number;
}

export const USAGE = `npm run load -- [--games N] [--workers N] [--ramp games/s] [--warmup s] [--window s]
                 [--interval ms] [--deadline s] [--cpu-prof dir] [--flooders N] [--processes N]
                 [--database postgres|sqlite]`;

type Flag = keyof typeof COUNTS | 'cpu-prof' | 'database';

function readFlags(args: string[]): Partial<Record<Flag, string>> {
  const flags = Object.fromEntries([...Object.keys(COUNTS), 'cpu-prof', 'database'].map((name) => [name, { type: 'string' }]));
  try {
    return parseArgs({ args, options: flags as Record<Flag, { type: 'string' }>, strict: true }).values;
  } catch (error) {
    throw new OptionsError((error as Error).message);
  }
}

export function readOptions(args: string[], env: NodeJS.ProcessEnv = process.env): LoadOptions {
  const values = readFlags(args);
  const processes = count('processes', values.processes, env);
  const games = count(
    'games',
    values.games,
    env,
    processes === 1 ? {} : { fallback: GAMES_PER_PROCESS * processes, max: MAX_GAMES_PER_PROCESS * processes },
  );
  const rampPerSecond = count('ramp', values.ramp, env);
  const warmupSeconds = count('warmup', values.warmup, env);
  const windowSeconds = count('window', values.window, env);
  // Enough workers that none holds more sockets than its files and its address's ports allow.
  const workers = Math.min(games, Math.max(Math.ceil((2 * games) / SOCKETS_PER_WORKER), count('workers', values.workers, env)));
  const flooders = count('flooders', values.flooders, env);
  if (processes > 1 && flooders > 0) throw new OptionsError('--flooders runs against one process only, not with --processes');
  // Enough for seeding (a few ms a player), the longest ramp wait, the warm-up, the window, the server's
  // minute to stop, and a margin.
  const deadlineSeconds =
    count('deadline', values.deadline, env) ||
    Math.ceil(
      games * 0.01 + 30 + (2 * games) / rampPerSecond + warmupSeconds + (flooders > 0 ? 3 : 1) * windowSeconds + 60 + 120 + (processes > 1 ? 540 : 0),
    );
  const cpuProfileDir = values['cpu-prof'] ?? (env.BRIVEL_LOAD_CPU_PROF || null);
  const database = values.database ?? (env.BRIVEL_LOAD_DATABASE || (processes > 1 ? 'postgres' : 'sqlite'));
  if (database !== 'postgres' && database !== 'sqlite') throw new OptionsError(`--database (BRIVEL_LOAD_DATABASE) must be postgres or sqlite, not "${database}"`);
  if (processes === 1 && database !== 'sqlite') throw new OptionsError('one process runs on SQLite, as one machine does: --database postgres runs with --processes');
  return {
    games,
    workers,
    rampPerSecond,
    warmupSeconds,
    windowSeconds,
    moveIntervalMs: count('interval', values.interval, env),
    deadlineSeconds,
    cpuProfileDir,
    flooders,
    processes,
    database,
  };
}
