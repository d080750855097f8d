import { describe, expect, it, vi } from 'vitest';
import { LocalStore, type KeyValueBackend } from '../../src/services/localStore';
import { createReloadApp } from '../../src/shell/reloadApp';

describe('reloadApp', () => {
  it('reloads only once the writes issued before it have landed', async () => {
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
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reload).not.toHaveBeenCalled();
    finishWrite();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });
});
