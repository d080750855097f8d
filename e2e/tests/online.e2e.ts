import { type Locator, type WebSocketRoute, expect, test } from '@playwright/test';
import { signInDevice, signUpByApi, storedKeys, uniquePseudo } from './support/accounts';
import {
  type Boxes,
  type Player,
  boardShows,
  clickDot,
  hasTurn,
  idOf,
  playOneMove,
  playToTheEnd,
  shownText,
  signedInPlayer,
  visibleDialog,
} from './support/onlineGame';
import { countOf, menuSoundsHeard, pressAfterSound } from './support/sounds';
import { board, menuCard, restingBoard } from './support/screen';

/** One player creates a private game, the other joins it with its number typed as "#123456 ". */
async function pairUp(host: Player, guest: Player): Promise<string> {
  await menuCard(host.page, 'Jeu en ligne').click();
  await expect(visibleDialog(host.page).getByText('Que souhaites-tu faire?')).toBeVisible();
  // The labels show as written, also in the Android look that would put them in capitals.
  expect(await shownText(visibleDialog(host.page).locator('ion-button.game-dialog__level'))).toEqual([
    'Rejoindre une partie',
    'Créer une partie',
  ]);
  await host.page.getByRole('button', { name: 'Créer une partie' }).click();
  await expect(host.page).toHaveURL(/\/play$/);
  await expect(host.page.getByText("Recherche d'adversaire, veuillez patienter...")).toBeVisible();
  await expect(host.page.getByText("Tu souhaites trouver d'autres adversaires pour t'éclater ? Rejoins la communauté Discord !")).toBeVisible();
  const number = host.page.getByTestId('game-number');
  await expect(number).toHaveText(/^\d{6}$/);
  const gameId = (await number.textContent())!;
  await expect(host.page.getByText(`numero de partie: ${gameId}`, { exact: true })).toBeVisible();
  await host.page.screenshot({ path: 'screenshots/online-waiting.png' });

  await menuCard(guest.page, 'Jeu en ligne').click();
  await guest.page.getByRole('button', { name: 'Rejoindre une partie' }).click();
  const code = guest.page.getByRole('textbox', { name: 'Id de partie' });
  await expect(code).toHaveAttribute('placeholder', 'Id de partie (ex:123456)');
  await code.fill(`#${gameId} `);
  await guest.page.getByRole('button', { name: 'Valider' }).click();
  for (const { page } of [host, guest]) {
    await expect(board(page)).toBeVisible();
    await expect(page.getByText("Recherche d'adversaire, veuillez patienter...")).toBeHidden();
  }
  await expect(guest.page.getByText(`numero de partie: ${gameId}`, { exact: true })).toBeVisible();
  // The page's security policy lets the game's connection upgrade to a WebSocket to its own origin.
  for (const { page, webSockets, policyErrors } of [host, guest]) {
    await expect.poll(() => webSockets.some((url) => url.startsWith(new URL(page.url()).origin.replace(/^http/, 'ws')))).toBe(true);
    expect(policyErrors).toEqual([]);
  }
  return gameId;
}

test('two players create and join a private game, play it to the end, and both profiles count it', async ({ browser, request }) => {
  test.setTimeout(240_000);
  const host = await signedInPlayer(browser, request, 'hote');
  const guest = await signedInPlayer(browser, request, 'invite');
  await pairUp(host, guest);

  // Player 1 has the left side of the score bar on both pages.
  const leftName = (await host.page.locator('.score-bar__name').first().textContent())!.toLowerCase();
  const [one, two] = leftName === host.pseudo.toLowerCase() ? [host, guest] : [guest, host];
  await expect(two.page.locator('.score-bar__name').first()).toHaveText(new RegExp(`^${one.pseudo}$`, 'i'));
  await expect(two.page.getByRole('timer')).toBeVisible();

  const boxes: Boxes = new Map();
  for (const { page } of [one, two]) boxes.set(page, await restingBoard(page));
  // A tap on the opponent's turn does nothing: once the next real move shows on both boards, its dot is still empty.
  const untouched = idOf([9, 13]);
  await clickDot(two.page, boxes, untouched);
  await playOneMove(one, two, boxes);
  for (const { page } of [one, two]) expect((await boardShows(page))[untouched]).toBe('empty');

  await playToTheEnd(one, two, boxes);

  for (const { page } of [one, two]) await expect(page.getByText('Fin de partie')).toBeVisible();
  await expect(one.page.getByText('Vous remportez la partie')).toBeVisible();
  await expect(two.page.getByText(`${one.pseudo} remporte la partie`)).toBeVisible();
  for (const { page } of [one, two]) {
    await expect(page.getByLabel('Score', { exact: false }).first()).toHaveText('1');
    await expect(page.getByText('Voulez-vous rejouer?')).toBeHidden();
    // Once the game is over nobody is highlighted as on turn.
    await expect(page.locator('.score-bar__name--one, .score-bar__name--two')).toHaveCount(0);
  }
  await one.page.screenshot({ path: 'screenshots/online-won.png' });
  await two.page.screenshot({ path: 'screenshots/online-lost.png' });

  // Both devices played the square's sound and the dot's, which the build inlines as a data address, so it
  // has no file name: it is what is neither a menu sound nor the square's.
  for (const player of [one, two]) {
    const sounds = await player.sounds();
    expect(countOf(sounds, 'navSquare')).toBeGreaterThan(0);
    expect(sounds.filter((file) => !/^(open|prev|navSquare)/.test(file)).length).toBeGreaterThan(0);
  }

  for (const [player, won] of [[one, 1], [two, 0]] as const) {
    const home = player.page.waitForURL(/\/home$/);
    await visibleDialog(player.page).getByRole('button', { name: 'OK' }).click();
    await home;
    await player.page.locator('#root').getByText('Mon Profil').click();
    await expect(player.page).toHaveURL(/\/profile$/);
    const counter = (kind: string) => player.page.locator(`.profile-screen__counter--${kind} .profile-screen__figure`);
    await expect(counter('games')).toHaveText('1');
    await expect(counter('wins')).toHaveText(String(won));
    await expect(counter('lost')).toHaveText(String(1 - won));
  }
});

