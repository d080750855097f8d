/** The figures of a load run, as printed at its end. */
import type { Share } from './cpuProfile';
import type { Spread } from './latency';
import { type MachineWindow, saturationWarnings } from './machine';
import type { FloodReport, Tally, WorkerReport } from './messages';
import type { LoadOptions } from './options';
import type { ProbeReport } from './probeMessages';
import type { CoreShare } from './procFigures';
import type { MemoryTrend } from './steadyState';

/** The warm-up below which a run is not yet at steady state: the events kept for recovery and the heap still grow. */
export const STEADY_WARMUP_SECONDS = 90;

/**
 * What formatFigures turns into text. The reports carry both kinds of count: relayed is divided by
 * options.windowSeconds, so it must cover the window alone, while the connect errors,
 * disconnections and unexpected events are printed as whole-run totals.
 */
export interface Figures {
  options: LoadOptions;
  reports: WorkerReport[];
  relay: Spread;
  /** Cores used by the server over the window: the whole process, and its main thread (the event loop). */
  cpu: { process: CoreShare; mainThread: CoreShare };
  /** Resident bytes before the bots connected and at the end of the window, and their trend over the window. */
  memory: { before: number; steady: number; trend: MemoryTrend; liveHeap: MemoryTrend };
  machine: MachineWindow;
  files: { before: number; steady: number };
  /** Measured inside the server over the window. */
  probe: ProbeReport;
  /** The machine's one-minute load average at the start and end of the window. */
  load: { start: number; end: number };
  /**
   * Null when there is no profile to print; profileLines then adds nothing to the text.
   */
  profile: ProfileSummary;
}

/**
 * Adds the tallies up name by name into a new object, leaving the given ones as they were: { a: 2
 * } and { a: 1, b: 4 } give { a: 3, b: 4 }. No tallies at all give {}, which tallyLine prints as
 * 0.
 */
export function merged(tallies: Tally[]): Tally {
  const all: Tally = {};
  for (const tally of tallies) for (const [name, count] of Object.entries(tally)) all[name] = (all[name] ?? 0) + count;
  return all;
}

/**
 * The total, then the counts from the largest down: { x: 2, y: 5 } gives "7 (5 × y, 2 × x)". A
 * tally without entries is a bare "0", with no empty parentheses.
 */
export function tallyLine(tally: Tally): string {
  const entries = Object.entries(tally).sort((a, b) => b[1] - a[1]);
  const total = entries.reduce((sum, [, count]) => sum + count, 0);
  return entries.length === 0 ? '0' : `${total} (${entries.map(([name, count]) => `${count} × ${name}`).join(', ')})`;
}

const sum = (reports: WorkerReport[], pick: (report: WorkerReport) => number) => reports.reduce((total, report) => total + pick(report), 0);
/**
 * NaN stands for a time that could not be measured and is printed as a dash.
 */
const ms = (value: number) => (Number.isNaN(value) ? '-' : `${value.toFixed(1)} ms`);
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
/**
 * Takes a fraction, not a percentage: 0.25 gives "25 %". For CPU the unit is one core, so a
 * process busy on one and a half cores reads "150 %".
 */
const percent = (share: number) => `${(share * 100).toFixed(0)} %`;
/**
 * The sum is rounded on its own, so it can differ by one from its printed parts: 0.124 user and
 * 0.124 kernel give "25 % (user 12 %, kernel 12 %)".
 */
const cores = ({ user, system }: CoreShare) => `${percent(user + system)} (user ${percent(user)}, kernel ${percent(system)})`;

type ProfileSummary = { origins: Share[]; functions: Share[] } | null;

/**
 * Keeps the order in which the shares were given. The padding to five characters is the width of
 * "100 %", so the names line up below each other.
 */
export function profileLines(profile: ProfileSummary): string[] {
  if (profile === null) return [];
  return [
    "server main thread's CPU profile over the window (self time of the busy samples), by origin:",
    ...profile.origins.map((share) => `  ${percent(share.share).padStart(5)}  ${share.name}`),
    '  by function:',
    ...profile.functions.map((share) => `  ${percent(share.share).padStart(5)}  ${share.name}`),
  ];
}

/**
 * The NaN test has to come first: without a fitted slope there is no rate to print. The verdict is
 * the trend's own growing flag, not the sign of the slope, so a small positive rate can still read
 * "level".
 */
function trendText({ samples, first, last, perMinute, growing }: MemoryTrend, what: string): string {
  if (Number.isNaN(perMinute)) return `${what}: too few samples (${samples}) to tell whether it still grew`;
  // A negative number brings its own minus, so only the plus is added: 3,145,728 bytes a minute
  // gives "+3.0 MB a minute".
  const fitted = `${perMinute >= 0 ? '+' : ''}${(perMinute / 2 ** 20).toFixed(1)} MB a minute`;
  return `${what}: ${mb(first)} to ${mb(last)} in ${samples} samples, fitted ${fitted}: ${growing ? 'STILL GROWING' : 'level'}`;
}

