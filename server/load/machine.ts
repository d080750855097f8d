/**
 * The machine under the run: its cores, how busy they were over the window, and whether it was
 * saturated, in which case the relay times say as much about the machine as about the server.
 */
import fs from 'node:fs';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { coreShare, sampleCpu } from './procFigures';

/** The machine's CPU time so far, in clock ticks: all of it, and the part not idle. */
export interface MachineTicks {
  busy: number;
  total: number;
}

/** The first line of /proc/stat: `cpu user nice system idle iowait irq softirq steal guest guest_nice`. */
export function parseProcStat(text: string): MachineTicks {
  const line = text.split('\n', 1)[0] ?? '';
  const fields = line.trim().split(/\s+/);
  if (fields[0] !== 'cpu' || fields.length < 5) throw new Error('not a /proc/stat cpu line');
  // Guest time is already counted in user time.
  const [user, nice, system, idle, iowait = 0, irq = 0, softirq = 0, steal = 0] = fields.slice(1, 9).map(Number) as number[];
  const total = user! + nice! + system! + idle! + iowait + irq + softirq + steal;
  if (!Number.isFinite(total)) throw new Error('not a /proc/stat cpu line');
  return { busy: total - idle! - iowait, total };
}

export function machineTicks(): MachineTicks {
  return parseProcStat(fs.readFileSync('/proc/stat', 'utf8'));
}

export const machineCores = (): number => os.availableParallelism();

/** Cores busy between two readings of the machine (the number of cores when all were busy). */
export function busyCores(from: MachineTicks, to: MachineTicks, cores: number): number {
  const total = to.total - from.total;
  return total > 0 ? ((to.busy - from.busy) / total) * cores : 0;
}

/** What a load worker did over the window: its main thread's share of a core and its event-loop delay. */
export interface WorkerLoad {
  mainThread: number;
  loopDelayP99Ms: number;
}

export interface MachineLoad {
  cores: number;
  /** The one-minute load average at the start and the end of the window. */
  loadAverage: { start: number; end: number };
  busyCores: number;
  workers: WorkerLoad[];
}

/** A worker whose main thread is this busy, or whose loop runs this late, adds its own delay to the relays it times. */
export const WORKER_BUSY_SHARE = 0.9;
export const WORKER_LATE_MS = 20;
/** Above this share of its cores busy, the machine had no core to spare. */
export const MACHINE_BUSY_SHARE = 0.9;

/** Why the machine was saturated over the window; none when it was not. */
export function saturationWarnings({ cores, loadAverage, busyCores: busy, workers }: MachineLoad): string[] {
  const warnings: string[] = [];
  const load = Math.max(loadAverage.start, loadAverage.end);
  if (load > cores) warnings.push(`the load average (${load.toFixed(1)}) was above the ${cores} cores`);
  if (busy > MACHINE_BUSY_SHARE * cores) warnings.push(`${busy.toFixed(1)} of the ${cores} cores were busy`);
  const busyWorkers = workers.filter((worker) => worker.mainThread > WORKER_BUSY_SHARE).length;
  if (busyWorkers > 0) warnings.push(`${busyWorkers} of the ${workers.length} workers kept a core over ${WORKER_BUSY_SHARE * 100} % busy`);
  const lateWorkers = workers.filter((worker) => worker.loopDelayP99Ms > WORKER_LATE_MS).length;
  if (lateWorkers > 0) warnings.push(`${lateWorkers} of the ${workers.length} workers ran their loop over ${WORKER_LATE_MS} ms late (p99)`);
  return warnings;
}

/** What the run watches over the window besides the server: the machine's cores and the workers' CPU. */
export interface MachineWindow {
  cores: number;
  busyCores: number;
  /** Each worker's main thread, in cores. */
  workerMainThreads: number[];
  /** All the workers' processes together, in cores. */
  workerCores: number;
}

/** Starts watching the machine and the workers of these pids; `end` answers what they used meanwhile. */
export function watchMachine(workerPids: readonly number[]): { end(): MachineWindow } {
  const cores = machineCores();
  const start = { machine: machineTicks(), workers: workerPids.map((pid) => sampleCpu(pid, performance.now())) };
  return {
    end() {
      const workers = workerPids.map((pid, i) => {
        const end = sampleCpu(pid, performance.now());
        const main = coreShare(start.workers[i]!, end, 'mainThread');
        const all = coreShare(start.workers[i]!, end, 'process');
        return { main: main.user + main.system, all: all.user + all.system };
      });
      return {
        cores,
        busyCores: busyCores(start.machine, machineTicks(), cores),
        workerMainThreads: workers.map((worker) => worker.main),
        workerCores: workers.reduce((sum, worker) => sum + worker.all, 0),
      };
    },
  };
}
