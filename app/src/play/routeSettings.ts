import type { GameSettings } from './gameSettings';

const TYPES: readonly GameSettings['type'][] = ['local', 'solo', 'online'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * The game settings carried by a history entry, copied field by field, or null when the entry carries
 * none (a play address opened by hand, or a record of another shape).
 */
export function readGameSettings(state: unknown): GameSettings | null {
  if (!isRecord(state)) return null;
  const { chrono, fan, type, level, gameId, isPrivate, isQualifs } = state;
  if (typeof chrono !== 'boolean' || typeof fan !== 'boolean') return null;
  if (!TYPES.includes(type as GameSettings['type'])) return null;
  const settings: GameSettings = { chrono, fan, type: type as GameSettings['type'] };
  if (typeof level === 'string') settings.level = level;
  if (typeof gameId === 'string') settings.gameId = gameId;
  if (typeof isPrivate === 'boolean') settings.isPrivate = isPrivate;
  if (typeof isQualifs === 'boolean') settings.isQualifs = isQualifs;
  return settings;
}
