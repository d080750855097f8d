/*
 * Checks how the app's shell moves between screens: the account tab, starting, restarting and
 * leaving a game, and the hardware back button. Restarting and leaving are expected to reload the
 * whole page, which a plain URL check cannot tell from a move inside the app. The tests therefore
 * mark the window first and wait until the mark is gone.
 */
import { type Page, expect, test } from '@playwright/test';
import { menuCard } from './support/screen';

const accountTab = (page: Page) => page.locator('#root ion-tab-button[tab="account"]');

/** Leaves a mark on the running page: a full restart throws it away. */
const markPage = (page: Page) => page.evaluate(() => ((window as { brivelMark?: boolean }).brivelMark = true));
const pageMarked = (page: Page) => page.evaluate(() => (window as { brivelMark?: boolean }).brivelMark === true);

test('with a stored pseudo the account tab reads "Mon Profil" and leads to the profile route', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.pseudo', 'Zoé'));
  // The pseudo was written behind the running app's back; the reload makes it start with the
  // stored value.
  await page.reload();
  await expect(accountTab(page)).toHaveText('Mon Profil');
  await accountTab(page).click();
  await expect(page).toHaveURL(/\/profile$/);
});

test('the play screen is loaded only when a game starts, and restarting keeps the game settings', async ({ page }) => {
  const scripts: string[] = [];
  // Listening starts before goto, so the list holds the scripts of the first load as well. The
  // check by name relies on the play screen's script having PlayScreen in its URL.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  await page.goto('/');
  await expect(menuCard(page, 'Jeu en local')).toBeVisible();
  expect(scripts.some((url) => url.includes('PlayScreen'))).toBe(false);

  await menuCard(page, 'Jeu en local').click();
  await page.getByText('Chrono', { exact: true }).click();
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page).toHaveURL(/\/play$/);
  await expect(page.locator('canvas.board-canvas')).toBeVisible();
  expect(scripts.some((url) => url.includes('PlayScreen'))).toBe(true);
  const settings = { chrono: true, fan: false, type: 'local' };
  // The game settings travel in the history entry's state, which survives a reload; the same
  // object is expected again after the restart.
  expect(await page.evaluate(() => history.state.state)).toEqual(settings);

  await markPage(page);
  await page.getByRole('button', { name: 'Recommencer' }).click();
  await page.locator('ion-popover:not(.overlay-hidden)').getByRole('button', { name: 'Oui' }).click();
  // Reading the mark can throw while the page is being replaced. That counts as still marked, so
  // the poll goes on until the new page answers false.
  await expect.poll(() => pageMarked(page).catch(() => true), { timeout: 10_000 }).toBe(false);
  await expect(page).toHaveURL(/\/play$/);
  await expect(page.locator('canvas.board-canvas')).toBeVisible();
  expect(await page.evaluate(() => history.state.state)).toEqual(settings);
  // A chrono game shows its countdown.
  await expect(page.getByRole('timer')).toBeVisible();
});

test('leaving a game through the tab bar restarts the app on the home screen', async ({ page }) => {
  await page.goto('/');
  await menuCard(page, 'Jeu solo').click();
  await page.getByRole('button', { name: 'Moyen' }).click();
  await expect(page.locator('canvas.board-canvas')).toBeVisible();
  await markPage(page);
  await page.locator('#root ion-tab-button[tab="home"] ion-label').click();
  await expect.poll(() => pageMarked(page).catch(() => true), { timeout: 10_000 }).toBe(false);
  await expect(page).toHaveURL(/\/home$/);
  await expect(menuCard(page, 'Jeu solo')).toBeVisible();
});

test('the hardware back button returns to the previous page', async ({ page }) => {
  // The query parameter switches on Ionic's hardware back button handling, which a desktop browser
  // leaves off by default.
  await page.goto('/?ionic:hardwareBackButton=true');
  await expect(menuCard(page, 'Jeu en local')).toBeVisible();
  await page.locator('#root ion-tab-button[tab="tutorial"]').click();
  await expect(page.getByRole('heading', { name: 'TUTORIEL' })).toBeVisible();
  // The heading can be visible before the page transition has ended, so the back event is held
  // back for half a second.
  await page.waitForTimeout(500);
  // Stands in for the native event that a device sends to the document when its back button is
  // pressed.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page).toHaveURL(/\/home$/);
  await expect(menuCard(page, 'Jeu en local')).toBeVisible();
});
