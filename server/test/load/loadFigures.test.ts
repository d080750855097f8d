/*
 * Checks the pure calculations behind the load run with small hand-made inputs whose results can
 * be worked out on paper. They go from raw readings (process figures, latencies, CPU profiles) to
 * the judgements drawn from them, such as growing memory or a saturated machine, with the reading
 * of the run's options between. Nothing here starts a server or reads the real /proc.
 */
import { describe, expect, it } from 'vitest';
import { originOf, summariseProfile } from '../../load/cpuProfile';
import { percentile, spread } from '../../load/latency';
import { parseProcStat, saturationWarnings } from '../../load/machine';
import { OptionsError, readOptions } from '../../load/options';
import { parseStat, parseStatusKb } from '../../load/procFigures';
import { memoryTrend } from '../../load/steadyState';

describe('reading /proc', () => {
  // Fields 14 and 15 are utime and stime; the command name may hold spaces and parentheses.
  const tail = 'S 1 2 3 0 -1 4194560 100 0 0 0 1234 567 0 0 20 0 11 0 999 1000000 5000 18446744073709551615';

  // In the second line the command name itself is "MainThread) x". A parser that stopped at the
  // first closing parenthesis would be one field off and read 0 and 1234 instead of 1234 and 567.
  it.each([
    ['node', `4242 (node) ${tail}`],
    ['a name with spaces and a ")"', `4242 (MainThread) x) ${tail}`],
  ])('takes the user and system ticks after a command name like %s', (_name, line) => {
    expect(parseStat(line)).toEqual({ user: 1234, system: 567 });
  });

  it('refuses a line that is not a stat line', () => {
    expect(() => parseStat('no name here')).toThrow();
  });

  it("counts the machine's busy ticks without its idle and I/O-wait ones", () => {
    const stat = 'cpu  100 5 20 800 50 3 2 1 7 0\ncpu0 50 2 10 400 25 1 1 0 3 0\n';
    // Busy is 100 + 5 + 20 + 3 + 2 + 1 = 131, and idle 800 with I/O wait 50 brings the total to
    // 981. The 7 guest ticks are left out because Linux already counts them in the user ticks. The
    // cpu0 line must not be added either.
    expect(parseProcStat(stat)).toEqual({ busy: 131, total: 981 });
    expect(() => parseProcStat('intr 1 2 3')).toThrow();
  });

  it('reads a kB field of status as bytes, not a field that merely starts alike', () => {
    const status = 'Name:\tnode\nVmRSSMax:\t1 kB\nVmRSS:\t  204800 kB\nVmHWM:\t300000 kB\n';
    // VmRSSMax comes first in the text, so matching by prefix alone would give 1 kB.
    expect(parseStatusKb(status, 'VmRSS')).toBe(204800 * 1024);
    expect(() => parseStatusKb(status, 'VmSwap')).toThrow();
  });
});

describe('percentiles', () => {
  // Nearest rank takes the value at the percentage of the count, rounded up: for 101 values at 99
  // % that is 99.99, so the 100th. The answer is one of the measured values, never an average: the
  // median of 1 to 4 is 2, not 2.5.
  it.each([
    [[5], 50, 5],
    [[5], 99, 5],
    [[1, 2, 3, 4], 50, 2],
    [Array.from({ length: 100 }, (_, i) => i + 1), 99, 99],
    [Array.from({ length: 1000 }, (_, i) => i + 1), 99, 990],
    [Array.from({ length: 101 }, (_, i) => i + 1), 99, 100],
  ])('of %j at %i % is %d (nearest rank)', (values, percent, expected) => {
    expect(percentile(values, percent)).toBe(expected);
  });

  it('merges the workers numerically, not as text', () => {
    // Sorted as text the values would run 10, 100, 2.5, 9. As numbers they run 2.5, 9, 10, 100, so
    // the median is the second, 9, and p99 the fourth, 100.
    expect(spread([[10, 2.5], [100, 9]])).toEqual({ count: 4, p50: 9, p99: 100, max: 100 });
    expect(spread([[], []]).count).toBe(0);
  });
});

describe('the CPU profile summary', () => {
  // The innermost node_modules decides, so debug nested under engine.io counts as debug. A scoped
  // package keeps both parts of its name.
  it.each([
    ['file:///r/node_modules/ws/lib/sender.js', 'ws'],
    ['file:///r/node_modules/@socket.io/component-emitter/index.js', '@socket.io/component-emitter'],
    ['file:///r/node_modules/engine.io/node_modules/debug/src/node.js', 'debug'],
    ['node:internal/stream_base_commons', 'node'],
    ['file:///r/server/src/game/room.ts', '@brivel/server'],
    ['file:///r/rules/src/squares.ts', '@brivel/rules'],
  ])('puts %s under %s', (url, origin) => {
    expect(originOf(url, 'f')).toBe(origin);
  });

  it('sums self time by origin, leaves idle time out and answers shares of the busy time', () => {
    const frame = (functionName: string, url = '') => ({ functionName, url, lineNumber: 0 });
    const summary = summariseProfile({
      nodes: [
        { id: 1, callFrame: frame('(idle)') },
        { id: 2, callFrame: frame('send', 'file:///r/node_modules/ws/lib/sender.js') },
        { id: 3, callFrame: frame('(garbage collector)') },
      ],
      samples: [1, 2, 2, 3, 1],
      timeDeltas: [5000, 300, 300, 400, 5000],
    });
    // The deltas are microseconds: ws has 300 + 300 and the collector 400, so 1,000 are busy and
    // the shares are 0.6 and 0.4. Counting the 10,000 idle ones would shrink both shares to almost
    // nothing.
    expect(summary.origins).toEqual([
      { name: 'ws', ms: 0.6, share: 0.6 },
      { name: '(garbage collector)', ms: 0.4, share: 0.4 },
    ]);
  });
});

