// The board's frames on a phone profile (390x844, CPU slowed 4x): the longest main-thread task while dots and
// squares animate on a board shown larger than its units, and while a turn of the phone redraws it at a new
// size. Builds the app and starts the real server, unless BRIVEL_BENCH_URL names a running one.
// Run: npm run bench -w e2e
import { type Page, chromium } from '@playwright/test';
import { CHROMIUM_LAUNCH } from '../chromium';
import { builtApp } from '../builtApp';

const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;
/** Three squares for player one, player two answering far below: every kind of animation, overlapping. */
const MOVES: Array<[number, number]> = [
  [0, 0], [0, 13], [1, 0], [2, 13], [0, 1], [4, 13], [1, 1],
  [3, 0], [6, 13], [4, 0], [8, 13], [3, 1], [1, 11], [4, 1],
  [6, 0], [3, 11], [7, 0], [5, 11], [6, 1], [7, 11], [7, 1],
];

/** The main thread's long tasks from now on, as the page's observer reports them. */
async function watchLongTasks(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = seen;
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => seen.push(entry.duration))).observe({ type: 'longtask' });
  });
  return () => page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.splice(0));
}

async function main() {
  const { url, stop } = await builtApp(process.env.BRIVEL_BENCH_URL);
  const browser = await chromium.launch(CHROMIUM_LAUNCH);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'fr-FR' });
    const page = await context.newPage();
    await page.goto(new URL('/', url).href);
    await page.locator('ion-card.menu-card', { hasText: 'Jeu en local' }).click();
    await page.getByText('Premier à 3', { exact: true }).click();
    await page.getByRole('button', { name: 'Valider' }).click();
    const board = page.locator('canvas.board-canvas');
    await board.waitFor();
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const longTasks = await watchLongTasks(page);

    const box = (await board.boundingBox())!;
    for (const [column, row] of MOVES) {
      await page.tap('canvas.board-canvas', { position: { x: ((7 + 28 * column) * box.width) / 270, y: ((7 + 28 * row) * box.height) / 380 } });
      await page.waitForTimeout(120);
    }
    await page.getByText('Vous remportez la partie').waitFor();
    const playing = await longTasks();
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForTimeout(1000);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(1000);
    const turning = await longTasks();
    const worst = (tasks: number[]) => (tasks.length === 0 ? 0 : Math.max(...tasks)).toFixed(0);
    console.log(
      `board at ${box.width.toFixed(0)}x${box.height.toFixed(0)} px (scale ${(box.width / 270).toFixed(2)}, density 3), CPU /${CPU_SLOWDOWN}: ` +
        `${MOVES.length} moves with 3 squares: ${playing.length} task(s) over ${LONG_TASK_MS} ms, longest ${worst(playing)} ms; ` +
        `two turns of the phone: ${turning.length} task(s) over ${LONG_TASK_MS} ms, longest ${worst(turning)} ms (budget: none over ${LONG_TASK_MS} ms while playing)`,
    );
  } finally {
    await browser.close();
    await stop();
  }
}

await main();
