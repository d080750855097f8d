/*
 * Checks that the function built by `createReloadApp` holds the reload back until the writes
 * already issued on the same `LocalStore` have settled, whether they succeed or fail. Each test
 * replaces the backend's `set` to decide how a write ends, and a mock stands for the reload
 * itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalStore, type KeyValueBackend, memoryBackend } from '../../src/services/localStore';
import { createReloadApp } from '../../src/shell/reloadApp';

describe('reloadApp', () => {
  it('reloads only once the writes issued before it have landed', async () => {
    // Does nothing until the store calls `set`, which swaps in the resolver of the pending write.
    let finishWrite: () => void = () => undefined;
    const backend: KeyValueBackend = {
      get: async () => null,
      set: () => new Promise<void>((resolve) => (finishWrite = resolve)),
      remove: async () => undefined,
      clear: async () => undefined,
    };
    const store = new LocalStore(backend);
    const reload = vi.fn();
    void store.setItem('pseudo', 'Zoé');
    createReloadApp(store, reload)();
    // Leaves time for a reload that did not wait to show itself; checked at once, an asynchronous
    // one would go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reload).not.toHaveBeenCalled();
    finishWrite();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });

  it('still reloads after a write that failed, and at every later restart', async () => {
    const backend: KeyValueBackend = { ...memoryBackend(), set: () => Promise.reject(new Error('disk full')) };
    const store = new LocalStore(backend);
    const reload = vi.fn();
    const reloadApp = createReloadApp(store, reload);
    // The promise is kept so that its rejection is handled below; left unhandled, it would make
    // Vitest report an error.
    const written = store.setItem('pseudo', 'Zoé');
    reloadApp();
    await expect(written).rejects.toThrow('disk full');
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    reloadApp();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(2));
  });
});
