/*
 * Plays games of dots on a canvas in a browser and checks turns, scores, dialogs, routes and the
 * interstitial counter. Tests start a game from the menu, tap dots by [column, row], then read the
 * outcome from two places: labels and classes in the page, and pixels on the canvas, since dots
 * exist only as drawing. Expected colours are compared exactly, so the constants must match what
 * the board paints. Steps that restart the app wait for a page load, and that wait is created
 * before the action that triggers it.
 */
import { type Page, expect, test } from '@playwright/test';
import { type Cell, clickDots, startLocalGame, winFirstToThree } from './support/localGame';
import { board, menuCard } from './support/screen';

/**
 * The first player's dots, or the person's in a solo game, as [r, g, b] without alpha, the shape
 * dotColours returns.
 */
const PRIMARY = [221, 22, 124];
const SECONDARY = [27, 174, 189];
const EMPTY = [221, 221, 221];


/**
 * Narrows the page's random source, which the computer draws its moves from, to [0, 0.5). Every empty dot
 * is a candidate for the computer's first answer, and its draw then falls in the first half of them in id
 * order (columns 0 to 5), so a dot of a later column is one it cannot take.
 */
function keepComputerLeft(page: Page) {
  // An init script runs before the page's own scripts at each later navigation, so this must be
  // called before the page is opened; a page already loaded keeps its random source.
  return page.addInitScript(() => {
    const random = Math.random;
    Math.random = () => random() / 2;
  });
}

async function startSoloGame(page: Page, level: string) {
  await page.goto('/');
  await menuCard(page, 'Jeu solo').click();
  await page.getByRole('button', { name: level }).click();
  await expect(page).toHaveURL(/\/play$/);
  await expect(board(page)).toBeVisible();
}

/** The colour drawn at the centre of each given dot, as [r, g, b]. */
function dotColours(page: Page, cells: Cell[]): Promise<number[][]> {
  // The function runs inside the browser and cannot see this module's variables, so the cells
  // travel as the argument `wanted`.
  return board(page).evaluate((canvas: HTMLCanvasElement, wanted) => {
    const context = canvas.getContext('2d')!;
    // Converts layout units to canvas pixels: the board is 270 units wide, while its bitmap may be
    // larger on a dense screen.
    const density = canvas.width / 270;
    return wanted.map(([column, row]) => {
      // Centres start at 7 units and lie 28 apart: dot [4, 6] is at (119, 175), read at pixel
      // (238, 350) when the density is 2.
      const [r, g, b] = context.getImageData((7 + 28 * column) * density, (7 + 28 * row) * density, 1, 1).data;
      return [r, g, b];
    });
  }, cells);
}

async function expectDotColours(page: Page, cells: Cell[], colour: number[]) {
  // Polls because a dot reaches its final colour only when its animation ends; a single read could
  // catch an earlier frame.
  await expect.poll(() => dotColours(page, cells)).toEqual(cells.map(() => colour));
}

const score = (page: Page, side: string) => page.getByLabel(`Score ${side}`, { exact: true });

test('a local game: a completed square scores and the same player plays again', async ({ page }) => {
  await startLocalGame(page, 'Normal');
  // The `--one` and `--two` classes mark whose turn it is, so the checks on them below follow the
  // turn.
  await expect(page.getByText('JOUEUR 1', { exact: true })).toHaveClass(/score-bar__name--one/);
  // Turns alternate, so the first player gets [0, 0], [1, 0] and [0, 1], three corners of a
  // square, while the second's dots stay far away and complete nothing.
  await clickDots(page, [0, 0], [5, 5], [1, 0], [5, 7], [0, 1], [5, 9]);
  await expectDotColours(page, [[0, 0], [1, 0], [0, 1]], PRIMARY);
  await expectDotColours(page, [[5, 5], [5, 7], [5, 9]], SECONDARY);
  await clickDots(page, [1, 1]);
  await expect(score(page, 'JOUEUR 1')).toHaveText('1');
  await expect(page.getByText('JOUEUR 1', { exact: true })).toHaveClass(/score-bar__name--one/);
  // Drawn in the first player's colour, this dot proves the extra turn was real; it closes no
  // square, so the turn then passes.
  await clickDots(page, [3, 3]);
  await expectDotColours(page, [[3, 3]], PRIMARY);
  await expect(page.getByText('JOUEUR 2', { exact: true })).toHaveClass(/score-bar__name--two/);
  await page.screenshot({ path: 'screenshots/play-local.png' });
});

