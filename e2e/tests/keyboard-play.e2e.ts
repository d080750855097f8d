import { type Page, expect, test } from '@playwright/test';
import { board, dotPoint, menuCard, restingBoard } from './support/screen';

type Cell = [column: number, row: number];

/** The name of the page's element that holds the focus: its label, or its text (a toolkit control's inner button has none). */
const focusedText = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim() ?? '');

/** Presses Tab until the focus is on the control whose text is given; bounded by the screen's controls. */
async function tabTo(page: Page, text: string) {
  for (let press = 0; press < 30; press++) {
    await page.keyboard.press('Tab');
    if ((await focusedText(page)).startsWith(text)) return;
  }
  throw new Error(`Tab never reached "${text}"`);
}

test('a local game played with the keyboard alone, told by the live region, to its result dialog', async ({ page }) => {
  await page.goto('/');
  await expect(menuCard(page, 'Jeu en local')).toBeVisible();
  await tabTo(page, 'Jeu en local');
  await page.keyboard.press('Enter');
  // The modes are one radio group: Tab reaches it, the arrows choose.
  await tabTo(page, 'Normal');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(page.getByText('Partie où le premier joueur à former 3 carrés gagne.', { exact: false })).toBeVisible();
  await tabTo(page, 'Valider');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/play$/);
  const box = await restingBoard(page);

  const grid = page.getByRole('grid', { name: 'Plateau de jeu' });
  await expect(grid).toHaveAttribute('aria-colcount', '10');
  await expect(grid).toHaveAttribute('aria-rowcount', '14');
  await expect(grid.getByRole('row')).toHaveCount(14);
  await expect(grid.getByRole('gridcell')).toHaveCount(140);
  const log = page.getByRole('log');
  await expect(log).toContainText('La partie commence. Au tour de JOUEUR 1.');

  // One tab stop: the board's focus starts on its first dot.
  await tabTo(page, 'colonne 1, ligne 1');
  const focused = page.locator('.board-grid__cell:focus');
  await expect(focused).toHaveAccessibleName('colonne 1, ligne 1, libre');
  await expect(focused).toHaveCSS('box-shadow', /rgb\(46, 49, 146\)/);

  let at: Cell = [0, 0];
  /** Moves the focus with the arrow, Page and Home/End keys, from where it is. */
  async function goTo([column, row]: Cell) {
    for (let rows = row - at[1]; rows !== 0; rows = row - at[1]) {
      const jump = Math.abs(rows) >= 5;
      await page.keyboard.press(rows > 0 ? (jump ? 'PageDown' : 'ArrowDown') : jump ? 'PageUp' : 'ArrowUp');
      at = [at[0], at[1] + Math.sign(rows) * (jump ? 5 : 1)];
    }
    if (column === 0 || column === 9) {
      await page.keyboard.press(column === 0 ? 'Home' : 'End');
    } else {
      for (let columns = column - at[0]; columns !== 0; columns -= Math.sign(columns)) {
        await page.keyboard.press(columns > 0 ? 'ArrowRight' : 'ArrowLeft');
      }
    }
    at = [column, row];
    await expect(focused).toHaveAccessibleName(new RegExp(`^colonne ${column + 1}, ligne ${row + 1}, libre$`));
  }
  let presses = 0;
  /** Plays the focused dot, with Enter and Space in turn. */
  async function play(cell: Cell) {
    await goTo(cell);
    await page.keyboard.press(presses++ % 2 === 0 ? 'Enter' : 'Space');
  }

  // The focus ring is drawn around the focused dot, where the canvas shows it.
  await goTo([4, 6]);
  const ring = (await focused.boundingBox())!;
  const centre = dotPoint(box, 4, 6);
  expect(Math.abs(ring.x + ring.width / 2 - centre.x)).toBeLessThan(1.5);
  expect(Math.abs(ring.y + ring.height / 2 - centre.y)).toBeLessThan(1.5);
  await page.screenshot({ path: 'screenshots/board-keyboard-focus.png' });

  await play([0, 0]);
  await expect(log).toContainText('JOUEUR 1 joue colonne 1, ligne 1. Au tour de JOUEUR 2.');
  await expect(page.locator('.score-bar__name--two')).toHaveText('JOUEUR 2');
  // Seen from the player on turn, the dot just played is the opponent's.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowLeft');
  await expect(focused).toHaveAccessibleName("colonne 1, ligne 1, à l'adversaire");
  at = [0, 0];

  // Player one closes three squares along the top; player two answers far below and never scores.
  const far: Cell[] = [[0, 13], [2, 13], [4, 13], [6, 13], [8, 13], [1, 11], [3, 11], [5, 11], [7, 11]];
  let first = true;
  for (const column of [0, 3, 6]) {
    for (const corner of [[column, 0], [column + 1, 0], [column, 1]] as Cell[]) {
      if (!first) await play(corner);
      first = false;
      await play(far.shift()!);
    }
    await play([column + 1, 1]);
    if (column === 0) {
      await expect(log).toContainText('JOUEUR 1 joue colonne 2, ligne 2 et ferme un carré. Score : JOUEUR 1 1, JOUEUR 2 0. JOUEUR 1 rejoue.');
      await expect(page.getByLabel('Score JOUEUR 1', { exact: true })).toHaveText('1');
    }
  }

  await expect(page.getByText('Vous remportez la partie')).toBeVisible();
  await expect(log).toContainText('Partie terminée : JOUEUR 1 gagne. Score final : JOUEUR 1 3, JOUEUR 2 0.');
  // The result dialog is reached by the keyboard too: "Non" leads home.
  await tabTo(page, 'Non');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/home$/);
  await expect(board(page)).toHaveCount(0);
});

test('the live region tells the countdown at five seconds and a turn run out in a chrono game', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await menuCard(page, 'Jeu en local').click();
  await page.getByText('Chrono', { exact: true }).click();
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(board(page)).toBeVisible();
  const log = page.getByRole('log');
  await tabTo(page, 'colonne 1, ligne 1');
  await page.keyboard.press('Enter');
  await expect(log).toContainText('JOUEUR 1 joue colonne 1, ligne 1. Au tour de JOUEUR 2.');
  await page.clock.runFor(5_000);
  await expect(log).toContainText('Plus que 5 secondes.');
  await page.clock.runFor(6_000);
  await expect(log).toContainText('JOUEUR 2 passe son tour. Au tour de JOUEUR 1.');
  await expect(page.locator('.score-bar__name--one')).toHaveText('JOUEUR 1');
});
