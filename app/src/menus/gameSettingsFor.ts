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
