import { type APIRequestContext, type Browser, type Locator, type Page, expect, test } from '@playwright/test';
import { coinsOf, computerSeeds, openQualification, recordFullSearch, setFigures } from './support/accounts';
import { type Boxes, type Player, boardShows, clickDot, playToTheEnd, signedInPlayer, visibleDialog } from './support/onlineGame';
import { expectNoAxeViolations } from './support/axe';
import { board, menuCard, restingBoard } from './support/screen';
import { countOf, menuSoundsHeard, pressAfterSound } from './support/sounds';
import { boardOf, strongMove } from './support/strongPlayer';

// The server pairs any two players searching a qualification game at once: only this file's tests search, one at a time.
test.describe.configure({ mode: 'serial' });

const SEARCHING = "Recherche d'adversaire, veuillez patienter...";

/** The players of the running test; their pages close with it. */
const players: Player[] = [];
test.afterEach(async () => {
  for (const { page } of players.splice(0)) await page.context().close();
});

/** A signed-in player holding that many coins, on the home screen once it has read them while the phase is open. */
async function playerWithCoins(browser: Browser, request: APIRequestContext, prefix: string, coins: number): Promise<Player> {
  openQualification();
  const player = await signedInPlayer(browser, request, prefix);
  setFigures(player.pseudo, { coins });
  await player.page.reload();
  await expect(menuCard(player.page, 'Qualifications')).toBeVisible();
  players.push(player);
  return player;
}

/** The reports of results and coins the page sends to the backend, by name. */
function reportsOf(page: Page): string[] {
  const reports: string[] = [];
  page.on('request', (sent) => {
    const report = /\/(addWin|addLose|addDraw|addPoint)$/.exec(new URL(sent.url()).pathname);
    if (report !== null) reports.push(report[1]!);
  });
  return reports;
}

/**
 * "Qualifications" → "Jouer" → "Ok": the stake view, then the search for an opponent, which shows unless
 * someone was already waiting.
 */
async function startQualification(page: Page, alone = true): Promise<void> {
  await menuCard(page, 'Qualifications').click();
  const dialog = visibleDialog(page);
  await dialog.getByRole('button', { name: 'Jouer' }).click();
  await expect(dialog.getByText('Mise:')).toContainText('200');
  await expect(dialog.getByText('Gains:')).toContainText('400');
  await page.screenshot({ path: 'screenshots/qualification-stake.png' });
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/play$/);
  if (alone) await expect(page.getByText(SEARCHING)).toBeVisible();
}

/**
 * Leaves a search by "Abandonner" → "Oui", which ends it on the server at once. A page merely closed may
 * still look searching to the server until its connection times out.
 */
