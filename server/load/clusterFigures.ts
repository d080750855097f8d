/** The figures of a load run through a cluster, as printed: the window's, then those of the process killed. */
import type { Spread } from './latency';
import { type MachineWindow, saturationWarnings } from './machine';
import type { TrackReport, WorkerReport } from './messages';
import type { LoadOptions } from './options';
import { merged, tallyLine } from './printFigures';
import type { ProbeReport } from './probeMessages';
import type { CoreShare } from './procFigures';

/**
 * One game server over the measured window. The CPU shares come from two samples of the process
 * taken around the window, while the probe's figures are reported by the process itself over its
 * IPC channel.
 */
export interface NodeFigures {
  id: string;
  process: CoreShare;
  mainThread: CoreShare;
  /**
   * Bytes, read once after the window has ended, so it is neither a peak nor a mean; the printout
   * divides by 2 ** 20.
   */
  rss: number;
  probe: ProbeReport;
}

/**
 * Gathered before any process is killed, so the later victim is still among the nodes.
 */
export interface ClusterWindow {
  options: LoadOptions;
  /**
   * In the order of the worker pool: clusterLines pairs each report by index with
   * machine.workerMainThreads, whose pids were passed in that same order.
   */
  reports: WorkerReport[];
  relay: Spread;
  nodes: NodeFigures[];
  /** Cores Redis used over the window, from its own CPU times. */
  redisCores: number;
  machine: MachineWindow;
  /**
   * One-minute load averages read at the two ends of the window; the first still reflects some of
   * the warm-up.
   */
  load: { start: number; end: number };
}

/** The database's records of the watched games' players, against the games the bots saw. */
export interface RecordCheck {
  players: number;
  /** Fewer records than the games it played to their end. */
  missing: string[];
  /** More records than the games it played to their end or gave up. */
  twice: string[];
  /** Its last record is not the result the bot heard. */
  wrongOutcome: string[];
}

/**
 * NaN stands for a figure that could not be computed and prints as a dash; 12.34 prints as "12.3
 * ms".
 */
const ms = (value: number) => (Number.isNaN(value) ? '-' : `${value.toFixed(1)} ms`);
/**
 * User and system time together, in cores: 0.80 user and 0.15 system make 0.95 of a core.
 */
const cores = (share: CoreShare) => share.user + share.system;
const sum = (reports: WorkerReport[], pick: (report: WorkerReport) => number) => reports.reduce((total, report) => total + pick(report), 0);

/** Games per core: the games playing over the cores the game servers used, and with Redis's added. */
export function gamesPerCore(playing: number, serverCores: number, redisCores: number): { servers: number; withRedis: number } {
  // Without CPU time the ratio is NaN rather than Infinity. With 1200 games playing, 3 server
  // cores and 1 Redis core, the results are 400 and 300. A NaN for Redis fails the comparison too,
  // so it spoils the second figure alone.
  return { servers: serverCores > 0 ? playing / serverCores : NaN, withRedis: serverCores + redisCores > 0 ? playing / (serverCores + redisCores) : NaN };
}

/**
 * Only builds the text; the caller prints it. Lines marked "whole run" cover more than the window,
 * so their counts must not be divided by its length.
 */
