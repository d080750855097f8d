/*
 * Times chooseAiMove at four levels over two sets of positions and prints the results as console
 * tables. Untimed warm-up rounds over both sets come first; report then calls measure for each
 * level and prints that level's row before starting the next. The map it returns is used only for
 * the second set, whose "hard" measures are listed position by position at the end.
 */
import { chooseAiMove, type SearchStats } from '../src/index.ts';
import { type Position, playedPositions, widestPositions } from '../test/support/positions.ts';
import { seededRandom } from '../test/support/random.ts';

const LEVELS = ['beginner', 'easy', 'medium', 'hard'] as const;
const WARM_UP_ROUNDS = 3;
const TIMED_RUNS = 7;

interface Measure {
  name: string;
  /** Milliseconds of each timed run. */
  times: number[];
  nodes: number;
}

function run(position: Position, level: string, seed: number, stats?: SearchStats): void {
  chooseAiMove(position.board, level, seededRandom(seed), stats);
}

function measure(positions: readonly Position[], level: string): Measure[] {
  return positions.map((position, index) => {
    const stats: SearchStats = { nodes: 0 };
    // Nodes are counted in this separate run, so that the timed runs carry no stats object. Both
    // use seed index + 1, so repeats start from the same random sequence.
    run(position, level, index + 1, stats);
    const times: number[] = [];
    for (let i = 0; i < TIMED_RUNS; i++) {
      const start = process.hrtime.bigint();
      run(position, level, index + 1);
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    return { name: position.name, times, nodes: stats.nodes };
  });
}

/**
 * Sorts a copy, so the caller's array keeps its order. Seven values give the fourth smallest, an
 * even count the mean of the middle two.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value: number) => value.toFixed(3).padStart(9);
const count = (value: number) => String(value).padStart(8);

function report(title: string, positions: readonly Position[]): Map<string, Measure[]> {
  console.log(`\n${title} (${positions.length} positions, ${TIMED_RUNS} timed runs each)`);
  console.log('level      median ms  worst ms   searched  nodes sum nodes max');
  const byLevel = new Map<string, Measure[]>();
  for (const level of LEVELS) {
    const measures = measure(positions, level);
    byLevel.set(level, measures);
    // Pools the runs of all positions: the row's median is taken over every single time, not over
    // each position's median.
    const times = measures.flatMap((m) => m.times);
    const nodes = measures.map((m) => m.nodes);
    console.log(
      `${level.padEnd(10)} ${ms(median(times))} ${ms(Math.max(...times))} ${count(nodes.filter((n) => n > 0).length)}` +
        ` ${count(nodes.reduce((a, b) => a + b, 0))} ${count(Math.max(...nodes))}`,
    );
  }
  return byLevel;
}

const played = playedPositions();
const widest = widestPositions();
for (let round = 0; round < WARM_UP_ROUNDS; round++) {
  for (const level of LEVELS) [...played, ...widest].forEach((position, index) => run(position, level, index + 1));
}

report('Positions of random games: openings, early, middle and late', played);
const hard = report('Widest look-ahead positions', widest).get('hard') ?? [];
console.log('\nWidest positions at "hard"\nposition            nodes median ms  worst ms');
for (const m of hard) console.log(`${m.name.padEnd(18)} ${count(m.nodes)} ${ms(median(m.times))} ${ms(Math.max(...m.times))}`);
