import type { Level } from '@brivel/rules';
import type { GameSettings } from '../play/gameSettings';

/** The local game modes offered by the local-game dialog. */
export type LocalMode = 'normal' | 'chrono' | 'fan';

/** The arguments of a local game in the given mode. */
export function localGameSettings(mode: LocalMode): GameSettings {
  return { chrono: mode === 'chrono', fan: mode === 'fan', type: 'local' };
}

/** The arguments of a game against the computer at the given level. */
export function soloGameSettings(level: Level): GameSettings {
  return { chrono: false, fan: false, type: 'solo', level };
}

/** The arguments of a new private online game, whose number the server gives. */
export function createdGameSettings(): GameSettings {
  return { chrono: false, fan: false, type: 'online', isPrivate: true };
}

/** The arguments of joining a private online game with the code exactly as typed. */
export function joinedGameSettings(gameId: string): GameSettings {
  return { chrono: false, fan: false, type: 'online', gameId, isPrivate: true };
}

/** The arguments of a qualification game: an online game whose opponent the server finds. */
export function qualifGameSettings(): GameSettings {
  return { chrono: false, fan: false, type: 'online', isQualifs: true };
}
