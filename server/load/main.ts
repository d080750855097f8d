/**
 * The load run: N concurrent games of bot pairs against the real server over real sockets on
 * 127.0.0.1, the bots in worker processes; prints the relay times of the moves, the server's CPU and
 * memory per game, and the errors. With flooders, a second window measures the same games while a few
 * sockets flood the server. Every phase is bounded, and the whole run by a deadline.
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { openDatabase } from '../src/store/database';
import { readProfile } from './cpuProfile';
import { type Spread, spread } from './latency';
import { type MachineWindow, watchMachine } from './machine';
import type { FloodReport, FromFlooder, ToFlooder, WorkerReport } from './messages';
import { OptionsError, USAGE, readOptions } from './options';
import type { ProbeReport } from './probeMessages';
import { type CoreShare, coreShare, openFiles, residentBytes, sampleCpu } from './procFigures';
import { type FloodFigures, printFigures, printFloodFigures } from './printFigures';
import { type Seat, seedSeats } from './seed';
import { type ServerProcess, startServer } from './serverProcess';
import { type MemoryTrend, memoryTrend, sampleMemory } from './steadyState';
import { guardRun } from './runGuard';
import { type Worker, openGames, startWorkers, stopWorkers, tell, withTimeout } from './workerPool';
import { runCluster } from './clusterRun';

const REPORT_MS = 30_000;
/** The server's memory is sampled as often as it prunes the events kept for recovery. */
const MEMORY_SAMPLE_MS = 5_000;

/** The flooding sockets, from a loopback address no worker uses. */
const FLOOD_ADDRESS = '127.0.1.1';

interface Flooder {
  child: ChildProcess;
  /** Resolves once a flooding socket is connected. */
  connected: Promise<void>;
  stop(): Promise<FloodReport>;
}

function startFlooder(endpoint: string, seats: Seat[]): Flooder {
  const child = fork(path.join(import.meta.dirname, 'flooder.ts'), [], { execArgv: ['--import', 'tsx'], serialization: 'advanced' });
  let reported: (report: FloodReport) => void = () => undefined;
  let flooding: () => void = () => undefined;
  const report = new Promise<FloodReport>((resolve) => (reported = resolve));
  const connected = new Promise<void>((resolve) => (flooding = resolve));
  child.on('message', (message: FromFlooder) => {
    if (message.type === 'flooding') flooding();
    else reported(message.report);
  });
  const start: ToFlooder = { type: 'start', endpoint, localAddress: FLOOD_ADDRESS, seats };
  child.send(start);
  return {
    child,
    connected,
    async stop() {
      const stop: ToFlooder = { type: 'stop' };
      child.send(stop);
      return report;
    },
  };
}

interface WindowFigures {
  reports: WorkerReport[];
  relay: Spread;
  cpu: { process: CoreShare; mainThread: CoreShare };
  steady: { rss: number; files: number };
  probe: ProbeReport;
  load: { start: number; end: number };
  /** The server's resident memory and its heap after each major collection, over the window. */
  memory: { trend: MemoryTrend; liveHeap: MemoryTrend };
  machine: MachineWindow;
}

/** Measures the bots' relays and the server over one window. */
async function measureWindow(server: ServerProcess, workers: Worker[], windowSeconds: number): Promise<WindowFigures> {
  tell(workers, { type: 'measure' });
  server.measure();
  const load = { start: os.loadavg()[0]!, end: 0 };
  const cpuStart = sampleCpu(server.pid, performance.now());
  const memorySamples = sampleMemory(server.pid, MEMORY_SAMPLE_MS);
  const machine = watchMachine(workers.map((worker) => worker.child.pid!));
  await sleep(windowSeconds * 1000);
  const cpuEnd = sampleCpu(server.pid, performance.now());
  const machineWindow = machine.end();
  const trend = memoryTrend(memorySamples.stop());
  const steady = { rss: residentBytes(server.pid), files: openFiles(server.pid) };
  load.end = os.loadavg()[0]!;
  tell(workers, { type: 'report' });
  const all = await withTimeout(Promise.all(workers.map((worker) => worker.nextReport())), REPORT_MS, 'a worker sent no report');
  const probe = await withTimeout(server.probeReport(), REPORT_MS, 'the server sent no probe report');
  return {
    reports: all,
    relay: spread(all.map((report) => report.relayMs)),
    cpu: { process: coreShare(cpuStart, cpuEnd, 'process'), mainThread: coreShare(cpuStart, cpuEnd, 'mainThread') },
    steady,
    probe,
    load,
    memory: { trend, liveHeap: memoryTrend(probe.heapAfterMajor) },
    machine: machineWindow,
  };
}

