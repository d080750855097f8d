/*
 * Runs the ranking screens against a server of their own, with a temporary SQLite database holding
 * 250,000 seeded players. The setup hook fills in the shared base address and the close function,
 * which the tests and the final hook then use. Both ranking routes go through the same steps: jump
 * to the signed-in player's row, scroll to the end, and compare what is drawn with the API's
 * answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type Page, expect, test } from '@playwright/test';
import { seedPlayers } from '../../server/bench/seedPlayers';
import { buildHttpServer } from '../../server/src/httpServer';
import { openDatabase } from '../../server/src/store/database';

/** More rows than a list of 44 px rows may be tall in a browser at one pixel per pixel. */
const PLAYERS = 250_000;
/**
 * Must be one of the seeded pseudos, because the test asks the API for this player's ranks.
 */
const SIGNED_IN = 'Joueur123456';
/**
 * Written in the rgb() form that getComputedStyle returns, as the comparison is by exact string.
 */
const OWN = 'rgb(240, 243, 189)';

const builtApp = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');

let dir = '';
let base = '';
/**
 * Does nothing until setup has finished, so the final hook can call it even when setup failed
 * early.
 */
let close = async () => {};

test.beforeAll(async () => {
  test.setTimeout(120_000);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-long-ranking-'));
  const storage = await openDatabase({ engine: 'sqlite', file: path.join(dir, 'brivel.sqlite') });
  await seedPlayers(storage, PLAYERS);
  const server = await buildHttpServer({ appDir: builtApp, api: { db: storage.db, credentials: null, timePerTurn: 10 } });
  // Port 0 lets the system pick a free port; listen returns the resulting address.
  base = await server.listen({ host: '127.0.0.1', port: 0 });
  // The server stops before its storage closes, and the directory goes last, once the database
  // file in it is no longer in use.
  close = async () => {
    await server.close();
    await storage.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
});
// The arrow function reads close when the hook runs; passing close directly would hand over the
// initial empty function.
test.afterAll(() => close());

async function signedInPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: base, viewport: { width: 360, height: 740 }, locale: 'fr-FR', serviceWorkers: 'block' });
  // Runs before the page's own scripts, so the app finds the pseudo at its first start.
  await context.addInitScript((pseudo) => localStorage.setItem('CapacitorStorage.pseudo', pseudo), SIGNED_IN);
  return context.newPage();
}

/** The rows drawn inside the list's view, as pseudo, rank and background. */
function rowsInView(page: Page) {
  return page.locator('.ranking-table').evaluate((table) => {
    const view = table.getBoundingClientRect();
    // Keeps rows that lie wholly inside the view. A row cut by an edge is left out, so the last
    // entry is the last complete row.
    return Array.from(table.querySelectorAll('.ranking-table__player'))
      .filter((row) => {
        const box = row.getBoundingClientRect();
        return box.top >= view.top && box.bottom <= view.bottom;
      })
      .map((row) => ({
        pseudo: row.querySelector('.ranking-table__pseudo')?.textContent ?? null,
        rank: row.children[1]?.textContent,
        background: getComputedStyle(row).backgroundColor,
      }));
  });
}

for (const [route, qualif] of [
  ['/ranking', false],
  ['/ranking_qualif', true],
] as const) {
  test(`${route}: a quarter of a million players, the own row reached by its button and the last row by scrolling to the end`, async ({ browser, request }) => {
    const profile = (await (await request.get(`${base}/api/v1/user/getProfile/${SIGNED_IN}`)).json()) as { rank: number; qualifRank: number };
    const place = qualif ? profile.qualifRank : profile.rank;
    const page = await signedInPage(browser);
    await page.goto(route);
    await expect(page.locator('.ranking-table__pseudo').first()).toBeVisible();
    // The rows' area stays far below the height of every row at full size.
    const height = await page.locator('.ranking-table__rows').evaluate((rows) => rows.getBoundingClientRect().height);
    // The limit is 250,000 × 44 = 11,000,000 px, the height all rows would need at full size.
    expect(height).toBeLessThan(PLAYERS * 44);

    await page.getByRole('button', { name: 'Voir ma place' }).click();
    // Polls because the row may be drawn some time after the press; until then find gives
    // undefined and the comparison is retried.
    await expect.poll(async () => (await rowsInView(page)).find((row) => row.pseudo === SIGNED_IN)).toEqual({
      pseudo: SIGNED_IN,
      rank: String(place),
      background: OWN,
    });

    // The browser limits scrollTop to the largest possible offset, so scrollHeight leads to the
    // very end.
    await page.locator('.ranking-table').evaluate((table) => (table.scrollTop = table.scrollHeight));
    await expect.poll(async () => (await rowsInView(page)).at(-1)).toMatchObject({ rank: String(PLAYERS), pseudo: expect.stringMatching(/^Joueur/) });
    // Offset 249,999 with limit 1 asks for the last player alone, in the order of the ranking
    // under test.
    const last = (await (await request.get(`${base}/api/v1/user/${qualif ? 'sortTournament' : 'sort'}?offset=${PLAYERS - 1}&limit=1`)).json()) as {
      pseudo: string;
    }[];
    expect((await rowsInView(page)).at(-1)?.pseudo).toBe(last[0]!.pseudo);
    // This context comes from signedInPage, not from the page fixture, so the test closes it
    // itself.
    await page.context().close();
  });
}
