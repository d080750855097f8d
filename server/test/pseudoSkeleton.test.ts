/*
 * Checks the key under which look-alike player names collide: each group of spellings must share
 * one key, and each pair in the second test must keep two.
 */
import { describe, expect, it } from 'vitest';
import { pseudoSkeletonKey } from '../src/store/pseudoSkeleton';

describe('pseudoSkeletonKey', () => {
  it('gives names that look alike one key, whatever their script, letter case or compatibility form', () => {
    const groups = [
      ['app1e', 'apple', 'APPLE', '\u0430\u0440\u04401\u0435', '\u0391\u03a1\u03a11\u0395', '\ud835\udd86\ud835\udd95\ud835\udd95\ud835\udd91\ud835\udd8a'],
      ['bob', 'b0b', 'BOB', '\uff42\uff4f\uff42', 'b\u200bob'],
      ['modern', 'rnodern'],
      ['Zoé', 'Zoe\u0301', 'ZOÉ'],
    ];
    // A set keeps equal keys once, so a length of 1 means the whole group collapsed to a single
    // key.
    for (const group of groups) expect(new Set(group.map(pseudoSkeletonKey)), group.join(' / ')).toHaveLength(1);
  });

  it('keeps apart names that only resemble each other', () => {
    for (const [one, other] of [
      ['Léa', 'Lea'],
      ['appie', 'apple'],
      ['\u03b1\u03c1\u03c11\u03b5', 'apple'],
      ['Jean-Pierre', 'Jean Pierre'],
    ]) {
      expect(pseudoSkeletonKey(one!), `${one} / ${other}`).not.toBe(pseudoSkeletonKey(other!));
    }
  });
});
