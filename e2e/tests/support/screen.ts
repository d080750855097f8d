import type { Page } from '@playwright/test';

export const board = (page: Page) => page.locator('canvas.board-canvas');
/** A card of the app's own home screen; the screen the page first paints (#home-start) gives way to it. */
export const menuCard = (page: Page, title: string) => page.locator('#root ion-card.menu-card', { hasText: title });

/** Where the board is shown on the page, and at what size. */
export interface BoardBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the board lies, at its size, once the page's entering transition and its sizing have come to rest. */
export async function restingBoard(page: Page): Promise<BoardBox> {
  let previous = await board(page).boundingBox();
  for (let look = 0; look < 50; look++) {
    await page.waitForTimeout(50);
    const box = await board(page).boundingBox();
    const same = box !== null && previous !== null && (['x', 'y', 'width', 'height'] as const).every((key) => box[key] === previous![key]);
    if (same) return box;
    previous = box;
  }
  throw new Error('the board did not come to rest');
}

/** The point of the page at board units (x, y) of the board shown in `box`; the board is 270 × 380 units. */
export function pagePoint(box: BoardBox, x: number, y: number): { x: number; y: number } {
  return { x: box.x + (x * box.width) / 270, y: box.y + (y * box.height) / 380 };
}

/** The point of the page at the centre of a dot, whose centre lies at 7 + 28 × column, 7 + 28 × row units. */
export const dotPoint = (box: BoardBox, column: number, row: number) => pagePoint(box, 7 + 28 * column, 7 + 28 * row);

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
