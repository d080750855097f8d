/*
 * Takes the app through its screens, dialogs and alerts and runs an axe check on the states it
 * reaches. Signed-out and local play use Playwright's `page` fixture; the signed-in tests open
 * players of their own through `browser` and close them after each test. A step usually waits for
 * a text or button that belongs to the new state before the check, since axe judges whatever is in
 * the page at that moment. The label given to a check names the state being examined.
 */
import { type Page, expect, test } from '@playwright/test';
import { FAVOURITE_GAME, FOUR_DIGITS, openQualification, setFigures, signUpByApi, uniquePseudo } from './support/accounts';
import { expectNoAxeViolations } from './support/axe';
import { type Player, signedInPlayer, visibleDialog } from './support/onlineGame';
import { board, dotPoint, menuCard, restingBoard } from './support/screen';

const SEARCHING = "Recherche d'adversaire, veuillez patienter...";
/**
 * Ionic keeps earlier pages in the DOM under `ion-page-hidden`, and marks a page not yet shown as
 * `ion-page-invisible`. Leaving both out and taking the last match keeps a lookup from landing on
 * a covered page with the same button.
 */
const screen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)').last();
const closeDialog = (page: Page) => visibleDialog(page).getByRole('button', { name: 'Fermer' }).click();

/** Player one closes three squares along the top while player two answers far below, by taps. */
async function winFirstToThree(page: Page) {
  const box = await restingBoard(page);
  // Player two's answers, one for each of the nine corners tapped in the inner loop below. Dots in
  // a row stand two columns apart and the rows are two apart, so no two are neighbours and player
  // two closes no square.
  const far = [[0, 13], [2, 13], [4, 13], [6, 13], [8, 13], [1, 11], [3, 11], [5, 11], [7, 11]];
  const tap = async ([column, row]: number[]) => {
    const { x, y } = dotPoint(box, column!, row!);
    await page.mouse.click(x, y);
  };
  // Squares start at columns 0, 3 and 6 and take up columns 0-1, 3-4 and 6-7. The free columns 2
  // and 5 keep neighbouring squares from sharing a side, so each closing tap makes exactly one
  // square.
  for (const column of [0, 3, 6]) {
    for (const corner of [[column, 0], [column + 1, 0], [column, 1]]) {
      await tap(corner);
      await tap(far.shift()!);
    }
    // The fourth corner gets no answer from `far`: the next tap is again meant for player one, so
    // the sequence relies on the player who closes a square keeping the turn. For column 0 the
    // taps are (0,0), (1,0), (0,1), each followed by an answer, then (1,1).
    await tap([column + 1, 1]);
  }
}

test('signed out: the home screen, its dialogs and alert, the tutorial, sign-in, sign-up and both recovery steps', async ({ page, request }) => {
  await page.goto('/');
  await expect(menuCard(page, 'Jeu en local')).toBeVisible();
  await expectNoAxeViolations(page, 'the home screen');

  await menuCard(page, 'Jeu en ligne').click();
  await expect(page.locator('ion-alert').getByText('Déconnecté', { exact: true })).toBeVisible();
  await expectNoAxeViolations(page, 'the signed-out alert');
  // The alert has to go before the next card is pressed, because an open overlay would take the
  // click.
  await page.getByRole('button', { name: 'Annuler' }).click();

  await menuCard(page, 'Jeu en local').click();
  await expect(visibleDialog(page).getByText('Veuillez sélectionner un mode de jeu')).toBeVisible();
  await expectNoAxeViolations(page, 'the local game dialog');
  await page.getByText('Chrono', { exact: true }).click();
  await expectNoAxeViolations(page, 'the local game dialog with a mode chosen');
  await closeDialog(page);
  await menuCard(page, 'Jeu solo').click();
  await expect(visibleDialog(page).getByText('Choisis un niveau de difficulté')).toBeVisible();
  await expectNoAxeViolations(page, 'the solo game dialog');
  await closeDialog(page);

  await page.goto('/tutoriel');
  await expect(screen(page).getByRole('button').first()).toBeVisible();
  await expectNoAxeViolations(page, 'the tutorial');
  // The three account screens share the `Valider` button, so one wait serves them all. The loop
  // ends on `/resetPassword`, where the recovery steps below carry on without another navigation.
  for (const [path, state] of [['/login', 'sign-in'], ['/signup', 'sign-up'], ['/resetPassword', 'the first recovery step']]) {
    await page.goto(path);
    await expect(screen(page).getByRole('button', { name: 'Valider' })).toBeVisible();
    await expectNoAxeViolations(page, state);
  }
  // The second recovery step opens only for an existing account with matching answers. Signing up
  // through `request`, which has its own storage, leaves the page itself signed out.
  const pseudo = uniquePseudo('Axe');
  await signUpByApi(request, pseudo);
  const field = (label: string) => page.getByLabel(label, { exact: true });
  await field('Pseudo:*').fill(pseudo);
  await field('Ton jeu préféré:*').fill(FAVOURITE_GAME);
  await field("Quatre derniers chiffres du numero de telephone pendant l'inscription:*").fill(FOUR_DIGITS);
  await screen(page).getByRole('button', { name: 'Valider' }).click();
  await expect(field('Nouveau mot de passe:*')).toBeVisible();
  await expectNoAxeViolations(page, 'the second recovery step');
});

