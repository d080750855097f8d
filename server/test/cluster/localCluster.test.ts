/*
 * Runs real server processes behind HAProxy and checks where requests land, by comparing the
 * proxy's session counters before and after them. The first suite shares one cluster of three
 * processes and one database among its tests, so a test that stops a process starts it again
 * before it ends. Requests to the cluster's address pass through the proxy, while those to a
 * node's own address bypass it, which lets a test set up or inspect one process directly. The last
 * suite starts a separate cluster with two proxy instances on one port.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalCluster, startCluster } from '../../cluster-run/localCluster';
import { signUpBody } from '../support/client';
import { type TestDatabase, testDatabase } from '../support/testApi';

const API = { user: 'cluster-test', password: 'cluster-test-pair' };
const BASIC = `Basic ${Buffer.from(`${API.user}:${API.password}`).toString('base64')}`;

/** Total sessions each process was given by the first proxy instance, by node id. */
async function sessionsByNode(cluster: LocalCluster): Promise<Map<string, number>> {
  // The counters are running totals, so a caller has to read them before and after its requests
  // and compare. Reading the first instance is enough for the cluster that uses this helper, since
  // its totals account for all the requests sent.
  const [stats] = await cluster.proxyStats();
  return new Map([...stats!].map(([id, { sessions }]) => [id, sessions]));
}

describe('a local cluster behind HAProxy', { timeout: 90_000 }, () => {
  let database: TestDatabase;
  let cluster: LocalCluster;

  // The suite's timeout covers its tests but not its hooks, so this one is given its own 90
  // seconds to start the cluster.
  beforeAll(async () => {
    database = testDatabase();
    await database.create();
    cluster = await startCluster({
      processes: 3,
      database: database.setting,
      env: { BRIVEL_API_USER: API.user, BRIVEL_API_PASSWORD: API.password, BRIVEL_LOG_LEVEL: 'warn' },
    });
  }, 90_000);

  afterAll(async () => {
    // Both may still be undefined if the setup failed; the optional calls keep that first error
    // from being buried under a second one.
    await cluster?.stop();
    await database?.remove();
  });

  it('sends a request that names a node to that node, and one that names none to any', async () => {
    for (const node of cluster.nodes) {
      const before = (await sessionsByNode(cluster)).get(node.id)!;
      for (let round = 0; round < 3; round++) expect((await fetch(`${cluster.url}/ready?node=${node.id}`)).status).toBe(200);
      expect((await sessionsByNode(cluster)).get(node.id)! - before).toBe(3);
    }
    const before = await sessionsByNode(cluster);
    const answers = await Promise.all(Array.from({ length: 9 }, () => fetch(`${cluster.url}/health`)));
    expect(answers.map((answer) => answer.status)).toEqual(Array(9).fill(200));
    const after = await sessionsByNode(cluster);
    // How the nine requests are divided is left open; just their sum is fixed. Gains of 4, 3 and 2
    // pass as well as 3, 3 and 3.
    expect([...after].reduce((sum, [id, total]) => sum + total - before.get(id)!, 0)).toBe(9);
  });

  it('shares one database between the processes: an account made through one is seen by every other', async () => {
    const made = await fetch(`${cluster.url}/api/v1/user/signup?node=n2`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: BASIC },
      body: JSON.stringify(signUpBody('Partagé')),
    });
    expect(made.status).toBe(201);
    // A write on each process at once: SQLite's one file takes them one after another.
    const writes = await Promise.all(
      cluster.nodes.map((node, index) =>
        fetch(`${node.url}/api/v1/user/signup`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: BASIC },
          body: JSON.stringify(signUpBody(`Joueur${index}`)),
        }),
      ),
    );
    expect(writes.map((answer) => answer.status)).toEqual([201, 201, 201]);
    for (const node of cluster.nodes) {
      // Asked at the node's own address, so that a process which lacks the account cannot be
      // hidden by the proxy choosing another.
      const profile = await fetch(`${node.url}/api/v1/user/getProfile/${encodeURIComponent('Partagé')}`);
      expect(profile.status, node.id).toBe(200);
    }
  });

  it('sends a request that names a dead node to a live one, before and after the proxy sees it down, and back once it is up', async () => {
    const n2 = cluster.nodes[1]!;
    await n2.kill('SIGKILL');
    // At once: the connection refused is tried again on another process.
    expect((await fetch(`${cluster.url}/ready?node=n2`)).status).toBe(200);
    // The request above had to come before this wait: it covers the interval in which the proxy
    // still believes n2 is up. From here on the proxy knows better, and a different path is
    // tested.
    await cluster.untilProxiesSee('n2', 'DOWN');
    // The rule that names a server that is down gives way to the balancing.
    const answers = await Promise.all(Array.from({ length: 6 }, () => fetch(`${cluster.url}/ready?node=n2`)));
    expect(answers.map((answer) => answer.status)).toEqual(Array(6).fill(200));
    // One that names its game too goes to the one live process that game hashes to, every time.
    const reached = new Set<string>();
    for (const game of ['104729', '482913', '777001', 'Q1234', '300007', '650123']) {
      const before = await sessionsByNode(cluster);
      for (let round = 0; round < 4; round++) expect((await fetch(`${cluster.url}/ready?node=n2&game=${game}`)).status).toBe(200);
      const after = await sessionsByNode(cluster);
      // Keeps the processes whose total rose. If n1 goes from 10 to 14 while n3 stays at 7, this
      // is [['n1', 14]], which matches 10 + 4 below. Had the four requests been split, two entries
      // would remain and the comparison would fail.
      const gone = [...after].filter(([id, total]) => total > before.get(id)!);
      expect(gone, game).toEqual([[gone[0]![0], before.get(gone[0]![0])! + 4]]);
      expect(gone[0]![0]).not.toBe('n2');
      reached.add(gone[0]![0]);
    }
    // The games are spread over both live processes, not all sent to one.
    expect([...reached].sort()).toEqual(['n1', 'n3']);

    await n2.start();
    // Read after the restart and just before the request, so that the difference of 1 belongs to
    // that request alone.
    const before = (await sessionsByNode(cluster)).get('n2')!;
    expect((await fetch(`${cluster.url}/ready?node=n2`)).status).toBe(200);
    expect((await sessionsByNode(cluster)).get('n2')! - before).toBe(1);
  });

  it('takes a process that drains on SIGTERM out of the balancing at once, while it still runs', async () => {
    const n3 = cluster.nodes[2]!;
    // Not awaited here: the promise is kept until the end of the test, because the checks in
    // between need the process still running while it drains.
    const gone = n3.kill('SIGTERM');
    // The signal is handled asynchronously, so readiness is polled until it turns to 503. Health
    // stays at 200 meanwhile: the process is alive but wants no new work.
    await expect.poll(async () => (await fetch(`${n3.url}/ready`)).status, { timeout: 10_000 }).toBe(503);
    expect(await (await fetch(`${n3.url}/ready`)).json()).toEqual({ status: 'draining' });
    expect((await fetch(`${n3.url}/health`)).status).toBe(200);
    await cluster.untilProxiesSee('n3', 'DOWN');
    // The old process has to be gone before its node is started again.
    await gone;
    await n3.start();
  });
});

