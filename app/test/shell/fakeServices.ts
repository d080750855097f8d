import { vi } from 'vitest';
import { SavedGames } from '../../src/play/savedGame';
import type { ApiService } from '../../src/services/apiService';
import type { AppServices } from '../../src/services/appServices';
import { type KeyValueBackend, LocalStore, memoryBackend } from '../../src/services/localStore';
import { fakeGameServer } from '../play/fakeConnection';
import { fakeApi } from './fakeApi';

/** A rewarded video that prepares and shows at once; `reward()` fires the reward event. */
export function fakeRewardedVideo() {
  const listeners = new Set<() => void>();
  return {
    vouched: false,
    prepare: vi.fn(async (_voucher: { userId: string; customData: string }): Promise<void> => undefined),
    show: vi.fn(async (): Promise<void> => undefined),
    onRewarded: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reward: () => listeners.forEach((listener) => listener()),
  };
}

/** Services for screen tests: a store in memory, the given backend answers, and recording sounds, ads and restarts. */
export function fakeServices(
  backend: KeyValueBackend = memoryBackend(),
  api: Partial<ApiService> = {},
  gameServer = fakeGameServer(),
) {
  const store = new LocalStore(backend);
  return {
    store,
    api: fakeApi(api),
    menuSounds: { openMenu: vi.fn(), closeMenu: vi.fn() },
    gameSounds: { dot: { play: vi.fn() }, square: { play: vi.fn() } },
    ads: { initialise: vi.fn(), prepare: vi.fn(), show: vi.fn() },
    rewardedVideo: fakeRewardedVideo(),
    connectGame: gameServer.connectGame,
    reloadApp: vi.fn(),
    rng: () => 0.5,
    savedGames: new SavedGames(store),
  } satisfies AppServices;
}
