/*
 * Builds the one set of services that the app shares, passing the build settings to the factories
 * that take them. The API service, the saved games and the restart work on the same store, while
 * the ad manager and the rewarded video get the same ad kind. Creating the sounds already starts
 * loading their audio.
 */
import { SavedGames } from '../play/savedGame';
import { createAdManager } from '../services/adManager';
import { makeApiEndpoints } from '../services/apiEndpoints';
import { createApiRequests } from '../services/apiRequests';
import { createApiService } from '../services/apiService';
import { createConnectGame } from '../services/gameConnection';
import type { AppServices } from '../services/appServices';
import { LocalStore } from '../services/localStore';
import { createRewardedVideo } from '../services/rewardedVideo';
import { settings } from '../services/settings';
import { createReloadApp } from './reloadApp';
import { createGameSounds, createMenuSounds } from './sounds';

/** The services of one app run, created once at start; a restart creates them anew. */
export function createAppServices(): AppServices {
  // Held in a variable because three services need this very instance: the restart awaits its
  // `settled()` before the page reloads.
  const store = new LocalStore();
  return {
    store,
    api: createApiService(
      makeApiEndpoints(settings.apiBase),
      createApiRequests({ user: settings.apiUser, password: settings.apiPassword }),
      store,
    ),
    menuSounds: createMenuSounds(),
    gameSounds: createGameSounds(),
    ads: createAdManager(settings.ads),
    rewardedVideo: createRewardedVideo(settings.ads),
    connectGame: createConnectGame(settings.socketEndpoint),
    reloadApp: createReloadApp(store),
    savedGames: new SavedGames(store),
    rng: Math.random,
  };
}