describe('a local cluster behind several HAProxy instances', { timeout: 90_000 }, () => {
  it('shares the one port between them, each taking its part of the connections', async () => {
    const database = testDatabase();
    await database.create();
    const cluster = await startCluster({ processes: 1, proxies: 2, database: database.setting, env: { BRIVEL_LOG_LEVEL: 'warn' } });
    try {
      // A connection each: the kernel hands each new one to one of the instances.
      const statuses = await Promise.all(
        Array.from(
          { length: 20 },
          () =>
            new Promise<number>((resolve, reject) => {
              // Without an agent, each request opens its own connection. A reused connection would
              // stay with the instance that accepted it, and the spread could not be seen.
              http.get(`${cluster.url}/health`, { agent: false }, (answer) => resolve(answer.statusCode!)).on('error', reject);
            }),
        ),
      );
      expect(statuses).toEqual(Array(20).fill(200));
      const sessions = (await cluster.proxyStats()).map((stats) => stats.get('n1')!.sessions);
      expect(sessions.reduce((sum, each) => sum + each, 0)).toBe(20);
      // If either instance were equally likely to get a connection, all 20 would fall to one of
      // them about once in 524,288 runs (2 / 2^20).
      expect(sessions.every((each) => each > 0)).toBe(true);
    } finally {
      await cluster.stop();
      await database.remove();
    }
  });
});
