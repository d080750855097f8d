import { describe, expect, it } from 'vitest';
import recorded from './fixtures/lookahead.json' with { type: 'json' };
import { lookaheadRecords, type PositionRecord } from './support/lookahead.ts';

// The computer's decisions on the benchmark positions, recorded from the first, plainly written version of
// the rules: any change in a candidate list, a root value, a node count or a seeded choice shows here.
describe('recorded look-ahead decisions', () => {
  const expected = recorded as PositionRecord[];
  const actual = lookaheadRecords();

  it('covers the benchmark positions', () => {
    expect(actual.map(({ name, board }) => ({ name, board }))).toEqual(expected.map(({ name, board }) => ({ name, board })));
  });

  it.each(expected.map((record, index) => [record.name, index] as const))('%s', (_name, index) => {
    expect(actual[index].levels).toEqual(expected[index].levels);
  });

  it('plays the first candidate of the highest root value', () => {
    for (const { levels } of expected) {
      for (const { candidates, chosen, values } of Object.values(levels)) {
        if (values) expect(chosen).toBe(candidates[values.indexOf(Math.max(...values))]);
      }
    }
  });
});
