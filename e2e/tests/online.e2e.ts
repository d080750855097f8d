import { type Browser, type Locator, type Page, type WebSocketRoute, expect, test } from '@playwright/test';
import { signInDevice, signUpByApi, storedKeys, uniquePseudo } from './support/accounts';
import { countOf, recordSounds } from './support/sounds';
import { board, menuCard, restingBoard } from './support/screen';

const COLUMNS = 10;
const ROWS = 14;

type Cell = [column: number, row: number];

/** One signed-in player in a browser context of its own. */
interface Player {
  pseudo: string;
  page: Page;
  sounds: () => Promise<string[]>;
  /** The addresses of the WebSockets the page opened. */
  webSockets: string[];
  /** What the page's console said about its security policy. */
  policyErrors: string[];
}

const visibleDialog = (page: Page) => page.locator('ion-popover:not(.overlay-hidden)');
/** The text as drawn, after any case change of the styles. */
const shownText = (locator: Locator) => locator.evaluateAll((elements) => elements.map((element) => (element as HTMLElement).innerText.trim()));

async function signedInPlayer(browser: Browser, request: Parameters<typeof signUpByApi>[0], prefix: string): Promise<Player> {
  const pseudo = uniquePseudo(prefix);
  const token = await signUpByApi(request, pseudo);
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInDevice(page, pseudo, token);
  const sounds = await recordSounds(page);
  const webSockets: string[] = [];
  const policyErrors: string[] = [];
  page.on('websocket', (socket) => webSockets.push(socket.url()));
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) policyErrors.push(message.text());
  });
  await page.goto('/');
  // The home screen has read the stored account once the tab reads "Mon Profil" and the online card opens its dialog.
  await expect(page.getByText('Mon Profil')).toBeVisible();
  return { pseudo, page, sounds, webSockets, policyErrors };
}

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

/** Whether the score bar highlights this player's own name: it is its turn. */
async function hasTurn({ page, pseudo }: Player): Promise<boolean> {
  const name = page.locator('.score-bar__name', { hasText: new RegExp(`^${pseudo}$`, 'i') });
  const className = (await name.getAttribute('class')) ?? '';
  return /score-bar__name--(one|two)/.test(className);
}

/** What a dot shows: empty, or coloured by player 1 (primary) or player 2 (secondary). */
type Shown = 'empty' | 1 | 2;

const COLOURS: ReadonlyArray<[Shown, number[]]> = [
  ['empty', [221, 221, 221]],
  [1, [221, 22, 124]],
  [2, [27, 174, 189]],
];

/** The nearest of the three colours, so that a dot still growing (pale grey-green) reads as empty. */
function shown(rgb: number[]): Shown {
  const distance = (colour: number[]) => colour.reduce((sum, value, index) => sum + (value - rgb[index]!) ** 2, 0);
  return COLOURS.reduce((best, next) => (distance(next[1]) < distance(best[1]) ? next : best))[0];
}

/** What every dot of the board shows, by id (column by column), read at the dots' centres. */
async function boardShows(page: Page): Promise<Shown[]> {
  const colours = await board(page).evaluate(
    (canvas: HTMLCanvasElement, { columns, rows }) => {
      const context = canvas.getContext('2d')!;
      const density = canvas.width / 270;
      const read: number[][] = [];
      for (let column = 0; column < columns; column++) {
        for (let row = 0; row < rows; row++) {
          const [r, g, b] = context.getImageData((7 + 28 * column) * density, (7 + 28 * row) * density, 1, 1).data;
          read.push([r!, g!, b!]);
        }
      }
      return read;
    },
    { columns: COLUMNS, rows: ROWS },
  );
  return colours.map(shown);
}

/** Whether some unit square could still be completed by one colour: its corners empty or of that colour, one empty. */
function squareLeft(dots: Shown[]): boolean {
  for (let column = 0; column + 1 < COLUMNS; column++) {
    for (let row = 0; row + 1 < ROWS; row++) {
      const corners = [[column, row], [column + 1, row], [column, row + 1], [column + 1, row + 1]].map(([c, r]) => dots[c! * ROWS + r!]!);
      if (!corners.includes('empty')) continue;
      if ([1, 2].some((colour) => corners.every((dot) => dot === 'empty' || dot === colour))) return true;
    }
  }
  return false;
}

