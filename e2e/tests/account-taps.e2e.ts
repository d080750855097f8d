/*
 * Drives the account screens by touch and checks what a tap leads to: a sound, a screen, a message
 * or a change in the stored keys. `field` and `errorLine` both search inside `screen`, so they
 * follow the page from one screen to the next. Sounds are compared with a reading taken once the
 * first screen shows, which leaves out what played before the taps. Handlers and waits for network
 * traffic are set up before the step that causes it, because an event that has already passed
 * can't be waited for.
 */
import { type Locator, type Page, expect, test } from '@playwright/test';
import { FAVOURITE_GAME, FOUR_DIGITS, PASSWORD, openQualification, signInDevice, signUpByApi, storedKeys, uniquePseudo } from './support/accounts';
import { animationsSettled, menuCard } from './support/screen';
import { countOf, recordSounds } from './support/sounds';

// `tap()` and `touchscreen.tap()` throw in a context without `hasTouch`.
test.use({ hasTouch: true, isMobile: true });

/**
 * Ionic can keep earlier pages in the document under a hidden class, and marks an entering page
 * invisible until its transition starts. Of the pages left, the last in document order is taken,
 * so a page nested in another wins over its container.
 */
const screen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)').last();
/**
 * Without `exact`, labels match by substring whatever the case, and "Mot de passe *" would also
 * find "Confirmer le mot de passe *".
 */
const field = (page: Page, label: string) => screen(page).getByLabel(label, { exact: true });
const errorLine = (page: Page) => screen(page).locator('.account-page__error');
const accountTab = (page: Page) => page.locator('#root ion-tab-button[tab="account"]');
/**
 * Leaving out hidden overlays lets a count of 0 mean closed, whether the popover was removed or
 * only hidden.
 */
const coinsDialog = (page: Page) => page.locator('ion-popover.coins-dialog:not(.overlay-hidden)');

