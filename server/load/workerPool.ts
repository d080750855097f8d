/** The load run's worker processes: started over the fork channel, opening their games, asked for reports, and stopped. */
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FromWorker, SeatPair, ToWorker, TrackReport, WorkerReport, WorkerSetup } from './messages';
import type { LoadOptions } from './options';
import type { Seat } from './seed';

const WORKER_STOP_MS = 10_000;
const PROGRESS_MS = 5_000;

export interface Worker {
  child: ChildProcess;
  playing: number;
  started: number;
  /** The report the worker sends next, once asked for it. */
  nextReport(): Promise<WorkerReport>;
  /** The answer to the next `track`, and to the next `trackReport`. */
  nextTracked(): Promise<number>;
  nextTrackReport(): Promise<TrackReport>;
  stopped: Promise<void>;
}

/** Resolvers of the answers of one kind, oldest first. */
function answers<T>() {
  const waiting: ((value: T) => void)[] = [];
  return { next: () => new Promise<T>((resolve) => waiting.push(resolve)), answer: (value: T) => waiting.shift()?.(value) };
}

export function startWorker(setup: WorkerSetup): Worker {
  const child = fork(path.join(import.meta.dirname, 'worker.ts'), [], { execArgv: ['--import', 'tsx'], serialization: 'advanced' });
  const stopped = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const reports = answers<WorkerReport>();
  const tracked = answers<number>();
  const trackReports = answers<TrackReport>();
  const worker: Worker = {
    child,
    playing: 0,
    started: 0,
    nextReport: reports.next,
    nextTracked: tracked.next,
    nextTrackReport: trackReports.next,
    stopped,
  };
  child.on('message', (message: FromWorker) => {
    if (message.type === 'progress') {
      worker.playing = message.playing;
      worker.started = message.started;
    } else if (message.type === 'report') reports.answer(message.report);
    else if (message.type === 'tracked') tracked.answer(message.count);
    else if (message.type === 'trackReport') trackReports.answer(message.report);
  });
  const start: ToWorker = { type: 'start', ...setup };
  child.send(start);
  return worker;
}

export interface PoolSetup {
  endpoint: string;
  /** Two a game, creator then joiner. */
  seats: readonly Seat[];
  /** The last byte of the first worker's loopback address; each next worker takes the next one. */
  firstAddress: number;
  cluster: boolean;
}

/** The run's games dealt out in turn to its workers, which start opening them at once. */
export function startWorkers(options: LoadOptions, { endpoint, seats, firstAddress, cluster }: PoolSetup): Worker[] {
  const { games, workers: workerCount, rampPerSecond, moveIntervalMs } = options;
  const shares: SeatPair[][] = Array.from({ length: workerCount }, () => []);
  for (let i = 0; i < games; i++) shares[i % workerCount]!.push({ creator: seats[2 * i]!, joiner: seats[2 * i + 1]! });
  return shares.map((pairs, index) =>
    startWorker({
      endpoint,
      localAddress: `127.0.0.${firstAddress + index}`,
      pairs,
      rampPerSecond: rampPerSecond / workerCount,
      moveIntervalMs,
      seed: 1000 + index,
      cluster,
    }),
  );
}

/** Waits, telling the progress, until every game plays or the ramp's time (and half a minute) is up. */
export async function openGames(workers: readonly Worker[], { games, rampPerSecond }: LoadOptions): Promise<void> {
  console.log(`Opening ${games} games at ${rampPerSecond} a second in ${workers.length} workers…`);
  const rampEnds = performance.now() + 1000 * (30 + (2 * games) / rampPerSecond);
  const playing = () => workers.reduce((sum, worker) => sum + worker.playing, 0);
  while (playing() < games && performance.now() < rampEnds) {
    await sleep(PROGRESS_MS);
    console.log(`  ${playing()} playing, ${workers.reduce((sum, worker) => sum + worker.started, 0)} opened`);
  }
}

export function tell(workers: Worker[], message: ToWorker): void {
  for (const { child } of workers) if (child.connected) child.send(message);
}

export async function stopWorkers(workers: Worker[]): Promise<void> {
  tell(workers, { type: 'stop' });
  await Promise.race([Promise.all(workers.map((worker) => worker.stopped)), sleep(WORKER_STOP_MS)]);
  for (const { child } of workers) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([promise, sleep(ms).then(() => Promise.reject(new Error(what)))]);
}
