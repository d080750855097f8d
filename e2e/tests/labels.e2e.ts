/*
 * Compares button, alert and score bar labels as drawn on screen, so a style that changes their
 * case makes a test fail even though the markup still holds the right text. The tests open a
 * dialog or a screen and read its labels through shownText, which takes a single reading without
 * retrying. The account screens are therefore awaited with a retrying expect first. The look is
 * chosen in the address, so it takes a full page load to set it.
 */
import { type Locator, type Page, expect, test } from '@playwright/test';
import { signInDevice, signUpByApi, uniquePseudo } from './support/accounts';
import { menuCard } from './support/screen';

/**
 * Leaves out popovers marked overlay-hidden, so a count of zero means closed even if the element
 * is still in the page.
 */
const openDialog = (page: Page) => page.locator('ion-popover:not(.overlay-hidden)');
/** The text as drawn, after any case change of the styles. */
const shownText = (locator: Locator) => locator.evaluateAll((elements) => elements.map((element) => (element as HTMLElement).innerText.trim()));

// The Android look ("md") is the one that would upper-case labels; the iOS look is checked alongside.
for (const mode of ['md', 'ios']) {
  test(`button and alert labels show as written in the ${mode} look`, async ({ page }) => {
    await page.goto(`/home?ionic:mode=${mode}`);
    // Proves that the address parameter took effect; otherwise both rounds of the loop could pass
    // in the same look.
    await expect(page.locator('ion-app')).toHaveClass(new RegExp(`\\b${mode}\\b`));

    await menuCard(page, 'Jeu en local').click();
    expect(await shownText(openDialog(page).locator('ion-button:not(.dialog-button)'))).toEqual(['Valider']);
    await openDialog(page).getByRole('button', { name: 'Fermer' }).click();
    // Waits for the closing to finish, since the next dialog is looked up by the same locator.
    await expect(openDialog(page)).toHaveCount(0);

    await menuCard(page, 'Jeu solo').click();
    expect(await shownText(openDialog(page).locator('ion-button.game-dialog__level'))).toEqual(['Debutant', 'Facile', 'Moyen', 'Difficile']);
    await openDialog(page).getByRole('button', { name: 'Fermer' }).click();
    await expect(openDialog(page)).toHaveCount(0);

    await menuCard(page, 'Jeu en ligne').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    expect(await shownText(alert.locator('button.alert-button'))).toEqual(['Annuler', 'Connexion']);
    await alert.getByRole('button', { name: 'Annuler' }).click();

    await page.locator('#root ion-tab-button[tab="tutorial"]').click();
    // The label is expected twice because the tutorial has two such buttons.
    expect(await shownText(page.locator('ion-button.tutorial__home'))).toEqual(["Retour à l'Accueil", "Retour à l'Accueil"]);
  });
}

test('the account screens show their button labels as written in the md look', async ({ page, request }) => {
  // Pages that Ionic hides can stay in the document, so the hidden ones are filtered out and the
  // last remaining one is taken.
  const screen = page.locator('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)').last();
  await page.goto('/login?ionic:mode=md');
  await expect(page.locator('ion-app')).toHaveClass(/\bmd\b/);
  await expect(screen.getByRole('button', { name: 'Valider' })).toBeVisible();
  expect(await shownText(screen.locator('ion-button.account-page__submit'))).toEqual(['Valider']);
  await page.goto('/resetPassword?ionic:mode=md');
  await expect(screen.getByRole('button', { name: 'Annuler' })).toBeVisible();
  // The pattern needs at least one character, which drops buttons without text from the list.
  expect(await shownText(screen.locator('ion-button', { hasText: /./ }))).toEqual(['Annuler', 'Valider']);

  const pseudo = uniquePseudo('Mode');
  await signInDevice(page, pseudo, await signUpByApi(request, pseudo));
  await page.goto('/profile?ionic:mode=md');
  await expect(screen.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
  expect(await shownText(screen.locator('ion-button', { hasText: 'Se déconnecter' }))).toEqual(['Se déconnecter']);
});

test('the score bar keeps its capitals', async ({ page }) => {
  await page.goto('/home');
  await menuCard(page, 'Jeu solo').click();
  await openDialog(page).getByRole('button', { name: 'Facile' }).click();
  await expect(page.locator('.score-bar')).toBeVisible();
  // innerText applies text-transform, so these capitals count whether the text or the style makes
  // them.
  expect(await shownText(page.locator('.score-bar__name'))).toEqual(['MOI', 'IA']);
});