test('a first-to-three game won to the result dialog: "Oui" replays on a fresh board, "Non" goes home', async ({ page }) => {
  await startLocalGame(page, 'Premier à 3');
  await winFirstToThree(page);
  await expect(page.getByText('Fin de partie')).toBeVisible();
  await expect(page.getByText('Vous remportez la partie')).toBeVisible();
  await expect(page.getByText('Voulez-vous rejouer?')).toBeVisible();
  await page.screenshot({ path: 'screenshots/play-result.png' });

  // Replaying restarts the app on the same history entry.
  const replayed = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Oui' }).click();
  await replayed;
  await expect(page.getByText('Fin de partie')).toBeHidden();
  await expect(page).toHaveURL(/\/play$/);
  await expect(score(page, 'JOUEUR 1')).toHaveText('0');
  await expectDotColours(page, [[0, 0], [1, 1], [7, 1], [0, 13]], EMPTY);

  await winFirstToThree(page);
  await expect(page.getByText('Vous remportez la partie')).toBeVisible();
  await page.getByRole('button', { name: 'Non' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(menuCard(page, 'Jeu en local')).toBeVisible();
});

test('a solo game at "Debutant": the computer answers about a second after the person', async ({ page }) => {
  // The dot tapped during the computer's delay must still be empty after its answer: the computer may not take it.
  await keepComputerLeft(page);
  await startSoloGame(page, 'Debutant');
  await expect(page.getByText('Moi', { exact: true })).toBeVisible();
  await expect(page.getByText('IA', { exact: true })).toBeVisible();
  // Stamps the tap with the page's own clock, leaving out the test runner's delays. `once` keeps
  // the second tap from overwriting the stamp.
  await board(page).evaluate((canvas) => {
    canvas.addEventListener('click', () => canvas.setAttribute('data-tapped-at', String(performance.now())), { once: true });
  });
  await clickDots(page, [4, 6]);
  // A tap during the computer's delay is ignored.
  await page.waitForTimeout(300);
  await clickDots(page, [8, 2]);

  const answeredAfter = await board(page).evaluate(
    (canvas: HTMLCanvasElement, secondary) =>
      new Promise<number>((resolve, reject) => {
        // Scans the whole canvas because the computer's choice of dot is unknown. The stamp and
        // `performance.now()` here share a time origin, as the page has not navigated in between.
        const context = canvas.getContext('2d')!;
        const tappedAt = Number(canvas.getAttribute('data-tapped-at'));
        const started = performance.now();
        const look = () => {
          const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
          // Each pixel takes four bytes, red, green, blue and alpha, hence the step of 4; alpha is
          // not compared.
          for (let index = 0; index < pixels.length; index += 4) {
            if (pixels[index] === secondary[0] && pixels[index + 1] === secondary[1] && pixels[index + 2] === secondary[2]) {
              resolve(performance.now() - tappedAt);
              return;
            }
          }
          if (performance.now() - started > 5000) reject(new Error('the computer did not answer within 5 s'));
          else setTimeout(look, 20);
        };
        look();
      }),
    SECONDARY,
  );
  // The answer is drawn by the last frame of its dot animation: 1000 ms of delay, then 400 ms of animation.
  expect(answeredAfter).toBeGreaterThanOrEqual(1350);
  // The expected time is 1400 ms: the lower bound leaves 50 ms of tolerance, this one 1600 ms for
  // a slow machine.
  expect(answeredAfter).toBeLessThan(3000);
  await expectDotColours(page, [[4, 6]], PRIMARY);
  await expectDotColours(page, [[8, 2]], EMPTY);
  await expect(page.getByText('Moi', { exact: true })).toHaveClass(/score-bar__name--one/);
});

test('a tap outside the result dialog leads home and shows the interstitial that was due', async ({ page }) => {
  const stored = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.games'));
  await page.goto('/');
  // Storage belongs to the page's origin, so the app must be open before this write. A stored '2'
  // makes the next finished game the one that owes an interstitial.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.games', '2'));
  await startLocalGame(page, 'Premier à 3');
  // Until a popover has come in, taps outside it fall through its backdrop and count for nothing.
  const presented = page.evaluate(
    () => new Promise<void>((resolve) => document.addEventListener('ionPopoverDidPresent', () => resolve(), { once: true })),
  );
  await winFirstToThree(page);
  await presented;
  await expect(page.getByText('Vous remportez la partie')).toBeVisible();
  // Winning alone leaves the counter untouched; it is back at '0' once the interstitial shows on
  // the home screen.
  expect(await stored()).toBe('2');

  const restarted = page.waitForEvent('load');
  // The top left corner of the screen lies outside the dialog, over the score bar.
  await page.mouse.click(5, 5);
  await restarted;
  await expect(page).toHaveURL(/\/home$/);
  const advert = page.getByRole('dialog', { name: 'Publicité' });
  await expect(advert).toBeVisible();
  expect(await stored()).toBe('0');
  await advert.getByRole('button', { name: 'Fermer' }).click({ timeout: 10_000 });
  await expect(menuCard(page, 'Jeu en local')).toBeVisible();
});

test('the back button asks before abandoning, and "Non" returns to the game, which went on', async ({ page }) => {
  // The query parameter turns on Ionic's hardware back button handling in a browser, where the
  // `backbutton` event dispatched below stands in for the device's.
  await startLocalGame(page, 'Chrono', '/?ionic:hardwareBackButton=true');
  await clickDots(page, [0, 0]);
  await page.waitForTimeout(500);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page.getByText('Etes vous sûr de vouloir abandonner?')).toBeVisible();
  await expect(page).toHaveURL(/\/play$/);
  await page.waitForTimeout(2000);
  await page.getByRole('button', { name: 'Non' }).click();
  await expect(page.getByText('Etes vous sûr de vouloir abandonner?')).toBeHidden();
  await expect(page).toHaveURL(/\/play$/);
  // At least 2.5 seconds have passed since the first dot, 2 of them behind the dialog.
  expect(Number(await page.getByRole('timer').textContent())).toBeLessThan(9);
  await clickDots(page, [2, 2]);
  // The second player's colour shows that the turn was still theirs after the dialog closed.
  await expectDotColours(page, [[2, 2]], SECONDARY);
});

test('the settings of the play route survive a reload, and the game goes on', async ({ page }) => {
  await startLocalGame(page, 'Chrono');
  await expect(page.getByRole('timer')).toBeVisible();
  await clickDots(page, [0, 0]);
  await expectDotColours(page, [[0, 0]], PRIMARY);
  // A reload discards everything held in memory, so the timer, the turn and the dot seen
  // afterwards had to be restored.
  await page.reload();
  await expect(page).toHaveURL(/\/play$/);
  await expect(page.getByRole('timer')).toBeVisible();
  await expect(page.getByText('JOUEUR 2', { exact: true })).toHaveClass(/score-bar__name--two/);
  await expectDotColours(page, [[0, 0]], PRIMARY);
});

test('the interstitial counter: "0", "1", "2", then an interstitial on quitting the fourth game', async ({ page }) => {
  const stored = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.games'));
  const abandon = async () => {
    await page.getByRole('button', { name: 'Abandonner' }).click();
    // Leaving the play screen restarts the app on the home screen.
    const restarted = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Oui' }).click();
    await restarted;
    await expect(page).toHaveURL(/\/home$/);
    await expect(menuCard(page, 'Jeu en local')).toBeVisible({ timeout: 15_000 });
  };
  // The first three games leave '0', '1' and '2' in turn, and quitting them shows no interstitial.
  for (const expected of ['0', '1', '2']) {
    await startLocalGame(page, 'Normal');
    await expect.poll(stored).toBe(expected);
    await abandon();
    await expect(page.getByRole('dialog', { name: 'Publicité' })).toHaveCount(0);
  }
  await startLocalGame(page, 'Normal');
  // The counter already reads '2', so a poll would pass at once; the pause gives a wrong write
  // time to appear.
  await page.waitForTimeout(300);
  expect(await stored()).toBe('2');
  await abandon();
  const advert = page.getByRole('dialog', { name: 'Publicité' });
  await expect(advert).toBeVisible();
  expect(await stored()).toBe('0');
  await page.screenshot({ path: 'screenshots/play-house-ad.png' });
  await advert.getByRole('button', { name: 'Fermer' }).click({ timeout: 10_000 });
  await expect(advert).toHaveCount(0);
  await expect(menuCard(page, 'Jeu en local')).toBeVisible();
});
