// The profile and rankings screens with 1,000,000 players, in Debian's Chromium slowed 4x through the
// DevTools protocol: how long until the figures and the first rows show, the longest main-thread
// tasks while the ranking is scrolled to its 900,000th row, and the jump to the player's own row.
// Prints its figures; it asserts no time.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type Page, chromium } from '@playwright/test';
import { buildHttpServer } from '../../server/src/httpServer';
import { CHROMIUM_LAUNCH } from '../chromium';
import { openDatabase } from '../../server/src/store/database';
import { seedPlayers } from '../../server/bench/seedPlayers';
import { scrollTopForRow } from '../../app/src/account/rankingWindow';

const PLAYERS = Number(process.env.BRIVEL_BENCH_PLAYERS ?? 1_000_000);
/** Chromium's CPU slowdown: 4 stands for a phone; BRIVEL_BENCH_CPU_SLOWDOWN=1 measures this machine as it is. */
const CPU_SLOWDOWN = Number(process.env.BRIVEL_BENCH_CPU_SLOWDOWN ?? 4);
const RUNS = 5;
const TARGET_ROW = Math.floor(PLAYERS * 0.9);
const ROW_HEIGHT = 44;
/** The fling to the target row takes this many wheel turns, one per frame. */
const DRAG_FRAMES = 60;
/** Then a slower scroll by wheel around the target. */
const WHEEL_STEPS = 60;
const WHEEL_PIXELS = 400;
/** The player signed in on the device: somewhere in the middle of the list. */
const SIGNED_IN = `Joueur${Math.floor(PLAYERS / 2).toString().padStart(6, '0')}`;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

interface Stats {
  median: number;
  max: number;
}

