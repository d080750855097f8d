/*
 * Checks the home screen that the page itself shows before the app's code arrives, and how the app
 * takes it over. `holdAppCode` delays the main script, which gives the tests time to look at or
 * press the prepared screen; calling the function it returns lets the app start. The last test
 * doesn't let it start, so what is hidden there is hidden by the page alone.
 */
import { type Page, expect, test } from '@playwright/test';
import { checkAxe } from './support/axe';
import { menuCard } from './support/screen';

/**
 * The order matters: `toHaveText` with a list compares the number of titles and each one in its
 * place.
 */
const CARDS = ['Jeu en local', 'Jeu en ligne', 'Jeu solo', 'Classement', 'Groupe Discord'];

/** Holds the app's code on its way until the test lets it through: the page shows what it shows without it. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const prepared = (page: Page) => page.locator('#home-start');

for (const [player, stored, accountTab] of [
  ['signed out', null, 'Connexion'],
  ['signed in', 'Zoé', 'Mon Profil'],
] as const) {
  test(`${player}: the page paints the home screen before the app's code has come, accessible, and the app takes it over without a change on screen`, async ({
    page,
  }) => {
    // Runs before the page's own scripts, so the pseudo is already stored when they look for it.
    if (stored !== null) await page.addInitScript((pseudo) => localStorage.setItem('CapacitorStorage.pseudo', pseudo), stored);
    // The screen as it starts: the account's coins and the qualification phase, which the server may change, stay unread.
    await page.route('**/api/**', (route) => route.abort());
    const release = await holdAppCode(page);
    // The load event waits for the held script, so `goto` must return as soon as the navigation is
    // committed.
    await page.goto('/home', { waitUntil: 'commit' });
    await expect(prepared(page).locator('.menu-card__title')).toHaveText(CARDS);
    for (const title of CARDS) await expect(prepared(page).locator('ion-card', { hasText: title })).toBeVisible();
    await expect(prepared(page).getByRole('tab', { name: accountTab })).toBeVisible();
    await expect(page.getByRole('navigation')).toHaveCount(1);
    await checkAxe(page, `the prepared home screen, ${player}`);
    const before = await page.screenshot();

    release();
    await expect(prepared(page)).toHaveCount(0);
    await expect(menuCard(page, 'Jeu en local')).toBeVisible();
    await expect(page.getByRole('tab', { name: accountTab })).toBeVisible();
    for (const landmark of ['banner', 'main', 'navigation'] as const) await expect(page.getByRole(landmark)).toHaveCount(1);
    // Elements with an id, less the distinct ids: five elements sharing four ids would give 1.
    await expect(page.locator('[id]').evaluateAll((elements) => elements.length - new Set(elements.map((e) => e.id)).size)).resolves.toBe(0);
    expect((await page.screenshot()).equals(before), 'the screen looks the same after the takeover').toBe(true);
  });
}

test('a press on the prepared home screen waits for the app and is then made on its own: a card opens its dialog, a tab goes to its screen without loading the page again', async ({
  page,
}) => {
  let pages = 0;
  page.on('request', (request) => {
    if (request.resourceType() === 'document') pages++;
  });
  for (const [press, shown] of [
    [() => prepared(page).locator('ion-card', { hasText: 'Jeu en local' }).click(), page.getByText('Veuillez sélectionner un mode de jeu')],
    [() => prepared(page).locator('.home-start__tab-bar--signed-out').getByRole('tab', { name: 'Tutoriel' }).click(), page.getByRole('heading', { name: 'TUTORIEL' })],
  ] as const) {
    // Removes the previous round's hold, which has already been let through, before a new one is
    // set.
    await page.unrouteAll();
    const release = await holdAppCode(page);
    await page.goto('/home', { waitUntil: 'commit' });
    await press();
    // The press has been made but the app isn't there yet, so the prepared screen must stay.
    await expect(prepared(page)).toBeVisible();
    release();
    await expect(shown).toBeVisible();
    await expect(prepared(page)).toHaveCount(0);
  }
  // One document for each `goto`. A tab that loaded the page again would make it 3.
  expect(pages).toBe(2);
});

test('the prepared home screen does not show where the app opens another screen', async ({ context }) => {
  // The pages share one context and so its local storage. The saved game comes last because it
  // would still be there for an address tried after it.
  for (const [address, kept] of [
    ['/tutoriel', false],
    ['/play', false],
    ['/home', true],
  ] as const) {
    const page = await context.newPage();
    if (kept) await page.addInitScript(() => localStorage.setItem('CapacitorStorage.savedGame', '{}'));
    await holdAppCode(page);
    await page.goto(address, { waitUntil: 'commit' });
    // `toBeHidden` also passes for an element that doesn't exist, so its presence is checked
    // first.
    await expect(prepared(page)).toHaveCount(1);
    await expect(prepared(page)).toBeHidden();
    await page.close();
  }
});
