/*
 * Checks the order, colours and figures of both rankings, then the profile's own figures. Seven
 * players with very high scores are created once and take the top rows, so the expected ranks hold
 * whatever else the shared database contains. The sixth of them is the signed-in player, and the
 * second test moves that player up to fifth, so the tests must run in order.
 */
import { type Page, expect, test } from '@playwright/test';
import { openQualification, setFigures, signInDevice, signUpByApi, uniquePseudo } from './support/accounts';
import { menuCard } from './support/screen';

// With `fullyParallel` the tests could otherwise run side by side in several workers. The first
// expects `own()` at rank 6, which the second changes to rank 5.
test.describe.configure({ mode: 'serial' });

/**
 * Written as `getComputedStyle` reports colours, since the rows are compared by exact string.
 */
const GREEN = 'rgb(176, 242, 182)';
const OWN = 'rgb(240, 243, 189)';
const WHITE = 'rgb(255, 255, 255)';

const rows = (page: Page) => page.locator('.ranking-table__player');
/** The first rows as shown: pseudo, rank, figure and background. */
async function shownRows(page: Page, count: number) {
  // `evaluateAll` reads whatever is there without waiting. Once the last wanted row is visible,
  // the ones before it can be read too.
  await expect(rows(page).nth(count - 1).locator('.ranking-table__pseudo')).toBeVisible();
  return rows(page).evaluateAll(
    (elements, n) =>
      elements.slice(0, n).map((row) => ({
        cells: Array.from(row.children, (cell) => cell.textContent),
        background: getComputedStyle(row).backgroundColor,
      })),
    count,
  );
}

// Seven players far ahead of every other player of the shared database.
const pseudos = Array.from({ length: 7 }, (_, i) => uniquePseudo(`Top${i + 1}`));
let ownToken = '';
/**
 * Index 5 is the sixth player, the first rank below the five that share a colour.
 */
const own = () => pseudos[5]!;

test.beforeAll(async ({ request }) => {
  for (const pseudo of pseudos) {
    const token = await signUpByApi(request, pseudo);
    if (pseudo === own()) ownToken = token;
  }
  // Steps of 10 give 1,000,000, then 999,990, down to 999,950 for `own()` and 999,940 for the
  // last. The gaps leave room to move one player between two others without a tie. Points and
  // coins get the same values, so both rankings come out in the same order.
  pseudos.forEach((pseudo, i) => setFigures(pseudo, { points: 1_000_000 - i * 10, wins: 10, coins: 1_000_000 - i * 10 }));
});

test('the signed-in player sixth has the only own-colour row, on both rankings', async ({ page }) => {
  await signInDevice(page, own(), ownToken);
  await page.goto('/ranking');
  const online = await shownRows(page, 7);
  expect(online.map((row) => row.cells)).toEqual(pseudos.map((pseudo, i) => [pseudo, String(i + 1), String(1_000_000 - i * 10)]));
  expect(online.map((row) => row.background)).toEqual([GREEN, GREEN, GREEN, GREEN, GREEN, OWN, WHITE]);
  const header = page.locator('.ranking-table__header');
  await expect(header).toHaveText('PseudosRangPoints');
  await expect(header).toHaveCSS('background-color', 'rgb(206, 206, 206)');
  const widths = await header.locator('span').evaluateAll((cells) => cells.map((cell) => cell.getBoundingClientRect().width));
  // The pseudo column takes 5 of 12 parts of the width. Comparing a ratio keeps the check
  // independent of the screen size, and two digits allow a difference under 0.005.
  expect(widths[0]! / (widths[0]! + widths[1]! + widths[2]!)).toBeCloseTo(5 / 12, 2);
  await expect(page.getByText('Ce classement concerne les matchs joués en ligne.')).toBeVisible();
  // Only the signed-in player's row is picked out, in all the rows drawn.
  const ownRows = await rows(page).evaluateAll((elements) => elements.filter((row) => getComputedStyle(row).backgroundColor === 'rgb(240, 243, 189)').length);
  // The colour is spelled out in the callback above because that function runs in the browser,
  // where `OWN` does not exist.
  expect(ownRows).toBe(1);
  await page.screenshot({ path: 'screenshots/ranking.png' });

  await page.goto('/ranking_qualif');
  const qualif = await shownRows(page, 7);
  expect(qualif.map((row) => row.background)).toEqual([GREEN, GREEN, GREEN, GREEN, GREEN, OWN, WHITE]);
  expect(qualif[5]!.cells).toEqual([own(), '6', String(1_000_000 - 50)]);
  await expect(page.locator('.ranking-table__header')).toHaveText('PseudosRangPièces');
  await expect(page.getByText('Ce classement concerne les matchs joués en mode qualification.')).toBeVisible();
});

