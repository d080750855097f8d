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

/**
 * Whether no animation runs anywhere on the page, inside the components' shadow roots too: the page's own
 * `document.getAnimations()` leaves those out, and the toolkit's overlays and transitions animate there.
 */
export function animationsSettled(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    const roots: Array<Document | ShadowRoot> = [document];
    for (const element of Array.from(document.querySelectorAll('*'))) if (element.shadowRoot !== null) roots.push(element.shadowRoot);
    return roots.every((root) => root.getAnimations().every((animation) => animation.playState !== 'running'));
  });
}

/** Runs what opens a dialog and waits until the dialog's popover says it has finished presenting. */
export async function openPopover(page: Page, open: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    const presented = new Promise<void>((resolve) => document.addEventListener('ionPopoverDidPresent', () => resolve(), { once: true }));
    (window as unknown as { popoverPresented: Promise<void> }).popoverPresented = presented;
  });
  await open();
  await page.evaluate(() => (window as unknown as { popoverPresented: Promise<void> }).popoverPresented);
}
