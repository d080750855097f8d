import { describe, expect, it } from 'vitest';
import { originOf, summariseProfile } from '../../load/cpuProfile';
import { percentile, spread } from '../../load/latency';
import { OptionsError, readOptions } from '../../load/options';
import { parseStat, parseStatusKb } from '../../load/procFigures';

describe('reading /proc', () => {
  // Fields 14 and 15 are utime and stime; the command name may hold spaces and parentheses.
  const tail = 'S 1 2 3 0 -1 4194560 100 0 0 0 1234 567 0 0 20 0 11 0 999 1000000 5000 18446744073709551615';

  it.each([
    ['node', `4242 (node) ${tail}`],
    ['a name with spaces and a ")"', `4242 (MainThread) x) ${tail}`],
  ])('takes the user and system ticks after a command name like %s', (_name, line) => {
    expect(parseStat(line)).toEqual({ user: 1234, system: 567 });
  });

  it('refuses a line that is not a stat line', () => {
    expect(() => parseStat('no name here')).toThrow();
  });

  it('reads a kB field of status as bytes, not a field that merely starts alike', () => {
    const status = 'Name:\tnode\nVmRSSMax:\t1 kB\nVmRSS:\t  204800 kB\nVmHWM:\t300000 kB\n';
    expect(parseStatusKb(status, 'VmRSS')).toBe(204800 * 1024);
    expect(() => parseStatusKb(status, 'VmSwap')).toThrow();
  });
});

describe('percentiles', () => {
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
    expect(spread([[10, 2.5], [100, 9]])).toEqual({ count: 4, p50: 9, p99: 100, max: 100 });
    expect(spread([[], []]).count).toBe(0);
  });
});

describe('the CPU profile summary', () => {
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
    expect(summary.origins).toEqual([
      { name: 'ws', ms: 0.6, share: 0.6 },
      { name: '(garbage collector)', ms: 0.4, share: 0.4 },
    ]);
  });
});

describe('the run options', () => {
  it('aims at the target by default, takes flags over the environment and derives a deadline', () => {
    const defaults = readOptions([], {});
    expect(defaults.games).toBe(8000);
    expect(defaults.deadlineSeconds).toBeGreaterThan(8000 / defaults.rampPerSecond + defaults.windowSeconds);
    expect(readOptions(['--games', '100'], { BRIVEL_LOAD_GAMES: '50', BRIVEL_LOAD_WINDOW: '7' })).toMatchObject({ games: 100, windowSeconds: 7 });
  });

  it.each([[['--games', '0']], [['--games', '2.5']], [['--games', '20000']], [['--gams', '10']]])('refuses %j', (args) => {
    expect(() => readOptions(args, {})).toThrow(OptionsError);
  });
});
