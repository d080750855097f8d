/*
 * Plays an online game between two signed-in players, reloads one of them halfway and checks that
 * the same board, scores and recorded outcome follow. A second test signs one account in on two
 * devices and signs out on one, expecting the other to lose its session as well. Both tests drive
 * real pages against the running server, then confirm the result through the API and the device's
 * own store.
 */
import { type Page, expect, test } from '@playwright/test';
import { signInDevice, signUpByApi, storedKeys, uniquePseudo } from './support/accounts';
import { boardShows, inPlayOrder, pairUp, playOneMove, playToTheEnd, profileOf, signedInPlayer, visibleDialog } from './support/onlineGame';
import { board, menuCard, restingBoard } from './support/screen';

/**
 * Reads every score label at once in page order, so the result compares as a pair such as ['1',
 * '0'].
 */
const scores = (page: Page) => page.getByLabel('Score', { exact: false }).allTextContents();

test('a player who reloads mid-game comes back to it, finishes it by taps, and both outcomes are recorded', async ({ browser, request }) => {
  // A whole game is played by taps on two pages, hence four minutes.
  test.setTimeout(240_000);
  const host = await signedInPlayer(browser, request, 'recharge');
  const guest = await signedInPlayer(browser, request, 'patient');
  await pairUp(host, guest);
  const { one, two, boxes } = await inPlayOrder(host, guest);
  // Player 1 closes the top-left square in its first four moves; a few more moves follow.
  for (let move = 0; move < 9; move++) await playOneMove(one, two, boxes);
  // Reference for the reloaded page. With turns alternating until the square closes, player 1's
  // fourth move is the seventh of the nine, so the score expected here is 1 to 0.
  const before = await boardShows(one.page);
  await expect.poll(() => scores(one.page)).toEqual(['1', '0']);

  await one.page.reload();
  await expect(board(one.page)).toBeVisible();
  await expect(one.page.getByText("Recherche d'adversaire, veuillez patienter...")).toBeHidden();
  // The reload lays the board out afresh, so this page's entry is measured again before
  // playToTheEnd taps through the map.
  boxes.set(one.page, await restingBoard(one.page));
  await expect.poll(() => boardShows(one.page)).toEqual(before);
  await expect.poll(() => scores(one.page)).toEqual(['1', '0']);
  await expect(one.page.locator('.score-bar__name').nth(1)).toHaveText(new RegExp(`^${two.pseudo}$`, 'i'));
  await expect(one.page.getByRole('timer')).toBeVisible();

  await playToTheEnd(one, two, boxes);
  await expect(one.page.getByText('Vous remportez la partie')).toBeVisible();
  await expect(two.page.getByText(`${one.pseudo} remporte la partie`)).toBeVisible();
  // The other player heard nothing of the reload.
  await expect(two.page.getByText('a quitté la partie', { exact: false })).toHaveCount(0);
  expect(await profileOf(request, one.pseudo)).toMatchObject({ numberOfGames: 1, numberOfWins: 1, numberOfLose: 0 });
  expect(await profileOf(request, two.pseudo)).toMatchObject({ numberOfGames: 1, numberOfWins: 0, numberOfLose: 1 });
  // The game is over: the device keeps nothing of it.
  expect(await one.page.evaluate(() => localStorage.getItem('CapacitorStorage.onlineGame'))).toBeNull();
});

test('signing out on the profile ends the token on the server: another device holding it is signed out of its game', async ({ browser, request }) => {
  const pseudo = uniquePseudo('sortie');
  const token = await signUpByApi(request, pseudo);
  const [phone, tablet] = await Promise.all([browser.newContext(), browser.newContext()]);
  const [leaving, waiting] = await Promise.all([phone.newPage(), tablet.newPage()]);
  for (const page of [leaving, waiting]) {
    // Must come before goto, because it registers a script that runs as the page loads. That
    // script seeds each tab once, so the restart after signing out does not put the token back.
    await signInDevice(page, pseudo, token);
    await page.goto('/');
    await expect(page.locator('#root').getByText('Mon Profil')).toBeVisible();
  }
  await menuCard(waiting, 'Jeu en ligne').click();
  await visibleDialog(waiting).getByRole('button', { name: 'Créer une partie' }).click();
  // The six digits show that this device has its game open before the other one signs out.
  await expect(waiting.getByTestId('game-number')).toHaveText(/^\d{6}$/);

  await leaving.locator('#root').getByText('Mon Profil').click();
  await leaving.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(leaving).toHaveURL(/\/home$/);
  expect(await storedKeys(leaving)).toMatchObject({ pseudo: null, token: null });

  // Nothing is clicked on this page: the sign-out on the other device alone brings it to the login
  // screen.
  await expect(waiting).toHaveURL(/\/login$/);
  expect(await storedKeys(waiting)).toMatchObject({ pseudo: null, token: null });
  // Sign-up succeeded with these same Basic credentials, so the 401 expected below is about the
  // player token.
  const confirm = await request.put('/api/v1/game/addWin', {
    headers: {
      authorization: `Basic ${Buffer.from(`${process.env.BRIVEL_API_USER ?? ''}:${process.env.BRIVEL_API_PASSWORD ?? ''}`).toString('base64')}`,
      'x-player-token': token,
    },
    data: { pseudo },
  });
  expect(confirm.status()).toBe(401);
});