/**
 * Resident memory, sampled every few seconds, and the heap in use after each major collection. The heap
 * tells of the objects still alive; resident memory also holds what the heap keeps reserved, which rises
 * in steps and seldom falls. The heap decides when there were at least three major collections.
 */
function memoryLines({ trend, liveHeap }: Figures['memory']): string[] {
  // A NaN slope means the heap had too few samples, and resident memory decides instead. This must
  // stay a reference to one of the two objects, not a copy: the text below compares it with
  // liveHeap by identity to name which one decided.
  const decided = Number.isNaN(liveHeap.perMinute) ? trend : liveHeap;
  return [
    `server memory over the window: ${trendText(trend, 'resident')}; ${trendText(liveHeap, 'heap after each major collection')}`,
    `server memory at steady state: ${decided.growing ? 'NO, the memory was still growing' : 'yes, the memory was level'} (by the ${decided === liveHeap ? 'heap after the major collections' : 'resident memory'})`,
  ];
}

function machineLines({ options, reports, cpu, load, machine }: Figures): string[] {
  // The leading 0 keeps the result at 0 when there are no workers; Math.max of nothing is
  // -Infinity.
  const busiest = Math.max(0, ...machine.workerMainThreads);
  const total = (share: CoreShare) => share.user + share.system;
  const lines = [
    `cores: the machine has ${machine.cores}; over the window the server used ${total(cpu.process).toFixed(2)}, the ${options.workers} workers ${machine.workerCores.toFixed(2)} (busiest main thread ${percent(busiest)}), the machine as a whole ${machine.busyCores.toFixed(1)}`,
  ];
  // Workers are matched by position: workerMainThreads must be in the same order as reports, or a
  // worker's CPU share is paired with another's loop delay. A report without a matching entry
  // counts as an idle main thread.
  const warnings = saturationWarnings({
    cores: machine.cores,
    loadAverage: load,
    busyCores: machine.busyCores,
    workers: reports.map((report, i) => ({ mainThread: machine.workerMainThreads[i] ?? 0, loopDelayP99Ms: report.loopDelayP99Ms })),
  });
  if (warnings.length > 0) lines.push(`WARNING: the machine was saturated over the window (${warnings.join('; ')}): the relay times tell of the machine as much as of the server`);
  // A warm-up of exactly STEADY_WARMUP_SECONDS gets no note; only a shorter one does.
  if (options.warmupSeconds < STEADY_WARMUP_SECONDS) {
    lines.push(`NOTE: a warm-up of ${options.warmupSeconds} s is short of the steady state (${STEADY_WARMUP_SECONDS} s): memory and pauses may still grow`);
  }
  return lines;
}

/**
 * Builds the whole text without printing it; printFigures writes it out. The empty first line sets
 * the block apart from earlier output.
 */
export function formatFigures(figures: Figures): string {
  const { options, reports, relay, cpu, memory, files, probe, load, profile } = figures;
  const playing = sum(reports, (report) => report.playing);
  const relayed = sum(reports, (report) => report.relayed);
  // Memory gained since before the bots connected, shared among the games still playing: 900 MB
  // more with 9,000 games is 102.4 KB each. With no game playing it is NaN, printed as a dash,
  // rather than a division by zero.
  const perGame = playing > 0 ? (memory.steady - memory.before) / playing : NaN;
  // The garbage-collection share divides milliseconds by seconds, then by 10, to reach a
  // percentage: 600 ms of pauses in a 60 s window is 1.0 %. The workers' delays are the worst of
  // any worker, since percentiles can't be added up.
  const lines = [
    '',
    `=== Load: ${options.games} games asked (${2 * options.games} bots) in ${options.workers} workers, a move per game about every ${options.moveIntervalMs} ms, window ${options.windowSeconds} s`,
    `games playing at the end of the window: ${playing}; opened over the run: ${sum(reports, (report) => report.gamesStarted)}, played to the end: ${sum(reports, (report) => report.gamesFinished)}`,
    `relay of a move (emit "play" → the opponent's "played"): p50 ${ms(relay.p50)}, p99 ${ms(relay.p99)}, max ${ms(relay.max)} over ${relay.count} moves`,
    `moves relayed per second: ${(relayed / options.windowSeconds).toFixed(0)}; moves not relayed one move interval later: ${sum(reports, (report) => report.unrelayed)}`,
    `server CPU over the window, in cores: the process ${cores(cpu.process)}, its main thread (the event loop) ${cores(cpu.mainThread)}`,
    `server memory (resident): ${mb(memory.before)} before, ${mb(memory.steady)} at steady state, ${Number.isNaN(perGame) ? '-' : `${(perGame / 1024).toFixed(1)} KB`} per game`,
    ...memoryLines(memory),
    `server event-loop delay: p50 ${ms(probe.loopDelayP50Ms)}, p99 ${ms(probe.loopDelayP99Ms)}, max ${ms(probe.loopDelayMaxMs)}`,
    `server garbage collection: ${probe.gc.count} pauses, ${(probe.gc.totalMs / options.windowSeconds / 10).toFixed(1)} % of the window, longest ${ms(probe.gc.maxMs)}; ${probe.gc.majorCount} major, longest ${ms(probe.gc.majorMaxMs)}`,
    `server open files: ${files.before} before, ${files.steady} at steady state`,
    `workers' event-loop delay over the window: p99 up to ${ms(Math.max(...reports.map((report) => report.loopDelayP99Ms)))}, max ${ms(Math.max(...reports.map((report) => report.loopDelayMaxMs)))}`,
    `machine load average (1 min): ${load.start.toFixed(1)} at the start of the window, ${load.end.toFixed(1)} at its end`,
    ...machineLines(figures),
    `connect errors (whole run): ${tallyLine(merged(reports.map((report) => report.connectErrors)))}`,
    `disconnections before a game's end (whole run): ${tallyLine(merged(reports.map((report) => report.disconnects)))}`,
    `unexpected events (whole run): ${tallyLine(merged(reports.map((report) => report.unexpected)))}`,
  ];
  lines.push(...profileLines(profile));
  return lines.join('\n');
}

