import { vi } from 'vitest';

/**
 * How long a test waits for a condition or an event that must come: far off, as a busy machine takes
 * seconds where a quiet one takes milliseconds. It is reached only when what the test waits for never comes.
 */
export const WAIT_MS = 15_000;

/** Checks again until the check passes, within the suite's bound unless given another. */
export function waitFor<T>(check: () => T | Promise<T>, timeoutMs = WAIT_MS): Promise<T> {
  return vi.waitFor(check, { timeout: timeoutMs });
}
