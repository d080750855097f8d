import type { PlayerId } from '@brivel/contract';
import type { LocalStore } from '../services/localStore';
import type { GameSettings } from './gameSettings';
import { readGameSettings } from './routeSettings';

/**
 * What the device keeps of its running online game, from its start to its end, so that a reload or a
 * restart of the app takes the seat back: the game's number, this device's seat, and the settings of the
 * play screen that runs it.
 */
export interface StoredOnlineGame {
  gameId: string;
  playerId: PlayerId;
  settings: GameSettings;
  /** The app opened the play screen for it by itself as it started: without a seat to take back, it goes home. */
  reopened?: boolean;
}

const KEY = 'onlineGame';

/** The stored online game, or null when there is none or what is stored is not one. */
export async function readOnlineGame(store: Pick<LocalStore, 'getItem'>): Promise<StoredOnlineGame | null> {
  const text = await store.getItem(KEY);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { gameId, playerId, settings, reopened } = value as Record<string, unknown>;
  const read = readGameSettings(settings);
  if (typeof gameId !== 'string' || (playerId !== 1 && playerId !== 2) || read === null) return null;
  return { gameId, playerId, settings: read, ...(reopened === true ? { reopened } : {}) };
}

/** Keeps the running game; a failed write only means a reload cannot take the seat back. */
export function keepOnlineGame(store: Pick<LocalStore, 'setItem'>, game: StoredOnlineGame): void {
  void store.setItem(KEY, JSON.stringify(game)).catch(() => undefined);
}

export function forgetOnlineGame(store: Pick<LocalStore, 'removeItem'>): void {
  void store.removeItem(KEY).catch(() => undefined);
}

/** Whether a play screen with these settings runs the stored game: the same kind of game, field by field. */
export function runsStoredGame(stored: StoredOnlineGame, settings: Readonly<GameSettings>): boolean {
  const keys: (keyof GameSettings)[] = ['chrono', 'fan', 'type', 'level', 'gameId', 'isPrivate', 'isQualifs'];
  return keys.every((key) => stored.settings[key] === settings[key]);
}