describe('the run options', () => {
  it('aims at the target by default, takes flags over the environment and derives a deadline', () => {
    const defaults = readOptions([], {});
    expect(defaults).toMatchObject({ games: 9000, warmupSeconds: 90 });
    // The deadline must outlast opening two players per game at the ramp rate, then the warm-up
    // and the measuring window.
    expect(defaults.deadlineSeconds).toBeGreaterThan((2 * 9000) / defaults.rampPerSecond + defaults.warmupSeconds + defaults.windowSeconds);
    expect(readOptions(['--games', '100'], { BRIVEL_LOAD_GAMES: '50', BRIVEL_LOAD_WINDOW: '7' })).toMatchObject({ games: 100, windowSeconds: 7 });
  });

  it('sizes a cluster run by its processes, with enough workers for its sockets', () => {
    expect(readOptions(['--processes', '3'], {})).toMatchObject({ processes: 3, games: 18_000, database: 'postgres' });
    expect(readOptions(['--processes', '3', '--database', 'sqlite'], {}).database).toBe('sqlite');
    expect(readOptions(['--processes', '3', '--workers', '1'], {}).workers).toBeGreaterThanOrEqual(3);
    expect(readOptions(['--processes', '3', '--games', '20000'], {}).games).toBe(20_000);
    expect(readOptions([], {})).toMatchObject({ processes: 1, database: 'sqlite' });
  });

  // Limits depend on the other options: 20,000 games are refused for one process but accepted
  // above for three. A misspelt flag is refused too, so it cannot silently leave a default in
  // place.
  it.each([
    [['--games', '0']],
    [['--games', '2.5']],
    [['--games', '20000']],
    [['--gams', '10']],
    [['--processes', '2', '--games', '19001']],
    [['--processes', '3', '--flooders', '2']],
    [['--processes', '3', '--database', 'mysql']],
    [['--database', 'postgres']],
  ])('refuses %j', (args) => {
    expect(() => readOptions(args, {})).toThrow(OptionsError);
  });
});

describe('the steady state', () => {
  const MB = 2 ** 20;
  // Every 5 s over a minute, the garbage collector's saw-tooth of ±20 MB around 1,900 MB, and an added growth.
  const series = (growthMbPerMinute: number) =>
    Array.from({ length: 13 }, (_, i) => ({ atMs: i * 5_000, bytes: (1_900 + (i % 2 === 0 ? 20 : -20) + (growthMbPerMinute * i) / 12) * MB }));

  it.each([
    ['level under the saw-tooth', 0, false],
    ['slowly creeping, within 2 % over the window', 25, false],
    ['growing by 5 % over the window', 95, true],
    ['shrinking', -200, false],
  ])('takes memory %s as growing: %s', (_what, growth, growing) => {
    const trend = memoryTrend(series(growth));
    expect(trend.growing).toBe(growing);
    // A precision of -1 accepts a difference below 5 MB a minute.
    expect(trend.perMinute / MB).toBeCloseTo(growth, -1);
  });

  it('tells nothing from fewer than three samples', () => {
    expect(memoryTrend(series(500).slice(0, 2))).toMatchObject({ samples: 2, growing: false, perMinute: NaN });
  });

  // Each case below changes one figure or the workers of this quiet load, so the exact list of
  // warnings also shows that nothing else is reported.
  const quiet = { cores: 15, loadAverage: { start: 6, end: 7 }, busyCores: 8, workers: [{ mainThread: 0.4, loopDelayP99Ms: 3 }, { mainThread: 0.5, loopDelayP99Ms: 4 }] };
  it.each([
    ['a machine with cores to spare', quiet, []],
    ['a load average above the cores', { ...quiet, loadAverage: { start: 12, end: 44.4 } }, ['the load average (44.4) was above the 15 cores']],
    ['every core busy', { ...quiet, busyCores: 14.5 }, ['14.5 of the 15 cores were busy']],
    [
      'starved workers',
      { ...quiet, workers: [{ mainThread: 0.97, loopDelayP99Ms: 3 }, { mainThread: 0.5, loopDelayP99Ms: 45 }] },
      ['1 of the 2 workers kept a core over 90 % busy', '1 of the 2 workers ran their loop over 20 ms late (p99)'],
    ],
  ])('warns of %s', (_what, load, warnings) => {
    expect(saturationWarnings(load)).toEqual(warnings);
  });
});
