import { Preferences } from '@capacitor/preferences';
// The browser's implementation comes with the app instead of on the first read: the start-up reads the
// store before the first screen shows, and would otherwise wait for one more download.
import '@capacitor/preferences/dist/esm/web';

/** The keys the app keeps on the device. */
export type StoreKey = 'pseudo' | 'version' | 'games' | 'token' | 'onlineGame' | 'savedGame';

/** The device's persistent key-value store, as the platform offers it. */
export interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** The platform's preference store: native preferences on a phone, localStorage in a browser. */
export const preferencesBackend: KeyValueBackend = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
};

/**
 * The app's only persistent state. Keeps no copy in memory: every read goes to the device store.
 * Operations run one after another in the order they were issued, so a read always sees every
 * write issued before it, and `settled()` lets a restart wait for writes that are still on their way.
 */
export class LocalStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly backend: KeyValueBackend = preferencesBackend) {}

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    // A failed operation must not block the ones behind it; its caller still sees the failure.
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** The stored text, or null when the key has no value (never an empty text for a missing key). */
  getItem(key: StoreKey): Promise<string | null> {
    return this.enqueue(() => this.backend.get(key));
  }

  setItem(key: StoreKey, value: string): Promise<void> {
    return this.enqueue(() => this.backend.set(key, value));
  }

  removeItem(key: StoreKey): Promise<void> {
    return this.enqueue(() => this.backend.remove(key));
  }

  clear(): Promise<void> {
    return this.enqueue(() => this.backend.clear());
  }

  /** Completes once every operation issued so far has completed, successfully or not. */
  settled(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}

/** A backend held in memory, for tests and for platforms without a device store. */
export function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend {
  const values = new Map(Object.entries(initial));
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
    clear: async () => {
      values.clear();
    },
  };
}
