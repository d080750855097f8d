import { defineConfig } from 'vitest/config';

// Bounds far off: a busy machine takes seconds where a quiet one takes milliseconds. The tests wait for
// conditions, never for times, so a bound is only reached when what a test waits for never comes.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 30_000,
    // Hooks start and stop whole clusters of processes.
    hookTimeout: 60_000,
    expect: { poll: { timeout: 10_000 } },
  },
});
