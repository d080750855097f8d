/*
 * Drives password recovery through the screen: the identity questions, the new password, and the
 * sign-in that follows. The first test submits one mistake at a time, so each message can be tied
 * to a single cause before the correct values go through. The second leaves halfway and checks
 * that nothing of the attempt remains. Both create their account through the API, so only the
 * recovery itself is exercised in the page.
 */
import { type Page, expect, test } from '@playwright/test';
import { FAVOURITE_GAME, FOUR_DIGITS, PASSWORD, signUpByApi, storedKeys, uniquePseudo } from './support/accounts';

/**
 * Exact matching is needed because labels otherwise match by part and without case: `Nouveau mot
 * de passe:*` would also find `Confirmation nouveau mot de passe:*`.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const screen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)').last();
/**
 * Looked up within the visible screen, since the sign-in screen stays in the DOM behind the
 * recovery screen and may hold a message of its own.
 */
const message = (page: Page) => screen(page).locator('.account-page__error');
const valider = (page: Page) => screen(page).getByRole('button', { name: 'Valider' });
const NEW_PASSWORD = 'Nouveau42';

test('a forgotten password is replaced in two steps, and the new one signs in', async ({ page, request }) => {
  const pseudo = uniquePseudo('Rita');
  await signUpByApi(request, pseudo);
  await page.goto('/login');
  await page.getByRole('link', { name: 'Mot de passe oublié ?' }).click();
  await expect(page).toHaveURL(/\/resetPassword$/);
  await expect(page.locator('.login-screen')).toHaveClass(/ion-page-hidden/);

  await valider(page).click();
  await expect(message(page)).toHaveText("Veuillez entrer un pseudo s'il vous plait.");

  await field(page, 'Pseudo:*').fill(uniquePseudo('Nobody'));
  await field(page, 'Ton jeu préféré:*').fill(FAVOURITE_GAME);
  await field(page, "Quatre derniers chiffres du numero de telephone pendant l'inscription:*").fill(FOUR_DIGITS);
  await valider(page).click();
  // The answers are those of a real account, so the unknown pseudo alone causes this refusal.
  await expect(message(page)).toHaveText("Ce pseudo n'est pas encore utilisé.");

  await field(page, 'Pseudo:*').fill(pseudo);
  await field(page, "Quatre derniers chiffres du numero de telephone pendant l'inscription:*").fill('0000');
  await valider(page).click();
  await expect(message(page)).toHaveText('Les reponses entrées ne sont pas bonnes.');

  // The server compares the answers without case or surrounding spaces.
  await field(page, 'Ton jeu préféré:*').fill(` ${FAVOURITE_GAME.toUpperCase()} `);
  await field(page, "Quatre derniers chiffres du numero de telephone pendant l'inscription:*").fill(FOUR_DIGITS);
  await valider(page).click();
  await expect(field(page, 'Nouveau mot de passe:*')).toBeVisible();
  // The first step's fields must be gone, not merely covered, which shows the form has moved on to
  // its second step.
  await expect(field(page, 'Pseudo:*')).toHaveCount(0);
  await expect(message(page)).toHaveCount(0);

  // Nine characters with a digit but no capital. The confirmation is still empty, so this also
  // shows that the password rule is reported before a mismatch.
  await field(page, 'Nouveau mot de passe:*').fill('nouveau42');
  await valider(page).click();
  await expect(message(page)).toHaveText('Votre mot de passe doit contenir au moins 8 caractères (majuscule, minuscule et chiffre).');
  await field(page, 'Nouveau mot de passe:*').fill(NEW_PASSWORD);
  await field(page, 'Confirmation nouveau mot de passe:*').fill('Nouveau43');
  await valider(page).click();
  await expect(message(page)).toHaveText('Le mot de passe et la confirmation ne correspondent pas.');
  await field(page, 'Confirmation nouveau mot de passe:*').fill(NEW_PASSWORD);
  await valider(page).click();

  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('votre mot de passe a été réinitialisé avec succès.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('.reset-password-screen')).toHaveCount(0);

  // The sign-in labels have a space before the star, unlike those of the recovery form, and exact
  // matching tells them apart.
  await field(page, 'Pseudo: *').fill(pseudo);
  await field(page, 'Mot de passe: *').fill(PASSWORD);
  await valider(page).click();
  // Refusing `PASSWORD` and then accepting `NEW_PASSWORD` for the same pseudo proves that the
  // password was replaced and not just added.
  await expect(message(page)).toHaveText('Votre pseudo et/ou votre mot de passe sont incorrects');
  await field(page, 'Mot de passe: *').fill(NEW_PASSWORD);
  await valider(page).click();
  await expect(page).toHaveURL(/\/home$/);
  expect((await storedKeys(page)).pseudo).toBe(pseudo);
});

test('leaving the recovery screen in its second step starts it afresh', async ({ page, request }) => {
  const pseudo = uniquePseudo('Sami');
  await signUpByApi(request, pseudo);
  await page.goto('/resetPassword');
  await field(page, 'Pseudo:*').fill(pseudo);
  await field(page, 'Ton jeu préféré:*').fill(FAVOURITE_GAME);
  await field(page, "Quatre derniers chiffres du numero de telephone pendant l'inscription:*").fill(FOUR_DIGITS);
  await valider(page).click();
  // The second step must be reached before cancelling, or the test would only leave an untouched
  // first step.
  await expect(field(page, 'Nouveau mot de passe:*')).toBeVisible();
  await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Annuler' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.goto('/login');
  await page.getByRole('link', { name: 'Mot de passe oublié ?' }).click();
  // An empty pseudo and no new-password field show that neither the typed values nor the step
  // reached survived the cancel.
  await expect(field(page, 'Pseudo:*')).toHaveValue('');
  await expect(field(page, 'Nouveau mot de passe:*')).toHaveCount(0);
});