async function run(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  if (options.processes > 1) return runCluster(options);
  const { games, warmupSeconds, windowSeconds } = options;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-load-'));
  let server: ServerProcess | null = null;
  let workers: Worker[] = [];
  let flooder: Flooder | null = null;
  const cleanUp = async () => {
    flooder?.child.kill('SIGKILL');
    await stopWorkers(workers);
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const guard = guardRun(options.deadlineSeconds, cleanUp);

  try {
    console.log(`Seeding ${2 * games + options.flooders} players with their session tokens…`);
    const seedStart = performance.now();
    const databaseFile = path.join(dir, 'load.sqlite');
    const storage = await openDatabase({ engine: 'sqlite', file: databaseFile });
    const seats = await seedSeats(storage, 2 * games + options.flooders);
    await storage.close();
    console.log(`  done in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

    // Room for the sockets of games being replaced while the others play.
    const sockets = 2 * games + Math.max(100, Math.ceil(games / 10));
    server = await startServer({ databaseFile, sockets, cpuProfileDir: options.cpuProfileDir });
    // Past the start's own garbage (compiling the sources), so that the baseline is the idle server's.
    await sleep(3000);
    const before = { rss: residentBytes(server.pid), files: openFiles(server.pid) };
    console.log(`Server ${server.endpoint} (pid ${server.pid}): ${(before.rss / 2 ** 20).toFixed(0)} MB resident, ${before.files} open files`);

    workers = startWorkers(options, { endpoint: server.endpoint, seats, firstAddress: 1, cluster: false });
    await openGames(workers, options);
    console.log(`Warming up for ${warmupSeconds} s…`);
    await sleep(warmupSeconds * 1000);

    console.log(`Measuring for ${windowSeconds} s…`);
    const calm = await measureWindow(server, workers, windowSeconds);
    let flood: FloodFigures | null = null;
    if (options.flooders > 0) {
      console.log(`Flooding from ${options.flooders} sockets, and measuring for ${windowSeconds} s…`);
      flooder = startFlooder(server.endpoint, seats.slice(2 * games));
      await withTimeout(flooder.connected, REPORT_MS, 'no flooding socket connected');
      const window = await measureWindow(server, workers, windowSeconds);
      const report = await withTimeout(flooder.stop(), REPORT_MS, 'the flooder sent no report');
      // Calm again: a machine that got busier meanwhile shows here too, rather than as the flood's.
      console.log(`Flood over; measuring calm again for ${windowSeconds} s…`);
      const after = await measureWindow(server, workers, windowSeconds);
      flood = { ...window, flood: report, profile: readProfile(window.probe), calmAfter: after.relay, calmAfterLoad: after.load };
    }
    await stopWorkers(workers);
    const stopStart = performance.now();
    await server.stop();
    console.log(`The server stopped ${((performance.now() - stopStart) / 1000).toFixed(1)} s after the bots had left.`);

    printFigures({
      options,
      reports: calm.reports,
      relay: calm.relay,
      cpu: calm.cpu,
      memory: { before: before.rss, steady: calm.steady.rss, ...calm.memory },
      machine: calm.machine,
      files: { before: before.files, steady: calm.steady.files },
      probe: calm.probe,
      load: calm.load,
      profile: readProfile(calm.probe),
    });
    if (flood !== null) printFloodFigures(options, calm.relay, flood);
  } finally {
    await guard.end();
  }
}

run().then(
  () => process.exit(0),
  (error: unknown) => {
    if (error instanceof OptionsError) console.error(`${error.message}\n${USAGE}`);
    else console.error(error);
    process.exit(1);
  },
);
