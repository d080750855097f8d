import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import { type APIRequestContext, type Page, expect } from '@playwright/test';

export const PASSWORD = 'Secret123';
export const FAVOURITE_GAME = 'Échecs';
export const FOUR_DIGITS = '4321';

/** A pseudo no other test uses: the browser tests share one server and one database. */
export function uniquePseudo(prefix: string): string {
  return `${prefix}${crypto.randomBytes(4).toString('hex')}`;
}

function basic(): string {
  const user = process.env.BRIVEL_API_USER ?? '';
  const password = process.env.BRIVEL_API_PASSWORD ?? '';
  return `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
}

/** Creates the account through the API, as the sign-up screen would; returns its player token. */
export async function signUpByApi(request: APIRequestContext, pseudo: string): Promise<string> {
  const answer = await request.post('/api/v1/user/signup', {
    headers: { authorization: basic() },
    data: { password: PASSWORD, confirmPassword: PASSWORD, pseudo, answerOne: FAVOURITE_GAME, answerTwo: FOUR_DIGITS, admin: false },
  });
  expect(answer.status(), await answer.text()).toBe(201);
  return ((await answer.json()) as { token: string }).token;
}

/** The device signed in as `pseudo` when the app first starts in the tab: what a sign-in leaves in the store. */
export async function signInDevice(page: Page, pseudo: string, token: string): Promise<void> {
  await page.addInitScript(
    ([p, t]) => {
      if (sessionStorage.getItem('brivel.e2e.seeded') === null) {
        sessionStorage.setItem('brivel.e2e.seeded', 'yes');
        localStorage.setItem('CapacitorStorage.pseudo', p!);
        localStorage.setItem('CapacitorStorage.token', t!);
        localStorage.setItem('CapacitorStorage.version', '2');
      }
    },
    [pseudo, token],
  );
}

/**
 * The keys the app keeps, as the web store holds them. Signing in or out restarts the app by reloading the
 * page once its writes have landed; a read that the reload cuts short is made again once the page has loaded.
 */
export async function storedKeys(page: Page): Promise<Record<string, string | null>> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await page.evaluate(() =>
        Object.fromEntries(['pseudo', 'version', 'token'].map((key) => [key, localStorage.getItem(`CapacitorStorage.${key}`)])),
      );
    } catch (error) {
      if (attempt === 5 || !String(error).includes('Execution context was destroyed')) throw error;
      await page.waitForLoadState('load');
    }
  }
}

export interface Figures {
  points?: number;
  wins?: number;
  coins?: number;
  games?: number;
  losses?: number;
}

/** The player's coins, as the backend's profile gives them. */
export async function coinsOf(request: APIRequestContext, pseudo: string): Promise<number> {
  const answer = await request.get(`/api/v1/user/getProfile/${encodeURIComponent(pseudo)}`);
  return ((await answer.json()) as { tournamentPoints: number }).tournamentPoints;
}

/** Writes a player's figures straight into the server's database, as finished games would have left them. */
export function setFigures(pseudo: string, figures: Figures): void {
  withDatabase((db) => {
    const columns = Object.keys(figures);
    const assignments = columns.map((column) => `${column} = @${column}`).join(', ');
    const changed = db.prepare(`update players set ${assignments} where pseudo = @pseudo`).run({ ...figures, pseudo });
    expect(changed.changes).toBe(1);
    db.prepare('update ranking_version set version = version + 1 where id = 1').run();
  });
}

export function openQualification(): void {
  withDatabase((db) => db.prepare('update tournament set qualification_open = 1 where id = 1').run());
}

/**
 * Writes what the game server writes when a qualification search of the player ran its 180 seconds without
 * an opponent, with the seed it sent that search. A browser test runs the app's search on the page's own
 * clock, in a moment, while the server counts real time.
 */
export function recordFullSearch(pseudo: string, seed: number): void {
  withDatabase((db) => {
    const inserted = db
      .prepare(
        'insert into qualification_searches (player_id, seed, searched_ms, ended_at, awarded_at) select id, ?, 180000, ?, null from players where pseudo = ?',
      )
      .run(seed, Date.now(), pseudo);
    expect(inserted.changes).toBe(1);
  });
}

/** The seeds the game server sends the page's qualification searches, in the order the page receives them. */
export function computerSeeds(page: Page): { nth(count: number): Promise<number> } {
  const seeds: number[] = [];
  // Socket.IO packets: an event is "42" and the JSON array of its name and arguments; a long-polling
  // answer holds several, separated by the record separator.
  const read = (text: string) => {
    for (const packet of text.split('\x1e')) {
      if (!packet.startsWith('42')) continue;
      const [event, body] = JSON.parse(packet.slice(2)) as [string, { seed?: unknown }];
      if (event === 'computerSeed' && typeof body?.seed === 'number') seeds.push(body.seed);
    }
  };
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => read(typeof payload === 'string' ? payload : payload.toString()));
  });
  page.on('response', (response) => {
    if (response.request().method() === 'GET' && new URL(response.url()).pathname.startsWith('/socket.io/')) {
      response.text().then(read, () => undefined);
    }
  });
  return {
    /** The `count`th seed (from 1), once it has come. */
    nth: async (count: number) => {
      await expect.poll(() => seeds.length).toBeGreaterThanOrEqual(count);
      return seeds[count - 1]!;
    },
  };
}

function withDatabase(work: (db: Database.Database) => void): void {
  const file = process.env.BRIVEL_E2E_DATABASE_FILE;
  if (!file) throw new Error('BRIVEL_E2E_DATABASE_FILE is not set: the server setup did not run');
  const db = new Database(file, { timeout: 10_000 });
  try {
    work(db);
  } finally {
    db.close();
  }
}
