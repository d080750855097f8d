import type { RandomSource } from '../../src/index.ts';

/** A small seeded generator (mulberry32) so that tests and benchmarks replay the same random choices. */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A random source that counts how often it is drawn. */
export function countingRandom(source: RandomSource): RandomSource & { draws: number } {
  const counted = Object.assign(() => {
    counted.draws++;
    return source();
  }, { draws: 0 });
  return counted;
}