export function clusterLines(window: ClusterWindow): string {
  const { options, reports, relay, nodes, redisCores, machine, load } = window;
  const playing = sum(reports, (report) => report.playing);
  const serverCores = nodes.reduce((all, node) => all + cores(node.process), 0);
  const perCore = gamesPerCore(playing, serverCores, redisCores);
  const routing = reports.map((report) => report.routing);
  // A worker with no main-thread figure at its index counts as 0 cores, so only its loop delay can
  // speak for it.
  const warnings = saturationWarnings({
    cores: machine.cores,
    loadAverage: load,
    busyCores: machine.busyCores,
    workers: reports.map((report, i) => ({ mainThread: machine.workerMainThreads[i] ?? 0, loopDelayP99Ms: report.loopDelayP99Ms })),
  });
  // The garbage collection share divides milliseconds by seconds and then by 10, which gives a
  // percentage: 600 ms in a 60 s window is 600 / 60 / 10 = 1.0 %. The warning line is spread from
  // an array, so that it leaves no blank line when there are no warnings.
  return [
    '',
    `=== Cluster: ${options.processes} processes behind HAProxy, ${options.games} games asked (${2 * options.games} bots) in ${options.workers} workers, window ${options.windowSeconds} s after a warm-up of ${options.warmupSeconds} s`,
    `games playing at the end of the window: ${playing}; opened over the run: ${sum(reports, (report) => report.gamesStarted)}, played to the end: ${sum(reports, (report) => report.gamesFinished)}`,
    `relay of a move through the proxy: p50 ${ms(relay.p50)}, p99 ${ms(relay.p99)}, max ${ms(relay.max)} over ${relay.count} moves; not relayed one move interval later: ${sum(reports, (report) => report.unrelayed)}`,
    ...nodes.map(
      (node) =>
        `  ${node.id}: ${cores(node.process).toFixed(2)} cores (main thread ${cores(node.mainThread).toFixed(2)}), ${(node.rss / 2 ** 20).toFixed(0)} MB resident, event-loop delay p99 ${ms(node.probe.loopDelayP99Ms)} (max ${ms(node.probe.loopDelayMaxMs)}), garbage collection ${(node.probe.gc.totalMs / options.windowSeconds / 10).toFixed(1)} % of the window (longest pause ${ms(node.probe.gc.maxMs)}; ${node.probe.gc.majorCount} major, longest ${ms(node.probe.gc.majorMaxMs)})`,
    ),
    `Redis: ${(redisCores * 100).toFixed(1)} % of a core (INFO cpu, user and system)`,
    `games per core: ${perCore.servers.toFixed(0)} per game-server core (${serverCores.toFixed(2)} cores), ${perCore.withRedis.toFixed(0)} with Redis's counted`,
    `cores: the machine has ${machine.cores}; the workers used ${machine.workerCores.toFixed(2)}, the machine as a whole ${machine.busyCores.toFixed(1)}; load average ${load.start.toFixed(1)} to ${load.end.toFixed(1)}`,
    ...(warnings.length > 0 ? [`WARNING: the machine was saturated over the window (${warnings.join('; ')})`] : []),
    `routing (whole run): ${sum(reports, (report) => report.routing.moves)} moves to another process, ${sum(reports, (report) => report.routing.resumes)} seats taken back, drops in a game: ${tallyLine(merged(routing.map((entry) => entry.drops)))}`,
    `connect errors (whole run): ${tallyLine(merged(reports.map((report) => report.connectErrors)))}`,
    `disconnections before a game's end (whole run): ${tallyLine(merged(reports.map((report) => report.disconnects)))}`,
    `unexpected events (whole run): ${tallyLine(merged(reports.map((report) => report.unexpected)))}`,
  ].join('\n');
}

export interface KillFigures {
  victim: string;
  /**
   * The last track report polled. Polling stops at a time limit, so running can still be above 0
   * here.
   */
  track: TrackReport;
  records: RecordCheck;
  /** The workers' reports at the end, over the whole run. */
  final: WorkerReport[];
  /**
   * Averaged from just before the kill until the watched games have ended or timed out and the
   * takeover figures are in, not over the window's length.
   */
  redisCoresAfterKill: number;
}

/**
 * Reports the outcome as text and nothing else: a failed check throws no error here.
 */
export function recordLines({ victim, track, records, final, redisCoresAfterKill }: KillFigures): string {
  // Names at most five players so the line stays readable: seven give the count 7, five names and
  // an ellipsis, and an empty list gives a bare 0.
  const list = (pseudos: string[]) => (pseudos.length === 0 ? '0' : `${pseudos.length} (${pseudos.slice(0, 5).join(', ')}${pseudos.length > 5 ? ', …' : ''})`);
  // The first condition matters because with no tracked game all the others hold trivially, and
  // the run would pass without having tested a takeover. A game still running also fails it, since
  // its result is not known yet.
  const sound = track.tracked > 0 && track.lost === 0 && track.running === 0 && records.missing.length === 0 && records.twice.length === 0 && records.wrongOutcome.length === 0;
  return [
    '',
    `=== ${victim} killed (SIGKILL) with ${track.tracked} games playing on it`,
    `its games: ${track.finished} played to their end, ${track.lost} lost (given up), ${track.running} still running at the end`,
    `records of their ${records.players} players: missing ${list(records.missing)}, recorded twice ${list(records.twice)}, another outcome than the one heard ${list(records.wrongOutcome)}`,
    `Redis after the kill: ${(redisCoresAfterKill * 100).toFixed(1)} % of a core`,
    `routing (whole run): ${sum(final, (report) => report.routing.moves)} moves, ${sum(final, (report) => report.routing.resumes)} seats taken back, drops: ${tallyLine(merged(final.map((report) => report.routing.drops)))}`,
    `connect errors (whole run): ${tallyLine(merged(final.map((report) => report.connectErrors)))}`,
    `unexpected events (whole run): ${tallyLine(merged(final.map((report) => report.unexpected)))}`,
    sound
      ? 'every game of the killed process was adopted and finished, none lost or recorded twice'
      : track.tracked === 0
        ? 'FAILED: no game was seen playing on the killed process'
        : 'FAILED: some game of the killed process was lost, left running or recorded wrongly',
  ].join('\n');
}