/** A real finger tap on the middle of what is drawn, once every animation has settled. */
async function tapCentre(page: Page, target: Locator) {
  await animationsSettled(page);
  // The touchscreen takes bare viewport coordinates and doesn't wait for the target to stop
  // moving, so the box is measured after the animations. A box at x = 300 that is 24 wide is
  // tapped at x = 312.
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

test.beforeAll(() => openQualification());

test('the qualification card, the account tab and sign-out play the opening sound; the coin offer plays none', async ({ page, request }) => {
  const pseudo = uniquePseudo('Tapa');
  // The inner `await` finishes first: the account exists before the device is given its sign-in.
  await signInDevice(page, pseudo, await signUpByApi(request, pseudo));
  const playedSounds = await recordSounds(page);
  const opened = async () => countOf(await playedSounds(), 'open');
  await page.goto('/');
  const card = menuCard(page, 'Qualifications');
  await expect(card).toBeVisible();
  // The checks below count from here: +1 for the card, +2 after the account tab, still +2 after
  // the coin offer, +3 after sign-out.
  const atStart = await opened();

  await card.tap();
  await expect(coinsDialog(page)).toBeVisible();
  expect(await opened()).toBe(atStart + 1);
  await coinsDialog(page).getByRole('button', { name: 'Non' }).tap();
  await expect(coinsDialog(page)).toHaveCount(0);

  await accountTab(page).tap();
  await expect(page).toHaveURL(/\/profile$/);
  expect(await opened()).toBe(atStart + 2);
  const signOut = screen(page).getByRole('button', { name: 'Se déconnecter' });
  await expect(signOut).toBeVisible();
  await screen(page).getByRole('button', { name: 'Obtenir des pièces' }).tap();
  await expect(coinsDialog(page)).toContainText('Souhaitez-vous voir une publicité pour obtenir 100 pièces?');
  await coinsDialog(page).getByRole('button', { name: 'Non' }).tap();
  await expect(coinsDialog(page)).toHaveCount(0);
  // This counts from the start of the recording, so it covers both "Non" taps: declining plays no
  // closing sound either.
  expect(countOf(await playedSounds(), 'prev')).toBe(0);
  expect(await opened()).toBe(atStart + 2);

  await signOut.tap();
  await expect(page).toHaveURL(/\/home$/);
  await expect(accountTab(page)).toHaveText('Connexion');
  expect((await storedKeys(page)).pseudo).toBeNull();
  expect(await opened()).toBe(atStart + 3);
});

test('the links between the account screens lead where they say without a sound, the terms in a new tab', async ({ page }) => {
  const playedSounds = await recordSounds(page);
  await page.goto('/login');
  await expect(field(page, 'Pseudo: *')).toBeVisible();
  const before = await playedSounds();

  await screen(page).getByRole('link', { name: 'Inscrivez vous ici' }).tap();
  await expect(page).toHaveURL(/\/signup$/);
  // Left without `await` here: the popup comes only with the tap below, so waiting at this point
  // would block the test.
  const popup = page.waitForEvent('popup');
  await screen(page).getByRole('link', { name: "conditions générales d'utilisation" }).tap();
  expect((await popup).url()).toMatch(/\/conditions\.html$/);
  await expect(page).toHaveURL(/\/signup$/);

  await screen(page).getByRole('link', { name: 'Connectez vous' }).tap();
  await expect(page).toHaveURL(/\/login$/);
  await screen(page).getByRole('link', { name: 'Mot de passe oublié ?' }).tap();
  await expect(page).toHaveURL(/\/resetPassword$/);
  // The whole lists are compared, so one more sound of whatever name fails the test.
  expect(await playedSounds()).toEqual(before);
});

test('a tap on the eye icon shows that one password in plain text under the other icon, and a second tap masks it', async ({ page }) => {
  await page.goto('/signup');
  const password = field(page, 'Mot de passe *');
  const confirmation = field(page, 'Confirmer le mot de passe *');
  await password.fill(PASSWORD);
  await confirmation.fill(PASSWORD);
  const toggles = screen(page).locator('.account-field__toggle');
  // Reads the `icon` property of the element. The test needs only to know whether two readings are
  // equal, not what the icon is.
  const iconOf = (index: number) => toggles.nth(index).locator('ion-icon').evaluate((icon) => (icon as HTMLElement & { icon: string }).icon);
  const maskedIcon = await iconOf(0);
  await expect(toggles.nth(0).locator('ion-icon')).toBeVisible();

  await tapCentre(page, toggles.nth(0).locator('ion-icon'));
  await expect(password).toHaveAttribute('type', 'text');
  await expect(toggles.nth(0)).toHaveAttribute('aria-label', 'Masquer le mot de passe');
  expect(await iconOf(0)).not.toBe(maskedIcon);
  await expect(confirmation).toHaveAttribute('type', 'password');
  // The second field keeps both its type and its icon, which shows that each toggle acts on its
  // own field.
  expect(await iconOf(1)).toBe(maskedIcon);

  await tapCentre(page, toggles.nth(0).locator('ion-icon'));
  await expect(password).toHaveAttribute('type', 'password');
  await expect(toggles.nth(0)).toHaveAttribute('aria-label', 'Afficher le mot de passe');
  expect(await iconOf(0)).toBe(maskedIcon);
  await expect(password).toHaveValue(PASSWORD);
});

/**
 * The first pseudo holds a zero-width space, the second a Cyrillic letter that looks like a Latin
 * "i". Written as escapes, both can be told from plain "NinaRose".
 */
const refusedPseudos = [
  { kind: 'an invisible character', pseudo: 'Nina\u200bRose', message: 'Votre pseudo contient des caractères invisibles.' },
  { kind: 'Latin and Cyrillic look-alikes', pseudo: 'N\u0456naRose', message: 'Votre pseudo ne doit pas mélanger les alphabets latin, grec et cyrillique.' },
];
for (const { kind, pseudo, message } of refusedPseudos) {
  test(`sign-up refuses a pseudo with ${kind} on the screen and sends nothing`, async ({ page }) => {
    const signUps: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().includes('/api/v1/user/signup')) signUps.push(sent.url());
    });
    await page.goto('/signup');
    await field(page, 'Pseudo:*').fill(pseudo);
    await field(page, 'Mot de passe *').fill(PASSWORD);
    await field(page, 'Confirmer le mot de passe *').fill(PASSWORD);
    await field(page, 'Ton jeu préféré:*').fill(FAVOURITE_GAME);
    await field(page, "Quatre derniers chiffres du numero de telephone pendant l'inscription:*").fill(FOUR_DIGITS);
    // The terms are accepted and the other fields filled, so that the pseudo is what is left to
    // refuse.
    await screen(page).locator('ion-checkbox').tap();
    await screen(page).getByRole('button', { name: 'Valider' }).tap();
    await expect(errorLine(page)).toHaveText(message);
    await expect(page.locator('ion-alert')).toBeHidden();
    expect(signUps).toEqual([]);
    expect((await storedKeys(page)).pseudo).toBeNull();
  });
}

