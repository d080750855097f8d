/*
 * Pins the pause before successive moves: none for two, then doubling from 500 to 4000 ms.
 */
import { describe, expect, it } from 'vitest';
import { moveDelayMs } from '../src/clusterRouting';

describe('moveDelayMs', () => {
  it('follows the first move at once, then pauses longer each time up to a bound', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 50].map(moveDelayMs)).toEqual([0, 0, 500, 1000, 2000, 4000, 4000, 4000]);
  });
});
