import { type Page, expect } from '@playwright/test';
import { board, dotPoint, menuCard, restingBoard } from './screen';

export type Cell = [column: number, row: number];

/** Starts a local game from the home screen in the mode whose label is given. */
export async function startLocalGame(page: Page, mode: 'Normal' | 'Chrono' | 'Premier à 3', address = '/') {
  await page.goto(address);
  await menuCard(page, 'Jeu en local').click();
  await page.getByText(mode, { exact: true }).click();
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page).toHaveURL(/\/play$/);
  await expect(board(page)).toBeVisible();
}

/** Real clicks at the centres of the given dots of the board. */
export async function clickDots(page: Page, ...cells: Cell[]) {
  const box = await restingBoard(page);
  for (const [column, row] of cells) {
    const { x, y } = dotPoint(box, column, row);
    await page.mouse.click(x, y);
  }
}

/** Player two's moves far from player one's squares, never a square of their own. */
const FAR: Cell[] = [[0, 13], [2, 13], [4, 13], [6, 13], [8, 13], [1, 11], [3, 11], [5, 11], [7, 11]];

/** Three squares in the top rows for player one, each answered by player two far below while it is built. */
export async function winFirstToThree(page: Page) {
  const far = [...FAR];
  for (const column of [0, 3, 6]) {
    for (const corner of [[column, 0], [column + 1, 0], [column, 1]] as Cell[]) {
      await clickDots(page, corner, far.shift()!);
    }
    await clickDots(page, [column + 1, 1]);
  }
}
