/**
 * How a client follows a cluster's "moved": the same for the app and for the load script's bots, so that
 * the load measures the routing the players do.
 */

const FIRST_PAUSE_MS = 500;
const LONGEST_PAUSE_MS = 4_000;

/**
 * The pause before following the n-th "moved" in a row (with no game or seat got in between): none for the
 * first, then 0.5 s doubling up to 4 s. A process that died still owns its games until its lease runs out
 * (a few seconds), and meanwhile the others send its players back to it: they are not to knock at once.
 */
export function moveDelayMs(movesInARow: number): number {
  return movesInARow <= 1 ? 0 : Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (movesInARow - 2));
}
