import type { AppServices } from '../services/appServices';
import { LocalStore } from '../services/localStore';
import { createReloadApp } from './reloadApp';
import { createGameSounds, createMenuSounds } from './sounds';

/** The services of one app run, created once at start; a restart creates them anew. */
export function createAppServices(): AppServices {
  const store = new LocalStore();
  return {
    store,
    menuSounds: createMenuSounds(),
    gameSounds: createGameSounds(),
    ads: { initialise: () => undefined, prepare: () => undefined, show: () => undefined },
    reloadApp: createReloadApp(store),
    rng: Math.random,
  };
}