test('local and solo games: the play screen, the confirmation and the result dialog', async ({ page }) => {
  await page.goto('/');
  await menuCard(page, 'Jeu en local').click();
  await page.getByText('Premier à 3', { exact: true }).click();
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(board(page)).toBeVisible();
  await expectNoAxeViolations(page, 'the play screen of a local game');
  await page.getByRole('button', { name: 'Recommencer' }).click();
  await expect(page.getByText('Etes vous sûr de vouloir recommencer?')).toBeVisible();
  await expectNoAxeViolations(page, 'the confirmation');
  await visibleDialog(page).getByRole('button', { name: 'Non' }).click();
  // `winFirstToThree` clicks at raw mouse coordinates, which do not wait for an overlay to clear
  // as locator clicks do. A confirmation still closing could swallow the first tap and shift every
  // turn after it.
  await expect(visibleDialog(page)).toHaveCount(0);
  await winFirstToThree(page);
  await expect(page.getByText('Vous remportez la partie')).toBeVisible();
  await expectNoAxeViolations(page, 'the result dialog');

  await page.goto('/');
  await menuCard(page, 'Jeu solo').click();
  await page.getByRole('button', { name: 'Moyen' }).click();
  await expect(board(page)).toBeVisible();
  await expectNoAxeViolations(page, 'the play screen of a solo game');
});

