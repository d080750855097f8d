/*
 * Checks how a node takes over the games of a dead node, or the released ones, against a Redis
 * started for the run. The tests write the keys themselves with own, call the directory as node
 * 'alive', then read back the owner keys and the sets. They share one connection and one database,
 * so the flush after each test keeps its keys out of the next.
 */
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NODES_KEY, leaseKey } from '../src/cluster/clusterNode';
import { GameDirectory, ORPHANS_KEY, gameKey, gamesKey } from '../src/cluster/gameDirectory';
import { type TestRedis, startTestRedis } from './support/testRedis';

let redis: TestRedis;
let commands: Redis;

beforeAll(async () => {
  redis = await startTestRedis();
  commands = new Redis(redis.url);
});
afterEach(() => redis.flush());
afterAll(async () => {
  commands.disconnect();
  await redis.stop();
});

/** Games as Redis holds them: each number's owner, and the owner's set (the released ones in the orphans' set). */
async function own(owner: string, numbers: string[]): Promise<void> {
  const write = commands.multi();
  // An empty owner stands for a released game: its key still exists but holds '', and no node's
  // set lists it.
  for (const number of numbers) write.set(gameKey(number), owner).sadd(owner === '' ? ORPHANS_KEY : gamesKey(owner), number);
  await write.exec();
}

const ownerOf = (numbers: string[]) => Promise.all(numbers.map((number) => commands.get(gameKey(number))));

describe('adopting games', () => {
  it("takes a dead node's games in batches, only once its lease is gone, and forgets the node once it owns none", async () => {
    const directory = new GameDirectory(commands, 'alive');
    const numbers = ['100001', '100002', '100003'];
    await own('dead', numbers);
    await commands.sadd(NODES_KEY, 'dead', 'alive');
    await commands.set(leaseKey('dead'), '1', 'PX', 60_000);
    expect(await directory.adopt('dead', 10)).toEqual([]);

    await commands.del(leaseKey('dead'));
    const first = await directory.adopt('dead', 2);
    expect(first).toHaveLength(2);
    // One of the three games is left after a batch of two, so the node must stay listed for a
    // later call to find it.
    expect(await commands.sismember(NODES_KEY, 'dead')).toBe(1);
    const rest = await directory.adopt('dead', 2);
    expect([...first, ...rest].sort()).toEqual(numbers);
    expect(await ownerOf(numbers)).toEqual(['alive', 'alive', 'alive']);
    expect((await commands.smembers(gamesKey('alive'))).sort()).toEqual(numbers);
    expect(await commands.smembers(NODES_KEY)).toEqual(['alive']);
  });

  // A game that changed hands meanwhile (a player's resume claimed it) stays with its new owner.
  it.each([
    ['of a dead node', 'dead', (directory: GameDirectory) => directory.adopt('dead', 10)],
    ['released', '', (directory: GameDirectory) => directory.adoptOrphans(10)],
  ])('takes games %s only while they still have that owner', async (_what, owner, adopt) => {
    const directory = new GameDirectory(commands, 'alive');
    await own(owner, ['200001', '200002']);
    // Only the owner key changes: 200002 is still in the old owner's set, so set and key disagree
    // and the key must win.
    await commands.set(gameKey('200002'), 'other');
    expect(await adopt(directory)).toEqual(['200001']);
    expect(await ownerOf(['200001', '200002'])).toEqual(['alive', 'other']);
    expect(await commands.smembers(gamesKey('alive'))).toEqual(['200001']);
    // The number that was not adopted leaves the old set too, or later calls would meet it again.
    expect(await commands.scard(owner === '' ? ORPHANS_KEY : gamesKey(owner))).toBe(0);
  });
});
