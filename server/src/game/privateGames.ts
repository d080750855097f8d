import type { GameNumber } from '@brivel/contract';

/** Game numbers are six digits and never start with 0, so that a number typed into a numeric field survives. */
const FIRST_NUMBER = 100_000;
const NUMBERS = 900_000;

/** The game number a player typed, without the spaces around it and one leading "#"; null when it is not six digits. */
export function normaliseGameId(typed: GameNumber): string | null {
  const text = String(typed).trim();
  const digits = (text.startsWith('#') ? text.slice(1) : text).trim();
  return /^[0-9]{6}$/.test(digits) ? digits : null;
}

/** A random game number that `taken` does not hold, or null when every number is taken. */
export function drawGameNumber(rng: () => number, taken: (number: string) => boolean): string | null {
  const start = Math.min(NUMBERS - 1, Math.floor(rng() * NUMBERS));
  // From the drawn number onwards, so that the search ends even when few numbers are left.
  for (let step = 0; step < NUMBERS; step += 1) {
    const number = String(FIRST_NUMBER + ((start + step) % NUMBERS));
    if (!taken(number)) return number;
  }
  return null;
}
