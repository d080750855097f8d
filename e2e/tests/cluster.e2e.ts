import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Page, test as base, expect } from '@playwright/test';
import { type LocalCluster, startCluster } from '../../server/cluster-run/localCluster';
import { inPlayOrder, pairUp, playOneMove, playToTheEnd, profileOf, signedInPlayer } from './support/onlineGame';

/**
 * A cluster of its own for this file: three game-server processes over one database and one Redis, behind
 * HAProxy, each serving the built app. The pages are opened on the proxy's address.
 */
const test = base.extend<object, { cluster: LocalCluster }>({
  cluster: [
    // Playwright reads what a fixture needs from its first parameter's pattern: this one needs nothing.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-e2e-cluster-'));
      const cluster = await startCluster({
        processes: 3,
        database: `sqlite:${path.join(dir, 'brivel.sqlite')}`,
        env: { BRIVEL_SIGNUPS_PER_HOUR: '100000', BRIVEL_HASHING_PER_ADDRESS: '600', BRIVEL_LOG_LEVEL: 'warn' },
      });
      await use(cluster);
      await cluster.stop('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ cluster }, use) => use(cluster.url),
});

// One cluster, whose processes the tests stop one after the other.
test.describe.configure({ mode: 'serial' });

/** What the server said to the page's game connections: the processes it named, and the names of all its events, in order. */
function heard(page: Page): { nodes: string[]; events: string[] } {
  const said = { nodes: [] as string[], events: [] as string[] };
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      const event = /^42\["([a-zA-Z]+)"/.exec(String(payload))?.[1];
      if (event !== undefined) said.events.push(event);
      const node = /^42\["node",\{"node":"([a-z0-9-]+)"\}/.exec(String(payload))?.[1];
      if (node !== undefined) said.nodes.push(node);
    }),
  );
  return said;
}

for (const signal of ['SIGKILL', 'SIGTERM'] as const) {
  test(`a game whose process is stopped by ${signal} goes on on another one, is finished by taps, and is recorded once`, async ({
    browser,
    request,
    cluster,
  }) => {
    test.setTimeout(240_000);
    const host = await signedInPlayer(browser, request, 'grappe');
    const guest = await signedInPlayer(browser, request, 'noeud');
    const said = new Map([host, guest].map((player) => [player, heard(player.page)]));
    const nodes = new Map([host, guest].map((player) => [player, said.get(player)!.nodes]));
    await pairUp(host, guest);
    // The game is played on its creator's process. The proxy sends the joiner to one with fewer connections
    // than the creator's, which sends it on to the owner.
    const owner = nodes.get(host)!.at(-1)!;
    expect(nodes.get(guest)![0]).not.toBe(owner);
    await expect.poll(() => nodes.get(guest)!.at(-1)).toBe(owner);

    const { one, two, boxes } = await inPlayOrder(host, guest);
    // Player 1 closes the top-left square in its first four moves.
    for (let move = 0; move < 7; move++) await playOneMove(one, two, boxes);

    await cluster.nodes.find((node) => node.id === owner)!.kill(signal);
    // Both seats are taken back on a process still running, on the same board; a tap waits for that.
    for (const player of [one, two]) {
      await expect.poll(() => said.get(player)!.events.filter((event) => event === 'resumed').length, { timeout: 30_000 }).toBe(1);
    }
    for (const player of [one, two]) expect(nodes.get(player)!.at(-1)).not.toBe(owner);
    expect(nodes.get(one)!.at(-1)).toBe(nodes.get(two)!.at(-1));
    for (const { page } of [one, two]) await expect(page.getByText('Connexion perdue, reconnexion…')).toBeHidden({ timeout: 30_000 });

    await playToTheEnd(one, two, boxes);
    await expect(one.page.getByText('Vous remportez la partie')).toBeVisible();
    await expect(two.page.getByText(`${one.pseudo} remporte la partie`)).toBeVisible();
    for (const { page } of [one, two]) await expect(page.getByText('a quitté la partie', { exact: false })).toHaveCount(0);
    expect(await profileOf(request, one.pseudo)).toMatchObject({ numberOfGames: 1, numberOfWins: 1, numberOfLose: 0 });
    expect(await profileOf(request, two.pseudo)).toMatchObject({ numberOfGames: 1, numberOfWins: 0, numberOfLose: 1 });
    // Their connections go, so that the next test's players find the processes without any.
    for (const { page } of [one, two]) await page.context().close();
  });
}
