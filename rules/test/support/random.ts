import type { RandomSource } from '../../src/index.ts';

export { seededRandom } from '../../src/index.ts';

/** A random source that counts how often it is drawn. */
export function countingRandom(source: RandomSource): RandomSource & { draws: number } {
  const counted = Object.assign(() => {
    counted.draws++;
    return source();
  }, { draws: 0 });
  return counted;
}