async function abandonSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abandonner' }).click();
  await visibleDialog(page).getByRole('button', { name: 'Oui' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

const clockInstalled = new WeakSet<Page>();

/**
 * Runs the 180-second search out on the page's own clock, which from then on stands in for the real one,
 * until the offer to play the computer shows.
 */
async function searchRunsOut(page: Page): Promise<void> {
  // The page's clock outlives the app's restarts in the tab.
  if (!clockInstalled.has(page)) await page.clock.install();
  clockInstalled.add(page);
  const offer = visibleDialog(page);
  const title = offer.getByText('Aucun adversaire', { exact: true });
  // The search's pending one-second timer was set on the real clock, and only the ones it sets go on the page's:
  // a busy machine may fire it late, so the clock runs again until the offer shows.
  for (let round = 0; round < 5 && !(await title.waitFor({ timeout: 2_000 }).then(() => true, () => false)); round++) {
    await page.waitForTimeout(1_200);
    await page.clock.runFor(181_000);
  }
  await expect(title).toBeVisible();
  await expect(offer.getByText('Désolé, aucun adversaire en ligne pour le moment. Voulez vous :')).toBeVisible();
}

/** "Affronter l'IA": the board shows about a second later, and there is no restarting a qualification. */
async function playComputer(page: Page): Promise<void> {
  await visibleDialog(page).getByRole('button', { name: "Affronter l'IA" }).click();
  await expect(board(page)).toBeVisible();
  // The dots are drawn once the game begins.
  await expect.poll(async () => (await boardShows(page)).every((dot) => dot === 'empty')).toBe(true);
  await expect(page.getByText('IA', { exact: true })).toBeVisible();
  await expect(page.getByRole('timer')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Recommencer' })).toHaveCount(0);
}

/** The game against the computer, left to the computer: the person lets every turn pass, on the page's clock. */
async function letComputerWin(page: Page): Promise<void> {
  // About 140 moves of the computer, each thought out on the page.
  test.setTimeout(120_000);
  await page.clock.runFor(60 * 60_000);
  await expect(visibleDialog(page).getByText('IA remporte la partie')).toBeVisible();
}

/** The person's side, played by the strong player on real taps until the result dialog shows. */
async function playStrongly(page: Page): Promise<void> {
  const box = await restingBoard(page);
  const me = page.getByText('Moi', { exact: true });
  const result = visibleDialog(page).getByText('Fin de partie');
  // Bounded by the board's 140 dots.
  for (let move = 0; move < 140 && !(await result.isVisible()); move++) {
    await expect
      .poll(async () => (await result.isVisible()) || /score-bar__name--one/.test((await me.getAttribute('class')) ?? ''), {
        intervals: [100],
        // The computer plays a series of squares a second apart before the turn comes back.
        timeout: 30_000,
      })
      .toBe(true);
    if (await result.isVisible()) break;
    // The computer's last dot grows for 400 ms after the turn came back, reading as empty meanwhile.
    await page.waitForTimeout(500);
    const id = strongMove(boardOf(await boardShows(page)));
    expect(id).toBeGreaterThanOrEqual(0);
    await clickDot(page, new Map([[page, box]]), id);
    await expect.poll(async () => (await boardShows(page))[id], { intervals: [100] }).not.toBe('empty');
  }
  await expect(result).toBeVisible();
}

const scoreOf = async (page: Page, side: string) => Number(await page.getByLabel(`Score ${side}`).textContent());

/** The profile screen, reached by its tab once the result dialog's "Non" led home, shows the player's coins. */
async function expectProfileCoins(page: Page, coins: number): Promise<void> {
  await visibleDialog(page).getByRole('button', { name: 'Non' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.locator('#root').getByText('Mon Profil').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.locator('.profile-screen__coins .profile-screen__figure')).toHaveText(String(coins));
}

test('two players searching at once are paired, and the server moves the stake: +200 and -200', async ({ browser, request }) => {
  test.setTimeout(240_000);
  const host = await playerWithCoins(browser, request, 'qualA', 300);
  const guest = await playerWithCoins(browser, request, 'qualB', 300);
  const reports = [reportsOf(host.page), reportsOf(guest.page)];
  await startQualification(host.page);
  await startQualification(guest.page, false);
  for (const { page } of [host, guest]) {
    await expect(board(page)).toBeVisible();
    await expect(page.getByText('numero de partie:', { exact: false })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Recommencer' })).toHaveCount(0);
  }
  const leftName = (await host.page.locator('.score-bar__name').first().textContent())!.toLowerCase();
  const [one, two] = leftName === host.pseudo.toLowerCase() ? [host, guest] : [guest, host];
  const boxes: Boxes = new Map();
  for (const { page } of [one, two]) boxes.set(page, await restingBoard(page));
  await playToTheEnd(one, two, boxes);

  for (const [player, line, kind] of [[one, '+200', 'won'], [two, '-200', 'lost']] as const) {
    const result = visibleDialog(player.page);
    await expect(result.getByText('Fin de partie')).toBeVisible();
    await expect(result.locator('.play-dialog__coins')).toHaveText(line);
    await expect(result.locator('.play-dialog__coins')).toHaveClass(new RegExp(`play-dialog__coins--${kind}`));
    await expect(result.getByText('Voulez-vous rejouer?')).toBeVisible();
  }
  await one.page.screenshot({ path: 'screenshots/qualification-won.png' });
  await two.page.screenshot({ path: 'screenshots/qualification-lost.png' });
  expect(reports).toEqual([[], []]);
  expect([await coinsOf(request, one.pseudo), await coinsOf(request, two.pseudo)]).toEqual([500, 100]);
  // The qualification ranking reads the new counts.
  const ranking = (await (await request.get('/api/v1/user/sortTournament')).json()) as { pseudo: string; tournamentPoints: number }[];
  expect(ranking.filter(({ pseudo }) => pseudo === one.pseudo || pseudo === two.pseudo).map(({ tournamentPoints }) => tournamentPoints)).toEqual([500, 100]);
});

test('a search that finds nobody offers the computer; closing the offer stays on the search, which stays at 0', async ({ browser, request }) => {
  const player = await playerWithCoins(browser, request, 'qualSeul', 200);
  const { page } = player;
  await startQualification(page);
  await searchRunsOut(page);
  await expectNoAxeViolations(page, "the qualification's no-opponent dialog");
  await page.screenshot({ path: 'screenshots/qualification-no-opponent.png' });
  const closesBefore = countOf(await player.sounds(), 'prev');
  // The close icon, tapped at its centre as a finger would.
  await visibleDialog(page).getByRole('button', { name: 'Fermer' }).click();
  await expect(visibleDialog(page)).toHaveCount(0);
  expect(countOf(await player.sounds(), 'prev') - closesBefore).toBe(1);
  await page.clock.runFor(10_000);
  await expect(visibleDialog(page)).toHaveCount(0);
  await expect(page.getByText(SEARCHING)).toBeVisible();
  await expect(page.locator('ion-spinner')).toHaveCount(0);
  await abandonSearch(page);
});

test('the qualification dialog: its ranking, a stake view that stays once shown, and a search started again from the offer', async ({ browser, request }) => {
  const player = await playerWithCoins(browser, request, 'qualMenu', 200);
  const { page } = player;
  const dialog = visibleDialog(page);
  const press = (target: Locator) => pressAfterSound(page, target);
  const heard = () => menuSoundsHeard(player.sounds);
  await press(menuCard(page, 'Qualifications'));
  await press(dialog.getByRole('button', { name: 'Classement' }));
  await expect(page).toHaveURL(/\/ranking_qualif$/);
  await expect(page.getByText('Ce classement concerne les matchs joués en mode qualification.')).toBeVisible();
  expect(await heard()).toEqual({ open: 1, prev: 0 });

  // The tab plays the opening sound; the dialog closed as the home screen was left.
  await press(page.locator('#root').getByText('Accueil'));
  await expect(page).toHaveURL(/\/home$/);
  await expect(dialog).toHaveCount(0);
  await press(menuCard(page, 'Qualifications'));
  await press(dialog.getByRole('button', { name: 'Jouer' }));
  await expect(dialog.getByText('Mise:')).toBeVisible();
  await press(dialog.getByRole('button', { name: 'Fermer' }));
  await expect(dialog).toHaveCount(0);
  await press(menuCard(page, 'Qualifications'));
  await expect(dialog.getByText('Mise:')).toBeVisible();
  expect(await heard()).toEqual({ open: 4, prev: 1 });

  await press(dialog.getByRole('button', { name: 'Ok' }));
  await expect(page.getByText(SEARCHING)).toBeVisible();
  await searchRunsOut(page);
  const restarted = page.waitForEvent('load');
  await visibleDialog(page).getByRole('button', { name: 'Relancer la recherche' }).click();
  await restarted;
  await expect(page).toHaveURL(/\/play$/);
  await expect(page.getByText(SEARCHING)).toBeVisible();
  await expect(page.locator('ion-spinner')).toBeVisible();
  // "Ok" played the opening sound; the offer's buttons play none.
  expect(await heard()).toEqual({ open: 5, prev: 1 });

  // A tap outside the offer only closes it, as its close icon does.
  await searchRunsOut(page);
  // The top left corner lies over the score bar; until the popover has come in, a tap there falls through.
  await expect(async () => {
    await page.mouse.click(5, 5);
    await expect(visibleDialog(page)).toHaveCount(0, { timeout: 1_000 });
  }).toPass();
  await expect(page).toHaveURL(/\/play$/);
  await expect(page.getByText(SEARCHING)).toBeVisible();
  await abandonSearch(page);
});

test('a game against the computer won after an unpaired search credits ten coins a point, shown once credited and on the profile', async ({ browser, request }) => {
  test.setTimeout(600_000);
  const player = await playerWithCoins(browser, request, 'qualGagne', 200);
  const { page } = player;
  const reports = reportsOf(page);
  const seeds = computerSeeds(page);
  await startQualification(page);
  // The card and "Ok" play the opening sound; "Jouer" plays none.
  expect(countOf(await player.sounds(), 'open')).toBe(2);
  // The strong player wins nearly every game; a draw or a loss is played again, a bounded number of times.
  let won = 0;
  for (let game = 1; game <= 3 && won <= 0; game++) {
    if (game > 1) {
      setFigures(player.pseudo, { coins: 200 });
      await visibleDialog(page).getByRole('button', { name: 'Oui' }).click();
      await expect(page.getByText(SEARCHING)).toBeVisible();
    }
    await searchRunsOut(page);
    // Each search is sent a seed of its own.
    recordFullSearch(player.pseudo, await seeds.nth(game));
    await playComputer(page);
    if (game === 1) expect(countOf(await player.sounds(), 'open')).toBe(2);
    await playStrongly(page);
    won = (await scoreOf(page, 'Moi')) - (await scoreOf(page, 'IA'));
  }
  await expect(visibleDialog(page).getByText('Vous remportez la partie')).toBeVisible();
  expect(won).toBeGreaterThan(0);
  const line = visibleDialog(page).locator('.play-dialog__coins');
  await expect(line).toHaveText(`+${won * 10}`);
  await expect(line).toHaveClass(/play-dialog__coins--won/);
  await page.screenshot({ path: 'screenshots/qualification-computer-won.png' });
  expect(reports.at(-1)).toBe('addPoint');
  expect(reports.every((report) => report === 'addPoint')).toBe(true);
  await expectProfileCoins(page, 200 + won * 10);
});

test('a game against the computer lost: the coins taken show once taken, after a retry of a request lost on the way', async ({ browser, request }) => {
  const player = await playerWithCoins(browser, request, 'qualPerd', 1500);
  const { page } = player;
  const seeds = computerSeeds(page);
  await startQualification(page);
  await searchRunsOut(page);
  recordFullSearch(player.pseudo, await seeds.nth(1));
  // The first credit is held while the dialog waits for it, then never reaches the server.
  let cut = false;
  let releaseCut = () => {};
  const held = new Promise<void>((resolve) => (releaseCut = resolve));
  await page.route('**/api/v1/game/addPoint', async (route) => {
    if (cut) return route.continue();
    cut = true;
    await held;
    return route.abort('connectionfailed');
  });
  await playComputer(page);
  await expectNoAxeViolations(page, 'the play screen of a game against the computer for coins');
  await letComputerWin(page);
  const dialog = visibleDialog(page);
  await expect(dialog.getByText('Mise à jour de vos pièces...')).toBeVisible();
  await expect(dialog.locator('.play-dialog__coins')).toHaveCount(0);
  releaseCut();
  await expect(dialog.getByText("Vos pièces n'ont pas pu être mises à jour.")).toBeVisible();
  await expect(dialog.locator('.play-dialog__coins')).toHaveCount(0);
  await expectNoAxeViolations(page, 'the result dialog with a credit to retry');
  expect(await coinsOf(request, player.pseudo)).toBe(1500);
  await dialog.getByRole('button', { name: 'Réessayer' }).click();
  // Every square went to the computer: 117, ten coins each.
  await expect(dialog.locator('.play-dialog__coins')).toHaveText('-1170');
  await expect(dialog.locator('.play-dialog__coins')).toHaveClass(/play-dialog__coins--lost/);
  await expectNoAxeViolations(page, 'the result dialog with its coin line');
  await expectProfileCoins(page, 330);
});

test('a game against the computer with no unpaired search behind it is refused its coins, and says so', async ({ browser, request }) => {
  const player = await playerWithCoins(browser, request, 'qualRefus', 1500);
  const { page } = player;
  await startQualification(page);
  await searchRunsOut(page);
  await playComputer(page);
  await letComputerWin(page);
  const dialog = visibleDialog(page);
  await expect(dialog.getByText("Vos pièces n'ont pas pu être mises à jour.")).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
  await expect(dialog.locator('.play-dialog__coins')).toHaveCount(0);
  expect(await coinsOf(request, player.pseudo)).toBe(1500);
  // "Oui" searches for an online opponent again, not another game against the computer.
  await dialog.getByRole('button', { name: 'Oui' }).click();
  await expect(page.getByText(SEARCHING)).toBeVisible();
  await abandonSearch(page);
});