export function printFigures(figures: Figures): void {
  console.log(formatFigures(figures));
}

/** The second window's figures: the same games while the flooding sockets send all they can. */
export interface FloodFigures {
  /**
   * Taken for the flood window, except for the disconnections, which are printed as counted over
   * the whole run and so include earlier ones.
   */
  reports: WorkerReport[];
  relay: Spread;
  cpu: { process: CoreShare; mainThread: CoreShare };
  probe: ProbeReport;
  load: { start: number; end: number };
  flood: FloodReport;
  profile: ProfileSummary;
  /** The relays of the calm window after the flood, and the machine's load then. */
  calmAfter: Spread;
  calmAfterLoad: { start: number; end: number };
}

const relayLine = (what: string, { p50, p99, max, count }: Spread) =>
  `relay of a move, ${what}: p50 ${ms(p50)}, p99 ${ms(p99)}, max ${ms(max)} over ${count} moves`;
/**
 * A zero or missing divisor gives Infinity or NaN, shown as a dash. A p99 of 30 ms against 12 ms
 * gives "2.50×".
 */
const times = (ratio: number) => (Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '-');

/**
 * The calm argument is the relay of the window before the flood. The flood's p99 is set against
 * both calm windows, so a machine that slowed down for another reason shows as two differing
 * ratios.
 */
export function formatFloodFigures(options: LoadOptions, calm: Spread, figures: FloodFigures): string {
  const { reports, relay, cpu, probe, load, flood, profile, calmAfter, calmAfterLoad } = figures;
  // One length serves all the windows, and the flood's rate rests on it: 120,000 events over 60 s
  // is 2000 a second.
  const seconds = options.windowSeconds;
  return [
    '',
    `=== Under flood: ${options.flooders} sockets sending events as fast as they can, each opened again at once when the server closes it, windows of ${seconds} s`,
    relayLine('calm before', calm),
    relayLine('under flood', relay),
    relayLine('calm after', calmAfter),
    `p99 under flood / calm: ${times(relay.p99 / calm.p99)} of the calm before, ${times(relay.p99 / calmAfter.p99)} of the calm after; moves not relayed one move interval later: ${sum(reports, (report) => report.unrelayed)}`,
    `flood: ${flood.sent} events written (${(flood.sent / seconds).toFixed(0)} a second), ${flood.connections} connections accepted, closed: ${tallyLine(flood.closedByServer)}, refused: ${tallyLine(flood.connectErrors)}`,
    `server CPU over the window, in cores: the process ${cores(cpu.process)}, its main thread ${cores(cpu.mainThread)}`,
    `server event-loop delay: p50 ${ms(probe.loopDelayP50Ms)}, p99 ${ms(probe.loopDelayP99Ms)}, max ${ms(probe.loopDelayMaxMs)}`,
    `machine load average (1 min): ${load.start.toFixed(1)} at the start of the flood window, ${load.end.toFixed(1)} at its end, ${calmAfterLoad.end.toFixed(1)} at the end of the calm after`,
    `disconnections of the bots before a game's end (whole run): ${tallyLine(merged(reports.map((report) => report.disconnects)))}`,
    ...profileLines(profile),
  ].join('\n');
}

export function printFloodFigures(options: LoadOptions, calm: Spread, figures: FloodFigures): void {
  console.log(formatFloodFigures(options, calm, figures));
}
