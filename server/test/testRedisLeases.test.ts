/*
 * Checks how test files share one Redis server by leasing its numbered databases, against a real
 * server with three of them. Leases are taken through one helper that records them for the cleanup
 * after each test, while a separate client on database 0 reads or deletes lease keys directly.
 * Short lease times let renewal, waiting and loss play out quickly.
 */
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type LeaseTimes, type TestRedis, leaseSharedDatabase, startRedisServer } from './support/testRedis';

// A server of this file's own with databases 1 and 2 to lease, whatever test Redis the suite was given.
let server: TestRedis;
/** Database 0, where the leases are. */
let leases: Redis;
const held: TestRedis[] = [];
const times: LeaseTimes = { leaseMs: 600, waitMs: 20_000, pollMs: 20 };

/**
 * Recorded in `held` so that afterEach stops it even when the test fails midway; a lease that
 * rejects is never recorded.
 */
async function lease(overrides: Partial<LeaseTimes> = {}): Promise<TestRedis> {
  const taken = await leaseSharedDatabase(server.url, { ...times, ...overrides });
  held.push(taken);
  return taken;
}

async function keysAt(url: string): Promise<string[]> {
  const redis = new Redis(url);
  try {
    return await redis.keys('*');
  } finally {
    redis.disconnect();
  }
}

async function write(url: string, key: string): Promise<void> {
  const redis = new Redis(url);
  try {
    await redis.set(key, '1');
  } finally {
    redis.disconnect();
  }
}

const databaseOf = (redis: TestRedis) => new URL(redis.url).pathname;

beforeAll(async () => {
  server = await startRedisServer(['--databases', '3']);
  leases = new Redis(server.url);
});
afterEach(async () => {
  // A stop rejects when its lease was lost, hence allSettled; flushall then clears database 0 too,
  // leaving 1 and 2 free.
  await Promise.allSettled(held.splice(0).map((each) => each.stop()));
  await leases.flushall();
});
afterAll(async () => {
  leases.disconnect();
  await server.stop();
});

describe("the shared test Redis's databases", () => {
  it('are held by one file at a time: a file waits for one to be let go, and finds it empty', async () => {
    const [first, second] = await Promise.all([lease(), lease()]);
    expect(new Set([databaseOf(first), databaseOf(second)])).toEqual(new Set(['/1', '/2']));
    await write(first.url, 'queue');
    let waited = true;
    const third = lease().finally(() => (waited = false));
    // The holders renew their leases while the third file waits.
    const leaseKey = `brivel-test:lease:${databaseOf(first).slice(1)}`;
    // A key's remaining time only falls by itself, so a later reading above `left` proves a
    // renewal, due every 200 ms (600 / 3).
    const left = await leases.pttl(leaseKey);
    await expect.poll(() => leases.pttl(leaseKey)).toBeGreaterThan(left);
    expect(waited).toBe(true);
    await first.stop();
    // Already stopped: stopping it again in afterEach would flush a database the third lease now
    // holds.
    held.splice(held.indexOf(first), 1);
    const taken = await third;
    expect(databaseOf(taken)).toBe(databaseOf(first));
    expect(await keysAt(taken.url)).toEqual([]);
  });

  it('fail a file that finds none free in time, saying why', async () => {
    await Promise.all([lease(), lease()]);
    await expect(lease({ waitMs: 200 })).rejects.toThrow(/No database of the test Redis at 127\.0\.0\.1:\d+ came free within 0\.2 s: all 2 are held/);
  });

  it('fail a file that lost its lease rather than let it empty the database another now holds', async () => {
    const first = await lease();
    const database = databaseOf(first).slice(1);
    await leases.del(`brivel-test:lease:${database}`);
    // The loss is noticed at the next renewal, up to 200 ms later, and flush still succeeds until
    // then.
    await expect.poll(() => first.flush().then(() => 'held', (error: Error) => error.message)).toMatch(/lost its lease on database/);
    const second = await lease();
    expect(databaseOf(second)).toBe(databaseOf(first));
    await write(second.url, 'theirs');
    await expect(first.stop()).rejects.toThrow(/lost its lease/);
    held.splice(held.indexOf(first), 1);
    expect(await keysAt(second.url)).toEqual(['theirs']);
  });
});