test('a player who abandons leaves the other the win, in the opponent-left dialog', async ({ browser, request }) => {
  const host = await signedInPlayer(browser, request, 'part');
  const guest = await signedInPlayer(browser, request, 'reste');
  await pairUp(host, guest);

  const soundsBefore = countOf(await host.sounds(), 'open');
  await host.page.getByRole('button', { name: 'Abandonner' }).click();
  await expect(host.page.getByText('Etes vous sûr de vouloir abandonner?')).toBeVisible();
  await visibleDialog(host.page).getByRole('button', { name: 'Oui' }).click();
  await expect(host.page).toHaveURL(/\/home$/);
  expect(countOf(await host.sounds(), 'open') - soundsBefore).toBe(2);

  const left = visibleDialog(guest.page);
  await expect(left.getByText('Fin de partie')).toBeVisible();
  await expect(left.getByText(`${host.pseudo} a quitté la partie. ${guest.pseudo} remporte la partie!`)).toBeVisible();
  await guest.page.screenshot({ path: 'screenshots/online-opponent-left.png' });
  await left.getByRole('button', { name: 'Ok' }).click();
  await expect(guest.page).toHaveURL(/\/home$/);
});

test('a creator whose connection the server closes while waiting gets a new number, which the friend joins', async ({ browser, request }) => {
  const host = await signedInPlayer(browser, request, 'coupe');
  const guest = await signedInPlayer(browser, request, 'ami');
  // The host's game connections pass through the test, which can speak as the server on those upgraded.
  const routes: WebSocketRoute[] = [];
  await host.page.routeWebSocket(/\/socket\.io\//, (route) => {
    const server = route.connectToServer();
    route.onMessage((message) => {
      // The Socket.IO handshake of the namespace: from now on the client reads its packets from this WebSocket.
      if (String(message).startsWith('40')) routes.push(route);
      server.send(message);
    });
  });
  await menuCard(host.page, 'Jeu en ligne').click();
  await host.page.getByRole('button', { name: 'Créer une partie' }).click();
  const number = host.page.getByTestId('game-number');
  await expect(number).toHaveText(/^\d{6}$/);
  const first = (await number.textContent())!;
  await expect.poll(() => routes.length).toBe(1);
  // A Socket.IO "disconnect" packet of the default namespace, as the server sends it when it closes the socket.
  routes[0]!.send('41');
  await expect(number).not.toHaveText(first);
  await expect(number).toHaveText(/^\d{6}$/);
  const second = (await number.textContent())!;

  await menuCard(guest.page, 'Jeu en ligne').click();
  await guest.page.getByRole('button', { name: 'Rejoindre une partie' }).click();
  await guest.page.getByRole('textbox', { name: 'Id de partie' }).fill(second);
  await guest.page.getByRole('button', { name: 'Valider' }).click();
  for (const { page } of [host, guest]) await expect(board(page)).toBeVisible();
});

