/*
 * Takes accounts through sign-up, sign-out and sign-in with clicks, checking the messages on
 * screen and the keys stored on the device. The first test makes its account through the form,
 * correcting one mistake at a time so that each refusal shows which check comes first. The second
 * makes its account through the API, so the page starts signed out and can be refused at sign-in
 * and then at sign-up.
 */
import { type Page, expect, test } from '@playwright/test';
import { FAVOURITE_GAME, FOUR_DIGITS, PASSWORD, signUpByApi, storedKeys, uniquePseudo } from './support/accounts';

/**
 * The exact match also tells the two forms apart: sign-up has "Pseudo:*" and "Mot de passe *",
 * sign-in has "Pseudo: *" and "Mot de passe: *".
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const errorLine = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .account-page__error');
const accountTab = (page: Page) => page.locator('#root ion-tab-button[tab="account"]');

/**
 * Neither ticks the terms nor submits. `fill` replaces what a field holds, so this can run on a
 * form already filled in.
 */
async function fillSignUp(page: Page, pseudo: string, digits = FOUR_DIGITS) {
  await field(page, 'Pseudo:*').fill(pseudo);
  await field(page, 'Mot de passe *').fill(PASSWORD);
  await field(page, 'Confirmer le mot de passe *').fill(PASSWORD);
  await field(page, 'Ton jeu préféré:*').fill(FAVOURITE_GAME);
  await field(page, "Quatre derniers chiffres du numero de telephone pendant l'inscription:*").fill(digits);
}

test('sign up with the checks in order, go home signed in by tapping outside the alert, sign out, sign in again', async ({ page }) => {
  const pseudo = uniquePseudo('Nina');
  await page.goto('/signup');
  const valider = page.getByRole('button', { name: 'Valider' });

  await valider.click();
  await expect(errorLine(page)).toHaveText('Un des champs requis est vide');

  // Three digits, with the terms still not accepted: the message below shows that the digits are
  // checked before the terms.
  await fillSignUp(page, pseudo, '123');
  await valider.click();
  await expect(errorLine(page)).toHaveText("Veuillez entrer 4 chiffres s'il vous plait");

  await field(page, "Quatre derniers chiffres du numero de telephone pendant l'inscription:*").fill(FOUR_DIGITS);
  // The digits are now right and the confirmation is wrong, while the terms are still not
  // accepted, so the confirmation too is checked before them.
  await field(page, 'Confirmer le mot de passe *').fill('Secret124');
  await valider.click();
  await expect(errorLine(page)).toHaveText('La confirmation du mot de passe ne correspond pas au mot de passe');
  // Stricter than visible: the text must lie within the part of the page scrolled into view.
  await expect(page.getByText('Inscrivez vous pour pouvoir jouer en ligne')).toBeInViewport();

  await field(page, 'Confirmer le mot de passe *').fill(PASSWORD);
  await valider.click();
  await expect(errorLine(page)).toHaveText("Veuillez accepter les conditions générales d'utilisation");

  // The toggle shows the password in plain text, and masks it again.
  const passwordInput = field(page, 'Mot de passe *');
  // Both password fields have a button of this name, hence `first()`. After the click a single one
  // is called "Masquer le mot de passe", and the next locator, which has no `first()`, would fail
  // if both had switched.
  await page.getByRole('button', { name: 'Afficher le mot de passe' }).first().click();
  await expect(passwordInput).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: 'Masquer le mot de passe' }).click();
  await expect(passwordInput).toHaveAttribute('type', 'password');

  await page.locator('ion-checkbox').click();
  await valider.click();
  // The backdrop is clicked near its corner, at (5, 5), because a click goes to the centre by
  // default, where the alert's own box is.
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Succès');
  await expect(alert).toContainText('Vous vous êtes inscrit avec succès. Vous pouvez maintenant jouer en ligne');
  await expect(errorLine(page)).toHaveCount(0);
  await page.screenshot({ path: 'screenshots/signup-success.png' });

  // A tap outside the alert dismisses it too, and still leads home signed in.
  await alert.locator('ion-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(page).toHaveURL(/\/home$/);
  await expect(accountTab(page)).toHaveText('Mon Profil');
  const keys = await storedKeys(page);
  expect(keys).toMatchObject({ pseudo, version: '2' });
  // The token can't be known in advance, so its form is checked: exactly 43 letters, digits,
  // hyphens or underscores.
  expect(keys.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

  await accountTab(page).click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(accountTab(page)).toHaveText('Connexion');
  // An exact comparison: sign-out clears the pseudo and the token but leaves the version.
  expect(await storedKeys(page)).toEqual({ pseudo: null, version: '2', token: null });

  await accountTab(page).click();
  await expect(page).toHaveURL(/\/login$/);
  await field(page, 'Pseudo: *').fill(pseudo);
  await field(page, 'Mot de passe: *').fill(PASSWORD);
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(accountTab(page)).toHaveText('Mon Profil');
  const signedIn = await storedKeys(page);
  expect(signedIn).toMatchObject({ pseudo, version: '2' });
  // Signing in again gives a new token, not the one from sign-up.
  expect(signedIn.token).not.toBe(keys.token);
});

test('sign-in refuses empty fields and a wrong password, and a taken pseudo is told at sign-up', async ({ page, request }) => {
  const pseudo = uniquePseudo('Omar');
  await signUpByApi(request, pseudo);
  await page.goto('/login');
  const valider = page.getByRole('button', { name: 'Valider' });
  await field(page, 'Mot de passe: *').fill(PASSWORD);
  await valider.click();
  await expect(errorLine(page)).toHaveText("Veuillez remplir tous les champs s'il vous plait.");

  await field(page, 'Pseudo: *').fill(pseudo);
  await field(page, 'Mot de passe: *').fill('Wrong1234');
  await valider.click();
  await expect(errorLine(page)).toHaveText('Votre pseudo et/ou votre mot de passe sont incorrects');
  await expect(page).toHaveURL(/\/login$/);
  expect((await storedKeys(page)).pseudo).toBeNull();

  await page.getByRole('link', { name: 'Inscrivez vous ici' }).click();
  await expect(page).toHaveURL(/\/signup$/);
  // The pseudo was registered in mixed case and is tried in capitals, so "taken" must hold
  // whatever the case.
  await fillSignUp(page, pseudo.toUpperCase());
  // Limited to the page not hidden, as the sign-in page just left has a "Valider" of its own.
  await page.locator('.ion-page:not(.ion-page-hidden) ion-checkbox').click();
  await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Valider' }).click();
  await expect(errorLine(page)).toHaveText('Ce pseudo est déja utilisé');
});
