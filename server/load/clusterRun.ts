/**
 * The load run through a local cluster: Redis, N game-server processes and HAProxy in front of them, the
 * bots connecting to the proxy and following its routing as the app does. After the window, one process is
 * killed (SIGKILL): every game it played is watched until it ends, and the database's records of their
 * players are checked against what the bots saw: none lost, none recorded twice.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { Redis } from 'ioredis';
import { type LocalCluster, startCluster } from '../cluster-run/localCluster';
import { freePort } from '../cluster-run/ports';
import { type PostgresServer, startPostgres } from '../cluster-run/postgresServer';
import type { DatabaseSetting } from '../src/settings';
import { openDatabase } from '../src/store/database';
import { spread } from './latency';
import { watchMachine } from './machine';
import type { TrackReport } from './messages';
import type { LoadOptions } from './options';
import type { FromProbe, ProbeReport } from './probeMessages';
import { coreShare, residentBytes, sampleCpu } from './procFigures';
import { type NodeFigures, clusterLines, recordLines } from './clusterFigures';
import { readProfile } from './cpuProfile';
import { profileLines } from './printFigures';
import { ProxyTally } from './proxyTally';
import { checkRecords } from './recordCheck';
import { seedSeats } from './seed';
import { guardRun } from './runGuard';
import { type Worker, openGames, startWorkers, stopWorkers, tell, withTimeout } from './workerPool';

const REPORT_MS = 30_000;
const PROGRESS_MS = 5_000;
/** The watched games of the killed process end by themselves: games of random moves last about four minutes. */
const KILLED_GAMES_MS = 420_000;
/** The survivors are measured over the takeover's first seconds, while the killed process's players come back. */
const TAKEOVER_MS = 30_000;
/** Sockets one HAProxy instance holds, well within its open files (two for each, beside its own). */
const SOCKETS_PER_PROXY = 8_000;
/** Pino's level of warnings. */
const WARN_LEVEL = 40;

function warning(line: string): boolean {
  try {
    return (JSON.parse(line) as { level?: number }).level! >= WARN_LEVEL;
  } catch {
    return true;
  }
}

/** Redis's own CPU time so far, in seconds, from `INFO cpu`. */
async function redisCpuSeconds(redis: Redis): Promise<number> {
  const info = await redis.info('cpu');
  const field = (name: string) => Number(new RegExp(`^${name}:([0-9.]+)`, 'm').exec(info)?.[1] ?? NaN);
  return field('used_cpu_sys') + field('used_cpu_user');
}

function probeReport(cluster: LocalCluster, id: string): Promise<ProbeReport> {
  const child = cluster.nodes.find((node) => node.id === id)!.ipc!;
  const report = new Promise<ProbeReport>((resolve) => child.once('message', (message: FromProbe) => resolve(message.report)));
  child.send({ type: 'report' });
  return report;
}

function mergeTracks(reports: TrackReport[]): TrackReport {
  return {
    tracked: reports.reduce((sum, report) => sum + report.tracked, 0),
    finished: reports.reduce((sum, report) => sum + report.finished, 0),
    lost: reports.reduce((sum, report) => sum + report.lost, 0),
    running: reports.reduce((sum, report) => sum + report.running, 0),
    players: reports.flatMap((report) => report.players),
  };
}

async function trackReport(workers: Worker[]): Promise<TrackReport> {
  tell(workers, { type: 'trackReport' });
  return mergeTracks(await withTimeout(Promise.all(workers.map((worker) => worker.nextTrackReport())), REPORT_MS, 'a worker sent no track report'));
}

