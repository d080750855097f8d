/*
 * Checks the counter kept as text under `games`, which decides at an entry to the play screen
 * whether an interstitial is prepared. A missing or unreadable value becomes 0, smaller counts go
 * up by one, and a count of 2 or more is left alone and makes the advert due.
 */
import { describe, expect, it, vi } from 'vitest';
import { countGameEntry } from '../../src/play/interstitialCounter';
import { type KeyValueBackend, LocalStore, memoryBackend } from '../../src/services/localStore';

const fakeAds = () => ({ initialise: vi.fn(), prepare: vi.fn(), show: vi.fn() });

describe('the interstitial counter at an entry to the play screen', () => {
  it.each([
    ['nothing stored', undefined, '0', false],
    ['an empty text', '', '0', false],
    ['a text that is no number', 'plein', '0', false],
    ['"0"', '0', '1', false],
    ['"1"', '1', '2', false],
    ['"2"', '2', '2', true],
    ['"7"', '7', '7', true],
  ])('with %s stores %s and prepares an interstitial: %s', async (_case, stored, expected, due) => {
    // Nothing stored means no key at all, which is a different case from an empty text.
    const store = new LocalStore(memoryBackend(stored === undefined ? {} : { games: stored }));
    const ads = fakeAds();
    expect(await countGameEntry(store, ads)).toBe(due);
    expect(await store.getItem('games')).toBe(expected);
    expect(ads.prepare).toHaveBeenCalledTimes(due ? 1 : 0);
  });

  it('prepares the fourth entry after a first installation', async () => {
    const store = new LocalStore(memoryBackend());
    const ads = fakeAds();
    const dues = [];
    // Each entry waits for the one before, as it reads the count that one stored: 0, 1, 2, then
    // due.
    for (let entry = 0; entry < 4; entry++) dues.push(await countGameEntry(store, ads));
    expect(dues).toEqual([false, false, false, true]);
  });

  it('changes nothing and prepares nothing when the store fails', async () => {
    const failing: KeyValueBackend = {
      ...memoryBackend({ games: '2' }),
      get: () => Promise.reject(new Error('store unavailable')),
    };
    const ads = fakeAds();
    expect(await countGameEntry(new LocalStore(failing), ads)).toBe(false);
    expect(ads.prepare).not.toHaveBeenCalled();
  });
});
