/*
 * Checks that `LocalStore` behaves as an ordered queue in front of whichever backend it is given.
 * The tests hand it an in-memory backend, one with uneven delays, one whose writes fail, and the
 * browser's own store. Most of them read back through the same instance, while the restart test
 * reads through a second one.
 */
import { describe, expect, it } from 'vitest';
import { type KeyValueBackend, LocalStore, memoryBackend, preferencesBackend } from '../src/services/localStore';

/** A backend whose operations finish in an order other than the one they were issued in. */
function slowWritesBackend(): KeyValueBackend {
  const inner = memoryBackend();
  let delay = 30;
  return {
    ...inner,
    // The wait shrinks with each call: from 30, the first write takes 20 ms, the second 10 and the
    // third 0. Writes passed on at once would therefore land in reverse, leaving '0' as the final
    // value.
    set: (key, value) => {
      delay = Math.max(0, delay - 10);
      return new Promise((resolve) => setTimeout(() => resolve(inner.set(key, value)), delay));
    },
  };
}

describe('LocalStore', () => {
  it('has no value for a key never written, and none after removal', async () => {
    const store = new LocalStore(memoryBackend());
    expect(await store.getItem('pseudo')).toBeNull();
    await store.setItem('pseudo', '');
    expect(await store.getItem('pseudo')).toBe('');
    await store.removeItem('pseudo');
    expect(await store.getItem('pseudo')).toBeNull();
  });

  it('applies writes in the order issued and shows them to every later read, without awaiting', async () => {
    const store = new LocalStore(slowWritesBackend());
    void store.setItem('games', '0');
    void store.setItem('games', '1');
    void store.setItem('games', '2');
    expect(await store.getItem('games')).toBe('2');
  });

  it('keeps going after a failed operation', async () => {
    const failing: KeyValueBackend = { ...memoryBackend(), set: () => Promise.reject(new Error('disk full')) };
    const store = new LocalStore(failing);
    await expect(store.setItem('pseudo', 'Ana')).rejects.toThrow('disk full');
    expect(await store.getItem('pseudo')).toBeNull();
    // Must resolve although an earlier write was rejected; a queue that carried the failure
    // forward would reject here.
    await store.settled();
  });

  it('keeps values in the browser store across a new store instance, as after a restart', async () => {
    const first = new LocalStore(preferencesBackend);
    void first.setItem('pseudo', 'Zoé Martin');
    // The write was not awaited, so the second store may read only after this.
    await first.settled();
    const restarted = new LocalStore(preferencesBackend);
    expect(await restarted.getItem('pseudo')).toBe('Zoé Martin');
    await restarted.clear();
    expect(await restarted.getItem('pseudo')).toBeNull();
  });
});
