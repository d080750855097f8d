import type { AdManager } from '../services/appServices';
import type { LocalStore } from '../services/localStore';

/** Entries to the play screen after which the next one prepares an interstitial. */
const ENTRIES_BEFORE_AD = 2;

function storedCount(value: string | null): number | null {
  return value !== null && /^-?\d+$/.test(value) ? Number(value) : null;
}

/**
 * Counts an entry to the play screen in "games" and tells whether an interstitial was prepared for
 * this game. A store that cannot be read or written leaves the count as it was and prepares nothing.
 */
export async function countGameEntry(store: LocalStore, ads: AdManager): Promise<boolean> {
  try {
    const count = storedCount(await store.getItem('games'));
    if (count === null) {
      await store.setItem('games', '0');
      return false;
    }
    if (count >= ENTRIES_BEFORE_AD) {
      ads.prepare();
      return true;
    }
    await store.setItem('games', String(count + 1));
    return false;
  } catch {
    return false;
  }
}

/** Starts the count again once an interstitial is shown. */
export function resetGameCount(store: LocalStore): void {
  store.setItem('games', '0').catch(() => undefined);
}