export async function runCluster(options: LoadOptions): Promise<void> {
  const { games, warmupSeconds, windowSeconds, processes } = options;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-load-'));
  let cluster: LocalCluster | null = null;
  let redis: Redis | null = null;
  let postgres: PostgresServer | null = null;
  let workers: Worker[] = [];
  const cleanUp = async () => {
    await stopWorkers(workers);
    redis?.disconnect();
    await cluster?.stop('SIGKILL');
    await postgres?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const guard = guardRun(options.deadlineSeconds, cleanUp);
  const proxyTally = new ProxyTally();

  try {
    // A fresh database each run: its records are checked against what the bots saw.
    let database: DatabaseSetting = { engine: 'sqlite', file: path.join(dir, 'load.sqlite') };
    if (options.database === 'postgres') {
      postgres = await startPostgres(await freePort(), (_, line) => {
        if (/\b(WARNING|ERROR|FATAL|PANIC):/.test(line)) console.log(`[postgres] ${line}`);
      });
      database = { engine: 'postgres', url: postgres.url };
    }
    console.log(`Seeding ${2 * games} players with their session tokens in ${database.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}…`);
    const storage = await openDatabase(database);
    const seats = await seedSeats(storage, 2 * games);
    await storage.close();

    const sockets = 2 * games + Math.max(100, Math.ceil(games / 10));
    const probe = pathToFileURL(path.join(import.meta.dirname, 'serverProbe.ts')).href;
    console.log(`Starting ${processes} game-server processes behind HAProxy…`);
    cluster = await startCluster({
      processes,
      database,
      proxies: Math.ceil(sockets / SOCKETS_PER_PROXY),
      execArgv: ['--import', probe],
      env: {
        BRIVEL_API_USER: 'load',
        BRIVEL_API_PASSWORD: 'load-run-only',
        BRIVEL_CONNECTIONS_PER_ADDRESS: String(sockets),
        BRIVEL_SOCKETS_PER_ADDRESS: String(sockets),
      },
      // A CPU profile of the first process alone: one process of the cluster tells where a node's time goes.
      nodeEnv: (id) => ({ BRIVEL_LOAD_PROFILE_DIR: id === 'n1' ? (options.cpuProfileDir ?? '') : '' }),
      // The game servers' warnings and failures; Redis and the proxies tell of their start and stop.
      output: (id, line) => {
        if (/^n[0-9]+$/.test(id) && warning(line)) console.log(`[${id}] ${line}`);
        if (id.startsWith('haproxy')) proxyTally.add(line);
      },
    });
    redis = new Redis(cluster.redisUrl, { lazyConnect: true });
    await redis.connect();
    console.log(`Cluster at ${cluster.url}: ${cluster.nodes.map((node) => `${node.id} (pid ${node.pid})`).join(', ')}`);

    // One address of its own per worker from 127.0.0.2: the sockets to the one port of the proxy share no range of ports.
    workers = startWorkers(options, { endpoint: cluster.url, seats, firstAddress: 2, cluster: true });
    await openGames(workers, options);
    console.log(`Warming up for ${warmupSeconds} s…`);
    await sleep(warmupSeconds * 1000);

    console.log(`Measuring for ${windowSeconds} s…`);
    const nodes = cluster.nodes;
    tell(workers, { type: 'measure' });
    for (const node of nodes) node.ipc!.send({ type: 'measure' });
    const load = { start: os.loadavg()[0]!, end: 0 };
    const startedAt = performance.now();
    const cpuStart = nodes.map((node) => sampleCpu(node.pid!, startedAt));
    const redisStart = await redisCpuSeconds(redis);
    const machine = watchMachine(workers.map((worker) => worker.child.pid!));
    await sleep(windowSeconds * 1000);
    const endedAt = performance.now();
    const cpuEnd = nodes.map((node) => sampleCpu(node.pid!, endedAt));
    const redisCores = ((await redisCpuSeconds(redis)) - redisStart) / ((endedAt - startedAt) / 1000);
    const machineWindow = machine.end();
    load.end = os.loadavg()[0]!;
    tell(workers, { type: 'report' });
    const reports = await withTimeout(Promise.all(workers.map((worker) => worker.nextReport())), REPORT_MS, 'a worker sent no report');
    const probes = await Promise.all(nodes.map((node) => withTimeout(probeReport(cluster!, node.id), REPORT_MS, `${node.id} sent no probe report`)));
    const nodeFigures: NodeFigures[] = nodes.map((node, i) => ({
      id: node.id,
      process: coreShare(cpuStart[i]!, cpuEnd[i]!, 'process'),
      mainThread: coreShare(cpuStart[i]!, cpuEnd[i]!, 'mainThread'),
      rss: residentBytes(node.pid!),
      probe: probes[i]!,
    }));
    console.log(
      clusterLines({ options, reports, relay: spread(reports.map((report) => report.relayMs)), nodes: nodeFigures, redisCores, machine: machineWindow, load }),
    );
    for (const [i, probe] of probes.entries()) {
      if (probe.profileFile !== null) console.log([`${nodes[i]!.id}:`, ...profileLines(readProfile(probe))].join('\n'));
    }

    // A process is lost: the games it played must all be adopted by the others and end with their results.
    const victim = nodes[nodes.length - 1]!;
    tell(workers, { type: 'track', node: victim.id });
    const tracked = (await withTimeout(Promise.all(workers.map((worker) => worker.nextTracked())), REPORT_MS, 'a worker did not track')).reduce(
      (sum, count) => sum + count,
      0,
    );
    console.log(`Killing ${victim.id} (pid ${victim.pid}, SIGKILL) with ${tracked} games playing on it…`);
    console.log(proxyTally.take('the proxy before the kill'));
    proxyTally.mark();
    const killedAt = performance.now();
    const redisAtKill = await redisCpuSeconds(redis);
    const survivors = nodes.filter((node) => node !== victim);
    for (const node of survivors) node.ipc!.send({ type: 'measure' });
    const takeoverCpu = survivors.map((node) => sampleCpu(node.pid!, performance.now()));
    await victim.kill('SIGKILL');
    // The survivors over the takeover's first seconds: what adopting the games and taking their players back costs.
    const takeover = sleep(TAKEOVER_MS).then(async () => {
      const endedAt = performance.now();
      const probes = await Promise.all(survivors.map((node) => withTimeout(probeReport(cluster!, node.id), REPORT_MS, `${node.id} sent no probe report`)));
      const lines = survivors.map((node, i) => {
        const cpu = coreShare(takeoverCpu[i]!, sampleCpu(node.pid!, endedAt), 'mainThread');
        const { loopDelayP99Ms, loopDelayMaxMs, gc } = probes[i]!;
        return `  ${node.id} over the first ${TAKEOVER_MS / 1000} s after the kill: main thread ${(cpu.user + cpu.system).toFixed(2)} cores, event-loop delay p99 ${loopDelayP99Ms.toFixed(0)} ms (max ${loopDelayMaxMs.toFixed(0)} ms), garbage collection ${gc.totalMs.toFixed(0)} ms`;
      });
      for (const [i, probe] of probes.entries()) {
        if (probe.profileFile !== null) lines.push([`${survivors[i]!.id} over the takeover:`, ...profileLines(readProfile(probe))].join('\n'));
      }
      console.log(lines.join('\n'));
    });
    let track = await trackReport(workers);
    while (track.running > 0 && performance.now() - killedAt < KILLED_GAMES_MS) {
      await sleep(PROGRESS_MS);
      track = await trackReport(workers);
      console.log(`  ${((performance.now() - killedAt) / 1000).toFixed(0)} s: ${track.finished} finished, ${track.lost} lost, ${track.running} running`);
    }
    await takeover;
    const afterKill = ((await redisCpuSeconds(redis)) - redisAtKill) / ((performance.now() - killedAt) / 1000);
    tell(workers, { type: 'report' });
    const final = await withTimeout(Promise.all(workers.map((worker) => worker.nextReport())), REPORT_MS, 'a worker sent no report');
    await stopWorkers(workers);
    workers = [];
    redis.disconnect();
    redis = null;
    await cluster.stop('SIGINT');
    cluster = null;
    const records = await checkRecords(database, track.players);
    console.log(recordLines({ victim: victim.id, track, records, final, redisCoresAfterKill: afterKill }));
    console.log(proxyTally.take('the proxy after the kill'));
  } finally {
    await guard.end();
  }
}
