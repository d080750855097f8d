/*
 * Follows the coin offer from a watched video to the credited balance, once from the home screen
 * and once from the profile. `openCoinsOffer` prepares a new player and opens the dialog,
 * `watchVideo` earns the reward, and `Recupérer` then claims it. The tests compare what the dialog
 * shows with the balance the server reports, because watching and crediting are separate steps.
 */
import { type APIRequestContext, type Locator, type Page, expect, test } from '@playwright/test';
import { coinsOf, openQualification, setFigures, signInDevice, signUpByApi, uniquePseudo } from './support/accounts';
import { menuCard } from './support/screen';

/**
 * Ionic may leave a dismissed popover in the DOM with `overlay-hidden`; without the exclusion a
 * closed offer would still count as open.
 */
const coinsDialog = (page: Page) => page.locator('ion-popover.coins-dialog:not(.overlay-hidden)');
const qualificationCard = (page: Page) => menuCard(page, 'Qualifications');
const houseAd = (page: Page) => page.getByRole('dialog', { name: 'Publicité' });

/** Watches the house rewarded video to its end and closes it: the reward comes when its countdown ends. */
async function watchVideo(page: Page) {
  await coinsDialog(page).getByRole('button', { name: 'Oui' }).click();
  await expect(houseAd(page)).toBeVisible();
  await expect(houseAd(page).getByRole('button', { name: 'Fermer' })).toBeVisible({ timeout: 15_000 });
  await houseAd(page).getByRole('button', { name: 'Fermer' }).click();
  await expect(houseAd(page)).toHaveCount(0);
}

/** Signs a new player in on this device, opens `path` and there presses what opens the coin offer; returns the pseudo. */
async function openCoinsOffer(page: Page, request: APIRequestContext, path: string, opener: Locator): Promise<string> {
  // The player is signed in before `path` is loaded, so the page starts with the session. `opener`
  // can be built by the caller beforehand because a locator is looked up only when clicked.
  const pseudo = uniquePseudo('Coin');
  await signInDevice(page, pseudo, await signUpByApi(request, pseudo));
  await page.goto(path);
  await opener.click();
  await expect(coinsDialog(page)).toContainText('Souhaitez-vous voir une publicité pour obtenir 100 pièces?');
  return pseudo;
}

test.beforeAll(() => openQualification());

test('from the home screen, a watched rewarded video earns 100 coins', async ({ page, request }) => {
  const pseudo = await openCoinsOffer(page, request, '/', qualificationCard(page));
  const dialog = coinsDialog(page);
  await expect(dialog).toContainText("Vous n'avez pas assez de pièces!!");
  await page.screenshot({ path: 'screenshots/coins-offer.png' });

  await watchVideo(page);
  await expect(dialog).toContainText('Bravo!! Vous pouvez recupérer vos 100 pièces.');
  // A reward not yet claimed waits across a close and an opening.
  await page.mouse.click(5, 5);
  await expect(dialog).toHaveCount(0);
  await qualificationCard(page).click();
  await expect(coinsDialog(page)).toContainText('Bravo!!');

  await coinsDialog(page).getByRole('button', { name: 'Recupérer' }).click();
  await expect(coinsDialog(page)).toHaveCount(0);
  // The dialog may close before the credit can be read, so the balance is polled. Exactly 100
  // means the reward was added once to an empty balance.
  await expect.poll(() => coinsOf(request, pseudo)).toBe(100);
  await expect(page).toHaveURL(/\/home$/);
});

test('from the profile, a failed credit keeps the reward, and pressing again credits it once', async ({ page, request }) => {
  const pseudo = await openCoinsOffer(page, request, '/profile', page.getByRole('button', { name: 'Obtenir des pièces' }));
  const dialog = coinsDialog(page);
  await expect(dialog).not.toContainText("Vous n'avez pas assez de pièces!!");
  await watchVideo(page);

  // Meanwhile the player reached 200 coins elsewhere: the server refuses the video's credit.
  setFigures(pseudo, { coins: 250 });
  await dialog.getByRole('button', { name: 'Recupérer' }).click();
  await expect(page.locator('ion-toast')).toContainText("Vos pièces n'ont pas pu être créditées. Réessayez.");
  await expect(dialog).toContainText('Bravo!! Vous pouvez recupérer vos 100 pièces.');
  // The refused claim leaves the 250 coins as they were, while the dialog keeps its reward for
  // another press.
  expect(await coinsOf(request, pseudo)).toBe(250);

  setFigures(pseudo, { coins: 50 });
  await dialog.getByRole('button', { name: 'Recupérer' }).click();
  await expect(page.locator('.profile-screen__coins')).toContainText('150');
  // 50 + 100 = 150. Had the refused press been credited as well, the balance would read 250.
  expect(await coinsOf(request, pseudo)).toBe(150);
  await expect(page).toHaveURL(/\/profile$/);
});
