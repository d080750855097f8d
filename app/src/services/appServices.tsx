import { createContext, useContext } from 'react';
import type { SavedGames } from '../play/savedGame';
import type { ApiService } from './apiService';
import type { ConnectGame } from './gameConnection';
import type { LocalStore } from './localStore';
import type { RewardedVideo } from './rewardedVideo';

/** One short sound with its single player: a request while it plays starts no second copy. */
export interface SoundPlayer {
  play(): void;
}

/** The two interface sounds shared by every screen. */
export interface MenuSounds {
  openMenu(): void;
  closeMenu(): void;
}

/** Interstitial advertisements; every failure is swallowed. */
export interface AdManager {
  initialise(): void;
  prepare(): void;
  show(): void;
}

/** What screens reach outside themselves through; tests provide their own. */
export interface AppServices {
  store: LocalStore;
  api: ApiService;
  menuSounds: MenuSounds;
  gameSounds: { dot: SoundPlayer; square: SoundPlayer };
  ads: AdManager;
  rewardedVideo: RewardedVideo;
  /** Opens a connection to the game server. */
  connectGame: ConnectGame;
  /** Throws away every screen, timer and connection and starts the app again on the current history entry. */
  reloadApp(): void;
  /** The local or solo game in progress, kept across restarts. */
  savedGames: SavedGames;
  rng: () => number;
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices needs a ServicesContext provider');
  return services;
}
