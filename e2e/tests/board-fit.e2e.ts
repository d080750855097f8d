import { type Page, expect, test } from '@playwright/test';
import { type BoardBox, board, dotPoint, menuCard, pagePoint, restingBoard } from './support/screen';

const PRIMARY = [221, 22, 124];
const SECONDARY = [27, 174, 189];
const EMPTY = [221, 221, 221];

async function startLocalGame(page: Page) {
  await page.goto('/');
  await menuCard(page, 'Jeu en local').click();
  await page.getByText('Normal', { exact: true }).click();
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(board(page)).toBeVisible();
}

/**
 * Where a dot is drawn on the page: the centre of the pixels of the canvas near its expected place that show
 * `colour`, mapped back through the canvas's backing store and its shown size.
 */
function drawnCentre(page: Page, box: BoardBox, column: number, row: number, colour: number[]) {
  return board(page).evaluate(
    (canvas: HTMLCanvasElement, { column, row, colour, box }) => {
      const density = canvas.width / 270;
      const reach = Math.ceil(14 * density);
      const cx = Math.round((7 + 28 * column) * density);
      const cy = Math.round((7 + 28 * row) * density);
      const pixels = canvas.getContext('2d')!.getImageData(cx - reach, cy - reach, 2 * reach, 2 * reach).data;
      let sumX = 0;
      let sumY = 0;
      let count = 0;
      for (let y = 0; y < 2 * reach; y++) {
        for (let x = 0; x < 2 * reach; x++) {
          const at = 4 * (y * 2 * reach + x);
          if ([0, 1, 2].every((channel) => Math.abs(pixels[at + channel]! - colour[channel]!) <= 2) && pixels[at + 3] === 255) {
            sumX += x;
            sumY += y;
            count++;
          }
        }
      }
      if (count === 0) return null;
      const pixelX = cx - reach + sumX / count + 0.5;
      const pixelY = cy - reach + sumY / count + 0.5;
      return { x: box.x + (pixelX * box.width) / canvas.width, y: box.y + (pixelY * box.height) / canvas.height, pixels: count };
    },
    { column, row, colour, box },
  );
}

function colourAt(page: Page, column: number, row: number) {
  return board(page).evaluate(
    (canvas: HTMLCanvasElement, [column, row]) => {
      const density = canvas.width / 270;
      const [r, g, b] = canvas.getContext('2d')!.getImageData((7 + 28 * column) * density, (7 + 28 * row) * density, 1, 1).data;
      return [r, g, b];
    },
    [column, row],
  );
}

const turnOf = (page: Page) => page.locator('.score-bar__name--one, .score-bar__name--two');

for (const viewport of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
]) {
  test(`at ${viewport.width}×${viewport.height} the board fills its space, its buttons show, and taps hit by board units`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await startLocalGame(page);
    const box = await restingBoard(page);

    // The whole board and both buttons are on screen, above the tab bar, with nothing to scroll.
    const tabBar = (await page.locator('#root ion-tab-bar').boundingBox())!;
    const header = (await page.locator('.play-screen ion-header').boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(header.y + header.height);
    expect(box.y + box.height).toBeLessThanOrEqual(tabBar.y);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    for (const name of ['Abandonner', 'Recommencer']) {
      const button = (await page.getByRole('button', { name }).boundingBox())!;
      expect(button.y).toBeGreaterThanOrEqual(header.y + header.height);
      expect(button.y + button.height).toBeLessThanOrEqual(tabBar.y);
      expect(button.x + button.width).toBeLessThanOrEqual(viewport.width);
    }
    // The board keeps its proportions and meets its space's bounds in one direction.
    expect(Math.abs(box.width / 270 - box.height / 380)).toBeLessThan(0.01);
    const area = (await page.locator('.board-area').boundingBox())!;
    expect(Math.min(area.width - box.width, area.height - box.height)).toBeLessThanOrEqual(30);
    // Drawn sharp: the backing store holds a pixel per screen pixel.
    const density = await page.evaluate(() => window.devicePixelRatio);
    expect(await board(page).evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBe(Math.round(box.width * density));
    await page.screenshot({ path: `screenshots/board-${viewport.width}x${viewport.height}.png` });

    // A tap in the 7-unit lanes between the dots' boxes hits nothing: midway between two neighbours, or four.
    // (A mouse event's position is whole page pixels, up to 1.7 units here, so the lanes' middles are tapped.)
    for (const [x, y] of [
      [7 + 28 * 2 + 14, 7 + 28 * 3],
      [7 + 28 * 5, 7 + 28 * 8 + 14],
      [7 + 28 * 4 + 14, 7 + 28 * 6 + 14],
    ] as const) {
      const point = pagePoint(box, x, y);
      await page.mouse.click(point.x, point.y);
    }
    await expect(turnOf(page)).toHaveText('JOUEUR 1');
    for (const cell of [[2, 3], [3, 3], [5, 8], [5, 9], [4, 6], [5, 7]] as const) expect(await colourAt(page, cell[0], cell[1])).toEqual(EMPTY);

    // A tap at a dot's drawn centre, and one 8 units off it both ways (inside its ±10.5 box), each colour that dot.
    const first = (await drawnCentre(page, box, 0, 0, EMPTY))!;
    const expected = dotPoint(box, 0, 0);
    expect(Math.abs(first.x - expected.x)).toBeLessThan(1);
    expect(Math.abs(first.y - expected.y)).toBeLessThan(1);
    await page.mouse.click(first.x, first.y);
    await expect.poll(() => colourAt(page, 0, 0)).toEqual(PRIMARY);
    await expect(turnOf(page)).toHaveText('JOUEUR 2');

    const last = (await drawnCentre(page, box, 9, 13, EMPTY))!;
    const unit = box.width / 270;
    await page.mouse.click(last.x - 8 * unit, last.y + 8 * unit);
    await expect.poll(() => colourAt(page, 9, 13)).toEqual(SECONDARY);
    await expect(turnOf(page)).toHaveText('JOUEUR 1');
  });
}