const idOf = ([column, row]: Cell) => column * ROWS + row;

/**
 * The dots each side prefers, which end the game in about 70 moves with one square for player 1: player 1
 * closes the top-left square, then both colour one corner of every square each (player 1 even columns of odd
 * rows, player 2 odd columns of even rows), so that no other square can ever be completed.
 */
function preferredDots(playerId: 1 | 2): number[] {
  const cells: Cell[] = playerId === 1 ? [[0, 0], [1, 0], [0, 1], [1, 1]] : [[2, 0]];
  for (let column = 0; column < COLUMNS; column++) {
    for (let row = 0; row < ROWS; row++) {
      if (playerId === 1 ? column % 2 === 0 && row % 2 === 1 : column % 2 === 1 && row % 2 === 0) cells.push([column, row]);
    }
  }
  return cells.map(idOf);
}

/** The player whose turn it is, once both pages agree. */
async function mover(players: Player[]): Promise<Player> {
  let found: Player | undefined;
  await expect
    .poll(async () => {
      const turns = await Promise.all(players.map(hasTurn));
      found = turns.filter(Boolean).length === 1 ? players[turns.indexOf(true)] : undefined;
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/** Where each page's board lies, once at rest. */
type Boxes = Map<Page, { x: number; y: number }>;

async function clickDot(page: Page, boxes: Boxes, id: number): Promise<void> {
  const box = boxes.get(page)!;
  await page.mouse.click(box.x + 7 + 28 * Math.floor(id / ROWS), box.y + 7 + 28 * (id % ROWS));
}

/**
 * One move by a real click: the player on turn picks the first empty dot it prefers, as its own board shows,
 * and the move is done once both boards show the dot in its colour. Answers what the boards then show.
 */
async function playOneMove(one: Player, two: Player, boxes: Boxes): Promise<Shown[]> {
  const players = [one, two];
  const player = await mover(players);
  const playerId = player === one ? 1 : 2;
  const dots = await boardShows(player.page);
  const id = preferredDots(playerId).find((dot) => dots[dot] === 'empty') ?? dots.indexOf('empty');
  expect(id).toBeGreaterThanOrEqual(0);
  await clickDot(player.page, boxes, id);
  let after: Shown[] = [];
  for (const { page } of players) {
    await expect
      .poll(async () => {
        after = await boardShows(page);
        return after[id];
      })
      .toBe(playerId);
  }
  return after;
}

/** Plays the game out until no square is left to complete; bounded by the 140 dots. */
async function playToTheEnd(one: Player, two: Player, boxes: Boxes): Promise<void> {
  for (let move = 0; move < COLUMNS * ROWS; move++) {
    if (!squareLeft(await playOneMove(one, two, boxes))) return;
  }
  throw new Error('the game did not end within 140 moves');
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
    await player.page.getByText('Mon Profil').click();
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
      // Engine.IO's "upgrade": from now on the client reads its packets from this WebSocket.
      if (message === '5') routes.push(route);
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
  await expect(page.locator('ion-tab-button[tab="account"]')).toHaveText(/Connexion/);
  expect(await storedKeys(page)).toMatchObject({ pseudo: null, token: null });
});

test('the online dialog plays its sounds, goes back and closes by taps on its icons, and an unknown number ends in "Jeu introuvable"', async ({ browser, request }) => {
  const player = await signedInPlayer(browser, request, 'Seul');
  const { page } = player;
  const dialog = visibleDialog(page);
  // A sound asked for while the same sound still plays is dropped: each press waits for the last one to end.
  const press = async (target: Locator) => {
    await page.waitForTimeout(300);
    await target.click();
  };
  const heard = async () => {
    const sounds = await player.sounds();
    return { open: countOf(sounds, 'open'), prev: countOf(sounds, 'prev') };
  };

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
