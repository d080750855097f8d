import { type Page, expect, test } from '@playwright/test';
import { type Boxes, type Cell, type Shown, boardShows, clickDot, idOf, visibleDialog } from './support/onlineGame';
import { board, menuCard, restingBoard } from './support/screen';

/** What the device keeps of a game in progress, as the web store holds it. */
const keptGame = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem('CapacitorStorage.savedGame');
    return text === null ? null : (JSON.parse(text) as { currentPlayer: number; countdown: number; dots: string });
  });

const name = (page: Page, side: string) => page.getByText(side, { exact: true });
/** The names the score bar highlights as on turn. */
const onTurn = (page: Page) => page.locator('.score-bar__name--one, .score-bar__name--two');
const score = (page: Page, side: string) => page.getByLabel(`Score ${side}`, { exact: true });

async function startLocalGame(page: Page, mode: 'Normal' | 'Chrono' | 'Premier à 3') {
  await page.goto('/');
  await menuCard(page, 'Jeu en local').click();
  await page.getByText(mode, { exact: true }).click();
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page).toHaveURL(/\/play$/);
  await expect(board(page)).toBeVisible();
}

/** Taps on the dots, one after the other, each once the board shows the one before it coloured. */
async function tapDots(page: Page, ...cells: Cell[]) {
  const boxes: Boxes = new Map([[page, await restingBoard(page)]]);
  for (const cell of cells) {
    await clickDot(page, boxes, idOf(cell));
    await expect.poll(async () => (await boardShows(page))[idOf(cell)]).not.toBe('empty');
  }
}

/** The board once every dot has finished growing: two reads a moment apart agree. */
async function settledBoard(page: Page): Promise<Shown[]> {
  let previous = await boardShows(page);
  await expect
    .poll(async () => {
      const next = await boardShows(page);
      const same = next.every((dot, id) => dot === previous[id]);
      previous = next;
      return same;
    })
    .toBe(true);
  return previous;
}

/** Player two's moves along the bottom rows, far from player one's squares in the top rows. */
const FAR: Cell[] = [[0, 13], [2, 13], [4, 13], [6, 13], [8, 13], [1, 11], [3, 11], [5, 11], [7, 11]];

/** Player one's square at columns `column` and `column + 1` of the top rows, player two answering far below. */
function square(column: number, far: Cell[]): Cell[] {
  return [[column, 0], far.shift()!, [column + 1, 0], far.shift()!, [column, 1], far.shift()!, [column + 1, 1]];
}

test('a first-to-three game comes back after a reload as it stood, is won by taps, and its end forgets it', async ({ page }) => {
  await startLocalGame(page, 'Premier à 3');
  const far = [...FAR];
  await tapDots(page, ...square(0, far), [3, 0], far.shift()!);
  await expect(score(page, 'JOUEUR 1')).toHaveText('1');
  const before = await settledBoard(page);
  await expect.poll(async () => (await keptGame(page))?.dots.replace(/0/g, '').length).toBe(9);

  await page.reload();
  await expect(page).toHaveURL(/\/play$/);
  await expect(score(page, 'JOUEUR 1')).toHaveText('1');
  await expect(score(page, 'JOUEUR 2')).toHaveText('0');
  await expect(name(page, 'JOUEUR 1')).toHaveClass(/score-bar__name--one/);
  expect(await settledBoard(page)).toEqual(before);

  // Player one goes on: the second square, then the third, which wins.
  await tapDots(page, [4, 0], far.shift()!, [3, 1], far.shift()!, [4, 1], ...square(6, far));
  await expect(visibleDialog(page).getByText('Vous remportez la partie')).toBeVisible();
  await expect(score(page, 'JOUEUR 1')).toHaveText('3');
  // Player one would move again after the square, but once the game is over nobody is on turn.
  await expect(onTurn(page)).toHaveCount(0);
  await expect.poll(() => keptGame(page)).toBeNull();

  // "Oui" replays on a fresh board, and a reload then has nothing to take up.
  const replayed = page.waitForEvent('load');
  await visibleDialog(page).getByRole('button', { name: 'Oui' }).click();
  await replayed;
  await expect(score(page, 'JOUEUR 1')).toHaveText('0');
  await page.reload();
  await expect(board(page)).toBeVisible();
  await expect(score(page, 'JOUEUR 1')).toHaveText('0');
  expect((await settledBoard(page)).every((dot) => dot === 'empty')).toBe(true);
});

