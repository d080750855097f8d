/*
 * Walks through the menus as a signed-out visitor: the home cards, the alert that guards online
 * features, the local and solo dialogs, and the tutorial. Each test starts from a fresh load of
 * the root address and reaches its screen by clicks. For the game dialogs, the check goes on to
 * the options kept in the browser's history entry, which shows that the choice made in the dialog
 * is what the game page receives. Several steps also save a screenshot.
 */
import { type Page, expect, test } from '@playwright/test';
import { menuCard } from './support/screen';

/**
 * Matches a popover only while it is not marked overlay-hidden, so the same locator serves to find
 * an open dialog and to wait for its closing.
 */
const openDialog = (page: Page) => page.locator('ion-popover:not(.overlay-hidden)');
/**
 * Looks at both the root element and the body, as either one may be wider than the window.
 */
const noSideScroll = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth && document.body.scrollWidth <= window.innerWidth);

test('signed out, the home screen shows five cards and guards the online game and the ranking', async ({ page }) => {
  await page.goto('/');
  // Given a list, toHaveText checks the number of cards and their order as well as each title.
  await expect(page.locator('#root .menu-card__title')).toHaveText([
    'Jeu en local',
    'Jeu en ligne',
    'Jeu solo',
    'Classement',
    'Groupe Discord',
  ]);
  expect(await noSideScroll(page)).toBe(true);
  await page.screenshot({ path: 'screenshots/home.png' });

  await menuCard(page, 'Jeu en ligne').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Déconnecté');
  await expect(alert).toContainText('Vous ne pouvez pas acceder à cette fonctionnalité car vous êtes déconnecté.');
  await page.screenshot({ path: 'screenshots/disconnected.png' });
  await alert.getByRole('button', { name: 'Annuler' }).click();
  // The first alert has to be gone before the next card is pressed, because the second alert is
  // found by the same element name.
  await expect(alert).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);

  await menuCard(page, 'Classement').click();
  // Covers the alert's other way out: "Annuler" stayed on the home screen, while "Connexion" leads
  // to sign-in.
  await page.locator('ion-alert').getByRole('button', { name: 'Connexion' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test('the local dialog enables "Valider" once a mode is chosen, follows the choice, and starts that game', async ({ page }) => {
  await page.goto('/');
  await menuCard(page, 'Jeu en local').click();
  const dialog = openDialog(page);
  await expect(dialog.getByText('Jeu en local')).toBeVisible();
  const valider = dialog.getByRole('button', { name: 'Valider' });
  // Nothing is chosen yet on a fresh load, so the button must be disabled and the prompt shown.
  await expect(valider).toBeDisabled();
  await expect(dialog).toContainText('Veuillez sélectionner un mode de jeu');
  expect(await noSideScroll(page)).toBe(true);

  await dialog.getByText('Normal', { exact: true }).click();
  await expect(dialog).toContainText("Marque plus de points que ton adversaire jusqu'au remplissage de la grille.");
  // Choosing a second mode replaces the first. The game must start with this one, which the
  // history state below confirms.
  await dialog.getByText('Premier à 3', { exact: true }).click();
  await expect(dialog).toContainText('Partie où le premier joueur à former 3 carrés gagne.');
  await expect(valider).toBeEnabled();
  await page.screenshot({ path: 'screenshots/local-dialog.png' });

  await valider.click();
  await expect(page).toHaveURL(/\/play$/);
  // The options sit under the state key of the history entry. "Premier à 3" gives fan true with
  // chrono false, and toEqual also refuses extra options with a value, such as a level.
  expect(await page.evaluate(() => history.state.state)).toEqual({ chrono: false, fan: true, type: 'local' });
  await expect(page.locator('canvas.board-canvas')).toBeVisible();
  // The dialog must not stay open over the board after the change of page.
  await expect(page.locator('ion-popover.game-dialog:not(.overlay-hidden)')).toHaveCount(0);
});

test('the solo dialog starts a game at the level pressed', async ({ page }) => {
  await page.goto('/');
  await menuCard(page, 'Jeu solo').click();
  const dialog = openDialog(page);
  await expect(dialog).toContainText('Choisis un niveau de difficulté');
  await page.screenshot({ path: 'screenshots/solo-dialog.png' });
  await dialog.getByRole('button', { name: 'Difficile' }).click();
  await expect(page).toHaveURL(/\/play$/);
  // The French label "Difficile" maps to the level "hard", and a solo game has both chrono and fan
  // false.
  expect(await page.evaluate(() => history.state.state)).toEqual({ chrono: false, fan: false, type: 'solo', level: 'hard' });
});

test('a closed dialog opens again with the last choice', async ({ page }) => {
  await page.goto('/');
  await menuCard(page, 'Jeu en local').click();
  // The mode is chosen but not confirmed: the dialog is closed without "Valider", and the choice
  // must still be kept.
  await openDialog(page).getByText('Chrono', { exact: true }).click();
  await openDialog(page).getByRole('button', { name: 'Fermer' }).click();
  await expect(openDialog(page)).toHaveCount(0);
  await menuCard(page, 'Jeu en local').click();
  await expect(openDialog(page)).toContainText('Partie où chaque joueur a 10 sec pour jouer son tour.');
  // An enabled button shows that the mode is really selected, not just that its description is
  // still displayed.
  await expect(openDialog(page).getByRole('button', { name: 'Valider' })).toBeEnabled();
});

test('the tutorial scrolls between its two buttons home, with the tab bar below', async ({ page }) => {
  await page.goto('/');
  await page.locator('#root ion-tab-button[tab="tutorial"]').click();
  await expect(page).toHaveURL(/\/tutoriel$/);
  // Strict matching makes this fail if the page exposes more than one heading of this level.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('TUTORIEL');
  await expect(page.getByRole('heading', { level: 2 })).toHaveText('BRIVEL');
  await expect(page.locator('#root ion-tab-bar')).toBeVisible();
  expect(await noSideScroll(page)).toBe(true);
  await page.screenshot({ path: 'screenshots/tutorial.png' });

  const levels = page.locator('.tutorial__levels');
  // Asks for presence in the document rather than visibility.
  await expect(page.getByText("À tous les niveaux, l'IA ferme chaque carré que tu lui laisses et bloque celui que tu es sur le point de fermer.")).toBeAttached();
  await levels.scrollIntoViewIfNeeded();
  await expect(levels).toBeVisible();
  // innerText puts each level on its own line, so the split gives four entries, checked from
  // easiest to hardest.
  expect((await levels.innerText()).split('\n')).toEqual([
    "Debutant : l'IA ne regarde que le coup présent. Quand aucun carré n'est à fermer ou à bloquer, elle se place à côté d'une ligne de trois points quand il y en a une, et au hasard sinon.",
    "Facile : en plus, l'IA prépare des carrés auxquels il ne manque plus qu'un coin, et gêne ceux que tu prépares.",
    "Moyen : l'IA commence ses carrés plus tôt et, quand elle hésite entre deux points, calcule trois coups à l'avance.",
    "Difficile : l'IA tient compte aussi des points qui l'entourent et, quand elle hésite entre deux, trois ou quatre points, calcule cinq coups à l'avance.",
  ]);

  const buttons = page.getByRole('button', { name: "Retour à l'Accueil" });
  await expect(buttons).toHaveCount(2);
  // The second button stands at the far end of the tutorial, so reaching it shows that the page
  // scrolls.
  await buttons.last().scrollIntoViewIfNeeded();
  await buttons.last().click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(menuCard(page, 'Jeu en local')).toBeVisible();
});