function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, max: sorted[sorted.length - 1]! };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** A phone-sized page of the app, slowed down, with its long tasks (50 ms and more) recorded from the start. */
async function phonePage(browser: Browser, base: string): Promise<Page> {
  // The timing probes are built from text in the page, which the app's script policy forbids; the policy costs no time.
  // Without the offline worker: each run is a fresh browser profile, which would install it meanwhile.
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 360, height: 740 },
    locale: 'fr-FR',
    bypassCSP: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript((pseudo) => {
    // tsx names the functions it compiles through a helper that the page must have too.
    (globalThis as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
    localStorage.setItem('CapacitorStorage.pseudo', pseudo);
    const tasks: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  }, SIGNED_IN);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Runs `press` in the page and waits, frame by frame, until `shown` holds: the time between, in the page's clock. */
async function timeUntil(page: Page, press: string, shown: string): Promise<number> {
  await page.evaluate((code) => {
    (window as unknown as { pressedAt: number }).pressedAt = performance.now();
    new Function(code)();
  }, press);
  const handle = await page.waitForFunction(
    (code) => (new Function(`return (${code})`)() ? performance.now() - (window as unknown as { pressedAt: number }).pressedAt : false),
    shown,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function homeShown(page: Page) {
  await page.goto('/home');
  await page.locator('ion-card.menu-card').first().waitFor();
  // The will-enter refresh of the home screen (profile, qualification) has settled.
  await page.waitForLoadState('networkidle');
}

const PROFILE_SHOWN =
  "document.querySelector('.profile-screen:not(.ion-page-hidden) .profile-screen__rank .profile-screen__figure')?.textContent === window.expectedRank";
const RANKING_SHOWN = "document.querySelector('.ranking-screen .ranking-table__pseudo') !== null";
const OWN_ROW_SHOWN = `[...document.querySelectorAll('.ranking-screen .ranking-table__pseudo')].some((cell) => cell.textContent === '${SIGNED_IN}')`;

async function benchProfile(browser: Browser, base: string, expectedRank: number) {
  const first: number[] = [];
  const again: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await phonePage(browser, base);
    await homeShown(page);
    await page.evaluate((rank) => ((window as unknown as { expectedRank: string }).expectedRank = String(rank)), expectedRank);
    const tab = "document.querySelector('ion-tab-button[tab=\"account\"]').click()";
    first.push(await timeUntil(page, tab, PROFILE_SHOWN));
    await page.locator('ion-tab-button[tab="home"]').click();
    await page.locator('.home-screen:not(.ion-page-hidden)').waitFor();
    await page.waitForLoadState('networkidle');
    again.push(await timeUntil(page, tab, PROFILE_SHOWN));
    await page.context().close();
  }
  return { first: stats(first), again: stats(again) };
}

async function benchRanking(browser: Browser, base: string, targetPseudo: string) {
  const firstRows: number[] = [];
  const jumps: number[] = [];
  let scroll: { longTasks: number[]; longestFrame: number; frames: number; targetShownMs: number; shownPseudo: string } | null = null;
  for (let run = 0; run < RUNS; run++) {
    const page = await phonePage(browser, base);
    await homeShown(page);
    const card = "[...document.querySelectorAll('ion-card.menu-card')].find((c) => c.textContent.includes('Classement')).click()";
    firstRows.push(await timeUntil(page, card, RANKING_SHOWN));
    if (run === 0) scroll = await scrollToTarget(page);
    else {
      await page.locator('.ranking-screen .ranking-table__own-place ion-button').waitFor();
      jumps.push(await timeUntil(page, "document.querySelector('.ranking-screen .ranking-table__own-place ion-button').click()", OWN_ROW_SHOWN));
    }
    await page.context().close();
  }
  if (scroll === null) throw new Error('no scroll was measured');
  if (scroll.shownPseudo !== targetPseudo) {
    throw new Error(`row ${TARGET_ROW} shows ${scroll.shownPseudo}, the list holds ${targetPseudo} there`);
  }
  return { firstRows: stats(firstRows), jumps: stats(jumps), scroll };
}

/**
 * Scrolls the ranking to its target row by mouse wheel, as a fast fling would (the browser scrolls,
 * the page only answers), waits for the row, then scrolls on slowly. Long tasks are counted from
 * the first wheel turn to the end.
 */
async function scrollToTarget(page: Page) {
  const table = page.locator('.ranking-screen .ranking-table');
  await table.waitFor();
  const box = (await table.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const view = await page.evaluate(() => {
    (window as unknown as { longTasks: number[] }).longTasks.length = 0;
    const element = document.querySelector<HTMLElement>('.ranking-screen .ranking-table')!;
    const rowsTop = document.querySelector<HTMLElement>('.ranking-screen .ranking-table__rows')!.offsetTop;
    return { rowsTop, viewHeight: element.clientHeight };
  });
  // Where the list puts the target row in the middle of the view: its rows' area is of bounded height.
  const destination = scrollTopForRow({ rowCount: PLAYERS, rowHeight: ROW_HEIGHT, ...view }, TARGET_ROW - 1);
  const frame = () => page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))));
  const started = await frame();
  let frames = 0;
  let longestFrame = 0;
  let last = started;
  const tick = async () => {
    const now = await frame();
    longestFrame = Math.max(longestFrame, now - last);
    last = now;
    frames++;
  };
  for (let step = 0; step < DRAG_FRAMES; step++) {
    await page.mouse.wheel(0, destination / DRAG_FRAMES);
    await tick();
  }
  // Wheel turns may be coalesced on their way: the last stretch goes straight to the target.
  await page.evaluate((top) => {
    document.querySelector<HTMLElement>('.ranking-screen .ranking-table')!.scrollTop = top;
  }, destination);
  const shownPseudo = await page.evaluate(
    (target) =>
      new Promise<string>((resolve, reject) => {
        const deadline = performance.now() + 20_000;
        const look = () => {
          const row = Array.from(document.querySelectorAll('.ranking-screen .ranking-table__player')).find(
            (element) => element.children[1]?.textContent === String(target),
          );
          const pseudo = row?.querySelector('.ranking-table__pseudo')?.textContent;
          if (pseudo) resolve(pseudo);
          else if (performance.now() > deadline) reject(new Error(`row ${target} did not show within 20 s`));
          else requestAnimationFrame(look);
        };
        look();
      }),
    TARGET_ROW,
  );
  const targetShownMs = (await frame()) - started;
  last = await frame();
  for (let step = 0; step < WHEEL_STEPS; step++) {
    await page.mouse.wheel(0, WHEEL_PIXELS);
    await tick();
  }
  // Long tasks are reported a moment after they end.
  await page.waitForTimeout(300);
  const longTasks = await page.evaluate(() => [...(window as unknown as { longTasks: number[] }).longTasks]);
  return { longTasks, longestFrame, frames, targetShownMs, shownPseudo };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-screens-bench-'));
  const appDir = path.join(dir, 'app');
  try {
    // A build of its own, so that the app built for `npm start` and the browser tests stays as it is.
    const build = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir'], {
      cwd: path.join(repoRoot, 'app'),
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (build.status !== 0) throw new Error('the app did not build');

    const storage = await openDatabase({ engine: 'sqlite', file: path.join(dir, 'bench.sqlite') });
    await seedPlayers(storage, PLAYERS);
    const server = await buildHttpServer({ appDir, api: { db: storage.db, credentials: null, timePerTurn: 10 } });
    const base = await server.listen({ host: '127.0.0.1', port: 0 });
    const browser = await chromium.launch(CHROMIUM_LAUNCH);
    try {
      const { rank: expectedRank } = (await (await fetch(`${base}/api/v1/user/getProfile/${SIGNED_IN}`)).json()) as { rank: number };
      const target = (await (await fetch(`${base}/api/v1/user/sort?offset=${TARGET_ROW - 1}&limit=1`)).json()) as { pseudo: string }[];
      const targetPseudo = target[0]!.pseudo;

      console.log(`\nProfile and rankings with ${PLAYERS.toLocaleString('en')} players, Chromium at ${CPU_SLOWDOWN}x CPU slowdown, 360x740`);
      const profile = await benchProfile(browser, base, expectedRank);
      console.log(
        `  profile, press on the tab to the rank shown (${SIGNED_IN}, rank ${expectedRank}), ${RUNS} runs: ` +
          `first entry median ${ms(profile.first.median)}, max ${ms(profile.first.max)}; ` +
          `entering again median ${ms(profile.again.median)}, max ${ms(profile.again.max)}`,
      );
      const ranking = await benchRanking(browser, base, targetPseudo);
      console.log(
        `  rankings, press on "Classement" to the first rows shown, ${RUNS} runs: median ${ms(ranking.firstRows.median)}, max ${ms(ranking.firstRows.max)}`,
      );
      console.log(
        `  rankings, press on "Voir ma place" to the own row shown (${SIGNED_IN}), ${RUNS - 1} runs: median ${ms(ranking.jumps.median)}, max ${ms(ranking.jumps.max)}`,
      );
      const { scroll } = ranking;
      const longest = scroll.longTasks.length === 0 ? 'none' : ms(Math.max(...scroll.longTasks));
      console.log(
        `  scrolling by wheel to row ${TARGET_ROW.toLocaleString('en')} in ${DRAG_FRAMES} turns (its row, ${scroll.shownPseudo}, shown after ` +
          `${ms(scroll.targetShownMs)}), then ${WHEEL_STEPS} turns of ${WHEEL_PIXELS} px: ${scroll.frames} frames, ` +
          `tasks of 50 ms or more: ${scroll.longTasks.length} (longest ${longest}), longest frame interval ${ms(scroll.longestFrame)}`,
      );
    } finally {
      await browser.close();
      await server.close();
      await storage.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