test('a chrono game comes back with the time that was left; "Recommencer" and leaving by the tab bar forget it', async ({ page }) => {
  await startLocalGame(page, 'Chrono');
  await tapDots(page, [0, 0]);
  await expect(name(page, 'JOUEUR 2')).toHaveClass(/score-bar__name--two/);
  const timer = page.getByRole('timer');
  await expect.poll(async () => Number(await timer.textContent())).toBeLessThanOrEqual(7);
  const left = Number(await timer.textContent());
  await page.reload();
  await expect(timer).toBeVisible();
  // The countdown goes on from where it stood, for the same player: it does not start again at 10.
  expect(Number(await timer.textContent())).toBeLessThanOrEqual(left);
  await expect(name(page, 'JOUEUR 2')).toHaveClass(/score-bar__name--two/);
  expect((await settledBoard(page))[idOf([0, 0])]).toBe(1);
  await tapDots(page, [5, 5]);
  expect((await settledBoard(page))[idOf([5, 5])]).toBe(2);

  await page.getByRole('button', { name: 'Recommencer' }).click();
  const restarted = page.waitForEvent('load');
  await visibleDialog(page).getByRole('button', { name: 'Oui' }).click();
  await restarted;
  await expect(timer).toHaveText(/10|9/);
  await expect(name(page, 'JOUEUR 1')).toHaveClass(/score-bar__name--one/);
  expect((await settledBoard(page)).every((dot) => dot === 'empty')).toBe(true);

  await tapDots(page, [2, 2]);
  await expect.poll(() => keptGame(page)).not.toBeNull();
  const leftHome = page.waitForEvent('load');
  await page.locator('#root ion-tab-button[tab="home"] ion-label').click();
  await leftHome;
  await expect(page).toHaveURL(/\/home$/);
  expect(await keptGame(page)).toBeNull();
  await page.reload();
  await expect(menuCard(page, 'Jeu en local')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});

test('a solo game closed on the computer\'s turn opens again on the play screen, the computer moves, and it is played to the end', async ({ context, page }) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await menuCard(page, 'Jeu solo').click();
  await page.getByRole('button', { name: 'Debutant' }).click();
  await expect(board(page)).toBeVisible();
  await tapDots(page, [4, 6]);
  // Closed while the computer waits its second before moving, as a phone may kill an app in the background.
  await expect.poll(async () => (await keptGame(page))?.currentPlayer).toBe(-1);
  await page.close();

  const again = await context.newPage();
  // The computer's waits run on the page's own clock, which the test moves on.
  await again.clock.install();
  await again.goto('/');
  await expect(again).toHaveURL(/\/play$/);
  await expect(name(again, 'IA')).toBeVisible();
  expect(await again.evaluate(() => history.state.state)).toEqual({ chrono: false, fan: false, type: 'solo', level: 'beginner' });
  const me = name(again, 'Moi');
  const myTurn = async () => /score-bar__name--one/.test((await me.getAttribute('class')) ?? '');
  await again.clock.runFor(2_000);
  await expect.poll(myTurn).toBe(true);
  const shown = await settledBoard(again);
  expect(shown[idOf([4, 6])]).toBe(1);
  expect(shown.filter((dot) => dot === 2).length).toBeGreaterThanOrEqual(1);

  // The person takes the first empty dot each turn until the result dialog shows; bounded by the 140 dots.
  const result = visibleDialog(again).getByText('Fin de partie');
  const boxes: Boxes = new Map([[again, await restingBoard(again)]]);
  for (let move = 0; move < 140 && !(await result.isVisible()); move++) {
    await expect
      .poll(async () => {
        if ((await result.isVisible()) || (await myTurn())) return true;
        // The computer plays a series of squares a second apart before the turn comes back.
        await again.clock.runFor(10_000);
        return false;
      })
      .toBe(true);
    if (await result.isVisible()) break;
    // The computer's last dot finishes growing before the board is read.
    await again.clock.runFor(500);
    const id = (await boardShows(again)).indexOf('empty');
    await clickDot(again, boxes, id);
    await expect.poll(async () => (await boardShows(again))[id]).toBe(1);
  }
  await expect(result).toBeVisible();
  await expect(onTurn(again)).toHaveCount(0);
  await expect.poll(() => keptGame(again)).toBeNull();
});

test('a game kept for more than a day is not taken up: the app opens at home', async ({ page }) => {
  await startLocalGame(page, 'Normal');
  await tapDots(page, [0, 0]);
  await expect.poll(() => keptGame(page)).not.toBeNull();
  await page.evaluate(() => {
    const kept = JSON.parse(localStorage.getItem('CapacitorStorage.savedGame')!) as { savedAt: number };
    kept.savedAt -= 24 * 60 * 60 * 1000;
    localStorage.setItem('CapacitorStorage.savedGame', JSON.stringify(kept));
  });
  await page.goto('/');
  await expect(menuCard(page, 'Jeu en local')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  expect(await keptGame(page)).toBeNull();
});
