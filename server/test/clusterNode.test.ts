/*
 * Runs cluster nodes side by side in one process against a test Redis and checks what they learn
 * of each other: which nodes are live, what they are told, and which were lost. Nodes start
 * through one helper that puts them in a shared list; after each test the list is emptied, its
 * nodes closed and Redis flushed, so no lease reaches the next test. Leases run on real time, so
 * effects that take time are polled for with waitFor.
 */
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ClusterNode, leaseKey } from '../src/cluster/clusterNode';
import { type TestRedis, startTestRedis } from './support/testRedis';
import { waitFor } from './support/waits';

let redis: TestRedis;
const started: ClusterNode[] = [];
// Channels are shared by every database of a Redis server: names apart from other test files.
const prefix = `cn${crypto.randomBytes(3).toString('hex')}`;

/**
 * With the default lease of 300 ms and a watch every 50 ms, about six watch periods fit in one
 * lease. A test that needs finer readings of the remaining time passes a longer lease.
 */
async function startNode(name: string, leaseMs = 300): Promise<ClusterNode> {
  const node = await ClusterNode.start({ redisUrl: redis.url, nodeId: `${prefix}-${name}`, leaseMs, watchMs: 50 });
  started.push(node);
  return node;
}

beforeAll(async () => {
  redis = await startTestRedis();
});

afterEach(async () => {
  // splice(0) hands over the nodes and empties the list in one step. A failing close is swallowed,
  // so that a node the test has already closed or abandoned cannot keep the flush from running.
  await Promise.all(started.splice(0).map((node) => node.close().catch(() => undefined)));
  await redis.flush();
});

afterAll(async () => {
  await redis.stop();
});

describe('cluster node', () => {
  it('is live while it holds its lease, and not once closed', async () => {
    const a = await startNode('a');
    const b = await startNode('b');
    // toEqual compares order too, so liveNodes has to answer the ids sorted.
    expect(await a.liveNodes()).toEqual([a.id, b.id].sort());
    expect(await a.isLive(b.id)).toBe(true);
    await b.close();
    expect(await a.isLive(b.id)).toBe(false);
    expect(await a.liveNodes()).toEqual([a.id]);
  });

  it('renews its lease before it runs out', async () => {
    const a = await startNode('a', 1000);
    const ttl = () => a.redis.pttl(leaseKey(a.id));
    let low = 0;
    // The reading that passed stays in low. Redis only lets a key's remaining time fall, so a
    // later reading above low can come from nothing but a renewal.
    await waitFor(async () => expect((low = await ttl())).toBeLessThan(950));
    await waitFor(async () => expect(await ttl()).toBeGreaterThan(low));
  });

  it('delivers a message told to a node to its listeners of that kind only', async () => {
    const a = await startNode('a');
    const b = await startNode('b');
    const seated: unknown[] = [];
    const other: unknown[] = [];
    b.on('seat', (body) => seated.push(body));
    b.on('other', (body) => other.push(body));
    a.on('seat', () => other.push('wrong node'));
    await a.tell(b.id, 'seat', { game: 'Q1' });
    await waitFor(() => expect(seated).toEqual([{ game: 'Q1' }]));
    expect(other).toEqual([]);
  });

  it('reports a node whose lease ran out, until it is forgotten', async () => {
    const a = await startNode('a');
    const b = await startNode('b');
    const lost: string[] = [];
    a.onNodeLost((node) => lost.push(node));
    b.abandon();
    // Two reports, not one: a lost node is reported again until some node forgets it.
    await waitFor(() => expect(lost.length).toBeGreaterThanOrEqual(2));
    expect(new Set(lost)).toEqual(new Set([b.id]));
    await a.forget(b.id);
    // A node lost after the forgetting shows that checks go on, and b is no longer among them.
    const c = await startNode('c');
    c.abandon();
    await waitFor(() => expect(lost.filter((node) => node === c.id).length).toBeGreaterThanOrEqual(2));
    // Reports of b from before the forgetting may still be in the list, so only those from c's
    // first one onwards are looked at.
    expect(lost.slice(lost.indexOf(c.id))).not.toContain(b.id);
  });

  it('tells its own listeners when its lease was found gone, and takes a new one', async () => {
    const a = await startNode('a');
    let lost = 0;
    a.onLeaseLost(() => (lost += 1));
    // Deleting the key stands for a lease that ran out while its node was still running.
    await a.redis.del(leaseKey(a.id));
    await waitFor(() => expect(lost).toBe(1));
    expect(await a.isLive(a.id)).toBe(true);
  });
});