test('a device whose token the game server refuses is signed out and sent to the sign-in screen', async ({ page, request }) => {
  const pseudo = uniquePseudo('refuse');
  await signUpByApi(request, pseudo);
  await signInDevice(page, pseudo, 'a-token-of-no-session');
  await page.goto('/');
  await menuCard(page, 'Jeu en ligne').click();
  await visibleDialog(page).getByRole('button', { name: 'Créer une partie' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('#root ion-tab-button[tab="account"]')).toHaveText(/Connexion/);
  expect(await storedKeys(page)).toMatchObject({ pseudo: null, token: null });
});

test('the online dialog plays its sounds, goes back and closes by taps on its icons, and an unknown number ends in "Jeu introuvable"', async ({ browser, request }) => {
  const player = await signedInPlayer(browser, request, 'Seul');
  const { page } = player;
  const dialog = visibleDialog(page);
  const press = (target: Locator) => pressAfterSound(page, target);
  const heard = () => menuSoundsHeard(player.sounds);

  await press(menuCard(page, 'Jeu en ligne'));
  await expect(dialog.getByText('Que souhaites-tu faire?')).toBeVisible();
  await press(dialog.getByRole('button', { name: 'Rejoindre une partie' }));
  await expect(dialog.getByText('Renseigne le code fourni par ton ami:')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Valider' })).toBeDisabled();
  expect(await heard()).toEqual({ open: 2, prev: 0 });

  // The back button of the join view leads back to the choice view; the one of the choice view closes the dialog.
  await press(dialog.getByRole('button', { name: 'Retour' }));
  await expect(dialog.getByText('Que souhaites-tu faire?')).toBeVisible();
  expect(await heard()).toEqual({ open: 2, prev: 1 });
  await press(dialog.getByRole('button', { name: 'Retour' }));
  await expect(dialog).toHaveCount(0);
  expect(await heard()).toEqual({ open: 2, prev: 2 });

  // Closed from the join view, the dialog opens again on the choice view.
  await press(menuCard(page, 'Jeu en ligne'));
  await press(dialog.getByRole('button', { name: 'Rejoindre une partie' }));
  await press(dialog.getByRole('button', { name: 'Fermer' }));
  await expect(dialog).toHaveCount(0);
  await press(menuCard(page, 'Jeu en ligne'));
  await expect(dialog.getByText('Que souhaites-tu faire?')).toBeVisible();
  expect(await heard()).toEqual({ open: 5, prev: 3 });

  // Game numbers never start with 0: this one finds no game.
  await press(dialog.getByRole('button', { name: 'Rejoindre une partie' }));
  await dialog.getByRole('textbox', { name: 'Id de partie' }).fill('012345');
  await press(dialog.getByRole('button', { name: 'Valider' }));
  await expect(page).toHaveURL(/\/play$/);
  await expect(visibleDialog(page).getByRole('heading', { name: 'Jeu introuvable' })).toBeVisible();
  // The end dialogs of online games play no sound.
  expect(await heard()).toEqual({ open: 7, prev: 3 });
  await visibleDialog(page).getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(menuCard(page, 'Jeu en ligne')).toBeVisible();
  expect(await heard()).toEqual({ open: 7, prev: 3 });
});

test('a device whose connection drops for 5 s mid-game says so until it is back, the game going on, and both boards agree after', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const host = await signedInPlayer(browser, request, 'coupure');
  const guest = await signedInPlayer(browser, request, 'stable');
  await pairUp(host, guest);
  // Player 1, who places primary, has the left side of the score bar.
  const leftName = (await host.page.locator('.score-bar__name').first().textContent())!.toLowerCase();
  const [one, two] = leftName === host.pseudo.toLowerCase() ? [host, guest] : [guest, host];
  const boxes: Boxes = new Map();
  for (const { page } of [one, two]) boxes.set(page, await restingBoard(page));
  await playOneMove(one, two, boxes);
  await playOneMove(one, two, boxes);

  // The device that waits for the other's move loses its network, and the other plays meanwhile.
  const [mover, dropped] = (await hasTurn(one)) ? [one, two] : [two, one];
  const line = dropped.page.getByText('Connexion perdue, reconnexion…', { exact: true });
  const timer = dropped.page.getByRole('timer');
  await expect(line).toBeHidden();
  await dropped.page.context().setOffline(true);
  await expect(line).toBeVisible();
  const countdown = Number(await timer.textContent());
  const id = (await boardShows(mover.page)).lastIndexOf('empty');
  await clickDot(mover.page, boxes, id);
  await expect.poll(async () => (await boardShows(mover.page))[id]).not.toBe('empty');
  // The outage lasts 5 s, during which the line stays, and the countdown and the board go on.
  await dropped.page.waitForTimeout(5_000);
  await expect(line).toBeVisible();
  expect(Number(await timer.textContent())).toBeLessThan(countdown);
  await expect(board(dropped.page)).toBeVisible();
  await dropped.page.context().setOffline(false);

  // Socket.IO tries again after a growing delay of up to about 5 s.
  await expect(line).toBeHidden({ timeout: 20_000 });
  await expect.poll(async () => (await boardShows(dropped.page))[id]).not.toBe('empty');
  await expect.poll(async () => JSON.stringify(await boardShows(host.page)) === JSON.stringify(await boardShows(guest.page))).toBe(true);
  // The game goes on from there on both devices.
  const after = await playOneMove(one, two, boxes);
  expect(await boardShows(dropped.page)).toEqual(after);
});