test('after five wrong passwords even the right one is told to wait, and a busy server says so', async ({ page, request }) => {
  const pseudo = uniquePseudo('Lima');
  await signUpByApi(request, pseudo);
  await page.goto('/login');
  await field(page, 'Pseudo: *').fill(pseudo);
  // Waits for the server's answer before reading the error line. The message of the previous
  // attempt may still be on screen, and failures 2 to 5 expect the same text, so the text alone
  // wouldn't show that a new answer had come.
  const attempt = async (password: string, message: string) => {
    await field(page, 'Mot de passe: *').fill(password);
    const answered = page.waitForResponse((answer) => answer.url().endsWith('/api/v1/user/login'));
    await screen(page).getByRole('button', { name: 'Valider' }).tap();
    await answered;
    await expect(errorLine(page)).toHaveText(message);
  };
  for (let failure = 1; failure <= 5; failure++) await attempt(`Wrong${failure}abc`, 'Votre pseudo et/ou votre mot de passe sont incorrects');
  await attempt(PASSWORD, 'Trop de tentatives. Veuillez réessayer dans quelques minutes.');
  await expect(page).toHaveURL(/\/login$/);
  expect((await storedKeys(page)).pseudo).toBeNull();

  // The route answers in the server's place, so the wait imposed above plays no part in this
  // attempt. `attempt` still sees a response, and the page shows its own sentence, not the "busy"
  // of the body.
  await page.route('**/api/v1/user/login', (route) => route.fulfill({ status: 503, json: { message: 'busy' } }));
  await attempt(PASSWORD, 'Le serveur est très occupé. Veuillez réessayer dans quelques instants.');
  await expect(field(page, 'Pseudo: *')).toHaveValue(pseudo);
});

test('while the profile figures load, placeholders stand in for them and for "Se déconnecter"', async ({ page, request }) => {
  const pseudo = uniquePseudo('Vera');
  await signInDevice(page, pseudo, await signUpByApi(request, pseudo));
  let release = () => {};
  // The promise runs its function at once, so `release` is the real one before the route can use
  // it. Once resolved it stays so, and later profile requests pass straight through.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/user/getProfile/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/profile');
  // A locator is looked up anew at each use, so this one serves both while loading and after. The
  // placeholders add up as 1 + 2 + 3 × 2 + 1 = 10.
  const profile = screen(page);
  // The pseudo, the rank and its word, three figures and their labels, and the sign-out button.
  await expect(profile.locator('ion-skeleton-text')).toHaveCount(10);
  await expect(profile.locator('ion-skeleton-text').first()).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Se déconnecter' })).toHaveCount(0);
  await expect(profile.getByText('Rang', { exact: true })).toHaveCount(0);
  // The coin block has no placeholder: it shows the coins held so far.
  await expect(profile.locator('.profile-screen__coins')).toContainText('0');

  release();
  await expect(profile.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
  await expect(profile.locator('ion-skeleton-text')).toHaveCount(0);
  await expect(profile.locator('.profile-screen__counter--games')).toHaveText('0partie(s) jouée(s)');
});