test.describe('signed in', () => {
  // Pages opened by the running test. They do not come from the `page` fixture, so the hook below
  // closes their contexts, also when a test fails halfway; `splice(0)` empties the list as it
  // hands the players over, so none is closed twice.
  const players: Player[] = [];
  test.afterEach(async () => {
    for (const { page } of players.splice(0)) await page.context().close();
  });

  test('the home screen, the online and qualification dialogs, the coin offer, the profile and both rankings', async ({ browser, request }) => {
    openQualification();
    const player = await signedInPlayer(browser, request, 'axeMoi');
    players.push(player);
    const { page } = player;
    // The balance decides what the `Qualifications` card opens: 120 coins lead to the coin offer,
    // the 250 set further down to the qualification dialog. Each change is made behind the page's
    // back, hence the reload after it.
    setFigures(player.pseudo, { coins: 120 });
    await page.reload();
    await expect(menuCard(page, 'Qualifications')).toBeVisible();
    await expectNoAxeViolations(page, 'the home screen signed in');

    await menuCard(page, 'Jeu en ligne').click();
    await expect(visibleDialog(page).getByText('Que souhaites-tu faire?')).toBeVisible();
    await expectNoAxeViolations(page, 'the online dialog');
    await page.getByRole('button', { name: 'Rejoindre une partie' }).click();
    await expect(page.getByRole('textbox', { name: 'Id de partie' })).toBeVisible();
    await expectNoAxeViolations(page, "the online dialog's join view");
    await closeDialog(page);

    await menuCard(page, 'Qualifications').click();
    await expect(visibleDialog(page).getByText('Souhaitez-vous voir une publicité pour obtenir 100 pièces?')).toBeVisible();
    await expectNoAxeViolations(page, 'the coin offer');
    await visibleDialog(page).getByRole('button', { name: 'Oui' }).click();
    const advert = page.getByRole('dialog', { name: 'Publicité' });
    await expect(advert).toBeVisible();
    await expectNoAxeViolations(page, 'the rewarded video');
    // The button comes only once the video's countdown is over, and the click waits for it. The
    // explicit limit makes a stuck video fail after 15 s instead of using up the whole test
    // timeout.
    await advert.getByRole('button', { name: 'Fermer' }).click({ timeout: 15_000 });
    await expect(visibleDialog(page).getByText('Bravo!! Vous pouvez recupérer vos 100 pièces.')).toBeVisible();
    await expectNoAxeViolations(page, 'the coin offer once the video was watched');
    // Leaves the offer without claiming the reward. The balance is overwritten next, so the
    // outcome does not depend on it.
    await page.keyboard.press('Escape');
    await expect(visibleDialog(page)).toHaveCount(0);

    setFigures(player.pseudo, { coins: 250 });
    await page.reload();
    await menuCard(page, 'Qualifications').click();
    await expect(visibleDialog(page).getByRole('button', { name: 'Jouer' })).toBeVisible();
    await expectNoAxeViolations(page, 'the qualification dialog');
    await visibleDialog(page).getByRole('button', { name: 'Jouer' }).click();
    await expect(visibleDialog(page).getByText('Mise:')).toBeVisible();
    await expectNoAxeViolations(page, "the qualification dialog's stake view");
    await closeDialog(page);

    await page.goto('/profile');
    await expect(screen(page).getByText(player.pseudo)).toBeVisible();
    await expectNoAxeViolations(page, 'the profile');
    for (const [path, state] of [['/ranking', 'the online ranking'], ['/ranking_qualif', 'the qualification ranking']]) {
      await page.goto(path);
      // The player's own pseudo appears only when the list has been drawn, so axe examines filled
      // rows and not just the header.
      await expect(screen(page).getByText(player.pseudo)).toBeVisible();
      await expectNoAxeViolations(page, state);
    }
  });

  test('a private game: the waiting panel, its search run out, and an unknown number', async ({ browser, request }) => {
    const player = await signedInPlayer(browser, request, 'axeSeul');
    players.push(player);
    const { page } = player;
    // Installed before the search starts, so that timers set from here on follow the page's clock
    // and the wait can be skipped rather than sat through.
    await page.clock.install();
    await menuCard(page, 'Jeu en ligne').click();
    await page.getByRole('button', { name: 'Créer une partie' }).click();
    await expect(page.getByTestId('game-number')).toHaveText(/^\d{6}$/);
    await expectNoAxeViolations(page, 'the waiting panel');
    const title = visibleDialog(page).getByText('Aucun adversaire trouvé');
    // The search's pending one-second timer was set on the real clock: the page's clock runs until it shows.
    for (let round = 0; round < 5 && !(await title.waitFor({ timeout: 2_000 }).then(() => true, () => false)); round++) {
      // Each round first gives the title 2 s of real time, then moves the page's clock on by 181
      // s. A timed-out wait becomes `false` instead of throwing, so the loop goes on; after five
      // rounds the assertion below gives the verdict.
      await page.clock.runFor(181_000);
    }
    await expect(title).toBeVisible();
    await expectNoAxeViolations(page, 'the no-opponent dialog');
    await visibleDialog(page).getByRole('button', { name: 'Quitter' }).click();
    await expect(page).toHaveURL(/\/home$/);

    await menuCard(page, 'Jeu en ligne').click();
    await page.getByRole('button', { name: 'Rejoindre une partie' }).click();
    await page.getByRole('textbox', { name: 'Id de partie' }).fill('000000');
    await page.getByRole('button', { name: 'Valider' }).click();
    await expect(visibleDialog(page).getByText('Jeu introuvable')).toBeVisible();
    await expectNoAxeViolations(page, 'the game-not-found dialog');
  });

  test('an online game on both devices, and the opponent-left dialog', async ({ browser, request }) => {
    const host = await signedInPlayer(browser, request, 'axeHote');
    const guest = await signedInPlayer(browser, request, 'axeInvite');
    players.push(host, guest);
    await menuCard(host.page, 'Jeu en ligne').click();
    await host.page.getByRole('button', { name: 'Créer une partie' }).click();
    const number = host.page.getByTestId('game-number');
    await expect(number).toHaveText(/^\d{6}$/);
    // `textContent` does not wait for a value, so the six-digit assertion above must come first;
    // otherwise the guest could be given an empty number.
    const gameId = (await number.textContent())!;
    // The host must be waiting for an opponent before the guest joins.
    await expect(host.page.getByText(SEARCHING)).toBeVisible();
    await menuCard(guest.page, 'Jeu en ligne').click();
    await guest.page.getByRole('button', { name: 'Rejoindre une partie' }).click();
    await guest.page.getByRole('textbox', { name: 'Id de partie' }).fill(gameId);
    await guest.page.getByRole('button', { name: 'Valider' }).click();
    for (const { page } of [host, guest]) {
      await expect(board(page)).toBeVisible();
      await expectNoAxeViolations(page, 'the play screen of an online game');
    }
    await host.page.getByRole('button', { name: 'Abandonner' }).click();
    await visibleDialog(host.page).getByRole('button', { name: 'Oui' }).click();
    // Only the end of the sentence is matched, whatever text comes before it. The guest does
    // nothing here: the dialog must come from the host's confirmed departure.
    await expect(visibleDialog(guest.page).getByText('a quitté la partie.', { exact: false })).toBeVisible();
    await expectNoAxeViolations(guest.page, 'the opponent-left dialog');
  });
});