test('the signed-in player fifth shows in the colour of the first five, also at a second entry', async ({ page }) => {
  // 1,000,000 - 35 = 999,965 falls between the fourth player's 999,970 and the former fifth's
  // 999,960. The player moved down to sixth must then be white, and the signed-in one takes the
  // common colour instead of its own.
  setFigures(own(), { points: 1_000_000 - 35 });
  await signInDevice(page, own(), ownToken);
  await page.goto('/');
  // The second round comes back through the home tab without a page load, so it also covers a
  // ranking screen that was already visited.
  for (let entry = 0; entry < 2; entry++) {
    await menuCard(page, 'Classement').click();
    await expect(page).toHaveURL(/\/ranking$/);
    const shown = await shownRows(page, 7);
    expect(shown[4]!.cells).toEqual([own(), '5', String(1_000_000 - 35)]);
    expect(shown.map((row) => row.background)).toEqual([GREEN, GREEN, GREEN, GREEN, GREEN, WHITE, WHITE]);
    await page.locator('#root ion-tab-button[tab="home"]').click();
    await expect(page).toHaveURL(/\/home$/);
  }
});

test('without an answer, the overlay gives way at once to the header row alone', async ({ page }) => {
  await signInDevice(page, own(), ownToken);
  // The route must be in place before the navigation, or the list could be answered before the
  // failure is set up.
  await page.route('**/api/v1/user/sortTournament**', (route) => route.abort('connectionrefused'));
  await page.goto('/ranking_qualif');
  await expect(page.locator('.ranking-table__header')).toHaveText('PseudosRangPièces');
  await expect(page.locator('ion-loading')).toBeHidden();
  await expect(rows(page)).toHaveCount(0);
});

test('the profile shows the figures the server holds, the rank of the online list, and the coin block', async ({ page, request }) => {
  const pseudo = uniquePseudo('léa martin');
  const token = await signUpByApi(request, pseudo);
  setFigures(pseudo, { points: 900_000, wins: 7, games: 12, losses: 4, coins: 150 });
  openQualification();
  await signInDevice(page, pseudo, token);
  const list = (await (await request.get('/api/v1/user/sort')).json()) as { pseudo: string }[];
  // The rank depends on the other players in the database, so it is worked out from the server's
  // own order: index 0 is rank 1.
  const rank = list.findIndex((record) => record.pseudo === pseudo) + 1;

  await page.goto('/profile');
  const profile = page.locator('.profile-screen');
  await expect(profile.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
  // `léa ` takes four characters, so index 4 is the `m` of `martin`: the profile capitalises each
  // word, while the stored pseudo keeps its small letters.
  await expect(profile.locator('.profile-screen__pseudo')).toHaveText(`Léa ${pseudo.slice(4, 5).toUpperCase()}${pseudo.slice(5)}`);
  await expect(profile.locator('.profile-screen__rank')).toHaveText(`${rank}Rang`);
  await expect(profile.locator('.profile-screen__counter--wins')).toHaveText('7partie(s) gagnée(s)');
  await expect(profile.locator('.profile-screen__counter--games')).toHaveText('12partie(s) jouée(s)');
  await expect(profile.locator('.profile-screen__counter--lost')).toHaveText('4partie(s) perdue(s)');
  await expect(profile.locator('.profile-screen__counter--wins .profile-screen__figure')).toHaveCSS('color', 'rgb(127, 255, 212)');
  await expect(profile.locator('.profile-screen__counter--lost .profile-screen__figure')).toHaveCSS('color', 'rgb(219, 112, 147)');
  await expect(profile.locator('.profile-screen__coins')).toContainText('150');
  await expect(profile.getByRole('button', { name: 'Obtenir des pièces' })).toBeEnabled();
  await page.screenshot({ path: 'screenshots/profile.png' });

  setFigures(pseudo, { coins: 200 });
  await page.reload();
  await expect(profile.locator('.profile-screen__coins')).toContainText('200');
  // At 200 coins the button is disabled, while at 150 it was enabled; the reload makes the profile
  // fetch the new balance.
  await expect(profile.getByRole('button', { name: 'Obtenir des pièces' })).toBeDisabled();
});
