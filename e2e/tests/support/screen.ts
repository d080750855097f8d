import type { Page } from '@playwright/test';

export const board = (page: Page) => page.locator('canvas.board-canvas');
export const menuCard = (page: Page, title: string) => page.locator('ion-card.menu-card', { hasText: title });

/** Where the board lies once the page's entering transition has come to rest. */
export async function restingBoard(page: Page) {
  let previous = await board(page).boundingBox();
  for (let look = 0; look < 50; look++) {
    await page.waitForTimeout(50);
    const box = await board(page).boundingBox();
    if (box !== null && previous !== null && box.x === previous.x && box.y === previous.y) return box;
    previous = box;
  }
  throw new Error('the board did not come to rest');
}
