import { vi } from 'vitest';
import type { AppServices } from '../../src/services/appServices';
import { type KeyValueBackend, LocalStore, memoryBackend } from '../../src/services/localStore';

/** Services for screen tests: a store in memory and recording sounds, ads and restarts. */
export function fakeServices(backend: KeyValueBackend = memoryBackend()) {
  return {
    store: new LocalStore(backend),
    menuSounds: { openMenu: vi.fn(), closeMenu: vi.fn() },
    gameSounds: { dot: { play: vi.fn() }, square: { play: vi.fn() } },
    ads: { initialise: vi.fn(), prepare: vi.fn(), show: vi.fn() },
    reloadApp: vi.fn(),
    rng: () => 0.5,
  } satisfies AppServices;
}
