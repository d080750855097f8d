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
}

const COUNTS = {
  games: { env: 'BRIVEL_LOAD_GAMES', fallback: 9000, min: 1, max: 9500 },
  workers: { env: 'BRIVEL_LOAD_WORKERS', fallback: Math.max(2, Math.min(8, os.availableParallelism() - 4)), min: 1, max: 64 },
  ramp: { env: 'BRIVEL_LOAD_RAMP', fallback: 200, min: 1, max: 10_000 },
  warmup: { env: 'BRIVEL_LOAD_WARMUP', fallback: 90, min: 0, max: 600 },
  window: { env: 'BRIVEL_LOAD_WINDOW', fallback: 60, min: 1, max: 1800 },
  interval: { env: 'BRIVEL_LOAD_INTERVAL_MS', fallback: 2000, min: 50, max: 60_000 },
  deadline: { env: 'BRIVEL_LOAD_DEADLINE', fallback: 0, min: 0, max: 7200 },
  flooders: { env: 'BRIVEL_LOAD_FLOODERS', fallback: 0, min: 0, max: 50 },
} as const;

export class OptionsError extends Error {}

function count(name: keyof typeof COUNTS, flag: string | undefined, env: NodeJS.ProcessEnv): number {
  const { env: variable, fallback, min, max } = COUNTS[name];
  const value = flag ?? env[variable];
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!/^[0-9]+$/.test(value) || number < min || number > max) {
    throw new OptionsError(`--${name} (${variable}) must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return number;
}

export const USAGE = `npm run load -- [--games N] [--workers N] [--ramp games/s] [--warmup s] [--window s]
                 [--interval ms] [--deadline s] [--cpu-prof dir] [--flooders N]`;

type Flag = keyof typeof COUNTS | 'cpu-prof';

function readFlags(args: string[]): Partial<Record<Flag, string>> {
  const flags = Object.fromEntries([...Object.keys(COUNTS), 'cpu-prof'].map((name) => [name, { type: 'string' }]));
  try {
    return parseArgs({ args, options: flags as Record<Flag, { type: 'string' }>, strict: true }).values;
  } catch (error) {
    throw new OptionsError((error as Error).message);
  }
}

export function readOptions(args: string[], env: NodeJS.ProcessEnv = process.env): LoadOptions {
  const values = readFlags(args);
  const games = count('games', values.games, env);
  const rampPerSecond = count('ramp', values.ramp, env);
  const warmupSeconds = count('warmup', values.warmup, env);
  const windowSeconds = count('window', values.window, env);
  const workers = Math.min(games, count('workers', values.workers, env));
  const flooders = count('flooders', values.flooders, env);
  // Enough for seeding (a few ms a player), the longest ramp wait, the warm-up, the window, the server's
  // minute to stop, and a margin.
  const deadlineSeconds =
    count('deadline', values.deadline, env) ||
    Math.ceil(games * 0.01 + 30 + (2 * games) / rampPerSecond + warmupSeconds + (flooders > 0 ? 3 : 1) * windowSeconds + 60 + 120);
  const cpuProfileDir = values['cpu-prof'] ?? (env.BRIVEL_LOAD_CPU_PROF || null);
  return { games, workers, rampPerSecond, warmupSeconds, windowSeconds, moveIntervalMs: count('interval', values.interval, env), deadlineSeconds, cpuProfileDir, flooders };
}
