import { describe, expect, it } from 'vitest';
import { DEFAULT_HASHING_LIMITS, HashingBusyError, HashingPool } from '../src/accounts/hashingPool';

const ADDRESS = '198.51.100.7';

/** A pool where nothing waits for a thread: what an address holds is exactly the jobs it has running. */
function pool() {
  const hashing = new HashingPool({ ...DEFAULT_HASHING_LIMITS, concurrency: 1_000, waiting: 1_000 });
  const running: Array<{ finish: () => void; fail: () => void }> = [];
  /** Starts jobs for the address that run until the test ends them. */
  const hold = (address: string, jobs: number) =>
    hashing
      .run(
        address,
        Array.from({ length: jobs }, () => () => new Promise<void>((resolve, reject) => running.push({ finish: resolve, fail: () => reject(new Error('failed')) }))),
      )
      .catch(() => undefined);
  /** Whether jobs that end at once are let in beside what the address holds. */
  const ask = (address: string, jobs: number) =>
    hashing.run(address, Array.from({ length: jobs }, () => async () => 'hash')).then(
      () => 'admitted',
      (error: unknown) => (error instanceof HashingBusyError ? 'busy' : error),
    );
  return { hold, ask, running };
}

describe('HashingPool, the share of one address', () => {
  // The default share is 12 jobs: a sign-up asks for 3 (password and two answers), a sign-in for 1.
  it.each([
    [0, 3, 'admitted'],
    [9, 3, 'admitted'],
    [10, 3, 'busy'],
    [11, 3, 'busy'],
    [11, 1, 'admitted'],
    [12, 1, 'busy'],
    [0, 13, 'busy'],
  ] as const)('with %i jobs held, %i more are %s, all or none', async (held, asking, answer) => {
    const { hold, ask, running } = pool();
    if (held > 0) void hold(ADDRESS, held);
    expect(running).toHaveLength(held);
    expect(await ask(ADDRESS, asking)).toBe(answer);
    // A refused request starts none of its jobs.
    expect(running).toHaveLength(held);
  });

  it('leaves other addresses their own share, and gives a job\'s place back once it ends, failed or not', async () => {
    const { hold, ask, running } = pool();
    void hold(ADDRESS, 12);
    expect(await ask(ADDRESS, 1)).toBe('busy');
    expect(await ask('203.0.113.9', 12)).toBe('admitted');
    running[0]!.finish();
    running[1]!.fail();
    await new Promise((resolve) => setImmediate(resolve));
    expect(await ask(ADDRESS, 3)).toBe('busy');
    expect(await ask(ADDRESS, 2)).toBe('admitted');
  });
});
