import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { signInDevice, signUpByApi, uniquePseudo } from './accounts';
import { recordSounds } from './sounds';
import { type BoardBox, board, dotPoint, menuCard, restingBoard } from './screen';

export const COLUMNS = 10;
export const ROWS = 14;

export type Cell = [column: number, row: number];

/** One signed-in player in a browser context of its own. */
export interface Player {
  pseudo: string;
  page: Page;
  sounds: () => Promise<string[]>;
  /** The addresses of the WebSockets the page opened. */
  webSockets: string[];
  /** What the page's console said about its security policy. */
  policyErrors: string[];
}

export const visibleDialog = (page: Page) => page.locator('ion-popover:not(.overlay-hidden)');
/** The text as drawn, after any case change of the styles. */
export const shownText = (locator: Locator) => locator.evaluateAll((elements) => elements.map((element) => (element as HTMLElement).innerText.trim()));

export async function signedInPlayer(browser: Browser, request: APIRequestContext, prefix: string): Promise<Player> {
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
  await expect(page.locator('#root').getByText('Mon Profil')).toBeVisible();
  return { pseudo, page, sounds, webSockets, policyErrors };
}

/** Whether the score bar highlights this player's own name: it is its turn. */
export async function hasTurn({ page, pseudo }: Player): Promise<boolean> {
  const name = page.locator('.score-bar__name', { hasText: new RegExp(`^${pseudo}$`, 'i') });
  const className = (await name.getAttribute('class')) ?? '';
  return /score-bar__name--(one|two)/.test(className);
}

/** What a dot shows: empty, or coloured by player 1 (primary) or player 2 (secondary). */
export type Shown = 'empty' | 1 | 2;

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
export async function boardShows(page: Page): Promise<Shown[]> {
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
export function squareLeft(dots: Shown[]): boolean {
  for (let column = 0; column + 1 < COLUMNS; column++) {
    for (let row = 0; row + 1 < ROWS; row++) {
      const corners = [[column, row], [column + 1, row], [column, row + 1], [column + 1, row + 1]].map(([c, r]) => dots[c! * ROWS + r!]!);
      if (!corners.includes('empty')) continue;
      if ([1, 2].some((colour) => corners.every((dot) => dot === 'empty' || dot === colour))) return true;
    }
  }
  return false;
}

export const idOf = ([column, row]: Cell) => column * ROWS + row;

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
export type Boxes = Map<Page, BoardBox>;

export async function clickDot(page: Page, boxes: Boxes, id: number): Promise<void> {
  const { x, y } = dotPoint(boxes.get(page)!, Math.floor(id / ROWS), id % ROWS);
  await page.mouse.click(x, y);
}

/**
 * One move by a real click: the player on turn picks the first empty dot it prefers, as its own board shows,
 * and the move is done once both boards show the dot in its colour. Answers what the boards then show.
 */
export async function playOneMove(one: Player, two: Player, boxes: Boxes): Promise<Shown[]> {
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
export async function playToTheEnd(one: Player, two: Player, boxes: Boxes): Promise<void> {
  for (let move = 0; move < COLUMNS * ROWS; move++) {
    if (!squareLeft(await playOneMove(one, two, boxes))) return;
  }
  throw new Error('the game did not end within 140 moves');
}

/** The player's figures, as the backend's profile gives them. */
export async function profileOf(request: APIRequestContext, pseudo: string) {
  const answer = await request.get(`/api/v1/user/getProfile/${encodeURIComponent(pseudo)}`);
  return (await answer.json()) as { numberOfGames: number; numberOfWins: number; numberOfLose: number };
}

/** The host creates a private game and the guest joins it by its number, typed as shown; both boards show. */
export async function pairUp(host: Player, guest: Player): Promise<void> {
  await menuCard(host.page, 'Jeu en ligne').click();
  await visibleDialog(host.page).getByRole('button', { name: 'Créer une partie' }).click();
  const number = host.page.getByTestId('game-number');
  await expect(number).toHaveText(/^\d{6}$/);
  await menuCard(guest.page, 'Jeu en ligne').click();
  await guest.page.getByRole('button', { name: 'Rejoindre une partie' }).click();
  await guest.page.getByRole('textbox', { name: 'Id de partie' }).fill((await number.textContent())!);
  await guest.page.getByRole('button', { name: 'Valider' }).click();
  for (const { page } of [host, guest]) await expect(board(page)).toBeVisible();
}

/** The two players of a game as players 1 and 2 (player 1 has the left of the score bar), with their boards at rest. */
export async function inPlayOrder(host: Player, guest: Player): Promise<{ one: Player; two: Player; boxes: Boxes }> {
  const leftName = (await host.page.locator('.score-bar__name').first().textContent())!.toLowerCase();
  const [one, two] = leftName === host.pseudo.toLowerCase() ? [host, guest] : [guest, host];
  const boxes: Boxes = new Map();
  for (const { page } of [one, two]) boxes.set(page, await restingBoard(page));
  return { one, two, boxes };
}
