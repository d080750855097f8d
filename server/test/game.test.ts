import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordUnpairedSearch } from '../src/store/coins';
import { type FinishedGame, recordFinishedGame } from '../src/store/results';
import { call, signUp } from './support/client';
import { type TestApi, startTestApi } from './support/testApi';

let api: TestApi;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  api = await startTestApi();
  for (const pseudo of ['Ana', 'Ben', 'Cleo', 'Dan', 'Eve', 'Fred']) tokens[pseudo] = await signUp(api, pseudo);
});
afterAll(() => api.close());

const put = (path: string, body: Record<string, unknown>, token: string | undefined) =>
  call(api, 'PUT', path, body, token === undefined ? {} : { 'x-player-token': token });

const profile = async (pseudo: string) =>
  (await call(api, 'GET', `/user/getProfile/${encodeURIComponent(pseudo)}`)).body as Record<string, number>;

const game = (qualification: boolean, a: string, outcomeA: 'win' | 'lose' | 'draw', b: string, outcomeB: 'win' | 'lose' | 'draw'): FinishedGame => ({
  qualification,
  players: [
    { pseudo: a, outcome: outcomeA },
    { pseudo: b, outcome: outcomeB },
  ],
});

const setCoins = (pseudo: string, coins: number) =>
  api.storage.db.updateTable('players').set({ coins }).where('pseudo', '=', pseudo).execute();

describe('the player token', () => {
  it('is required, and must be a token of the pseudo in the body', async () => {
    await recordFinishedGame(api.storage.db, game(false, 'Ana', 'win', 'Ben', 'lose'), api.clock.now());
    for (const [path, body] of [
      ['/game/addWin', { pseudo: 'Ana' }],
      ['/game/addLose', { pseudo: 'Ana' }],
      ['/game/addDraw', { pseudo: 'Ana' }],
      ['/game/addPoint', { points: 100, pseudo: 'Ana' }],
    ] as const) {
      for (const token of [undefined, '', 'not-a-token', tokens.Ben, tokens.Ana!.toUpperCase()]) {
        expect((await put(path, body, token)).status, `${path} with ${token}`).toBe(401);
      }
    }
    expect((await put('/game/addWin', { pseudo: 'Nobody' }, tokens.Ana)).status).toBe(401);
    expect((await put('/game/addWin', { pseudo: 'ana' }, tokens.Ana)).status).toBe(401);
    expect(await profile('Ana')).toMatchObject({ tournamentPoints: 0 });
  });
});

describe('results', () => {
  it('are counted by the recorded game; addWin, addLose and addDraw only confirm them, once each', async () => {
    await recordFinishedGame(api.storage.db, game(false, 'Cleo', 'win', 'Dan', 'lose'), api.clock.now());
    await recordFinishedGame(api.storage.db, game(false, 'Cleo', 'draw', 'Dan', 'draw'), api.clock.now());
    expect(await profile('Cleo')).toMatchObject({ pseudo: 'Cleo', points: 4, tournamentPoints: 0, numberOfGames: 2, numberOfWins: 1, numberOfLose: 0 });
    expect(await profile('Dan')).toMatchObject({ pseudo: 'Dan', points: 1, tournamentPoints: 0, numberOfGames: 2, numberOfWins: 0, numberOfLose: 1 });

    expect((await put('/game/addLose', { pseudo: 'Cleo' }, tokens.Cleo)).status).toBe(409);
    const confirmed = await put('/game/addWin', { pseudo: 'Cleo' }, tokens.Cleo);
    expect(confirmed.status).toBe(200);
    expect(confirmed.body).toMatchObject({ pseudo: 'Cleo', numberOfWins: 1, points: 4 });
    expect((await put('/game/addWin', { pseudo: 'Cleo' }, tokens.Cleo)).status).toBe(409);
    expect((await put('/game/addDraw', { pseudo: 'Cleo' }, tokens.Cleo)).status).toBe(200);
    expect((await put('/game/addDraw', { pseudo: 'Cleo' }, tokens.Cleo)).status).toBe(409);
    expect((await put('/game/addLose', { pseudo: 'Dan' }, tokens.Dan)).status).toBe(200);
    expect(await profile('Cleo')).toMatchObject({ points: 4, numberOfGames: 2, numberOfWins: 1 });
  });

  it('of a qualification game move 200 coins, never below 0, touch no online figure and are not confirmed', async () => {
    await setCoins('Eve', 300);
    await setCoins('Fred', 150);
    await recordFinishedGame(api.storage.db, game(true, 'Eve', 'win', 'Fred', 'lose'), api.clock.now());
    expect(await profile('Eve')).toMatchObject({ tournamentPoints: 500, numberOfGames: 0, points: 0 });
    expect(await profile('Fred')).toMatchObject({ tournamentPoints: 0, numberOfGames: 0, numberOfLose: 0 });
    await recordFinishedGame(api.storage.db, game(true, 'Eve', 'draw', 'Fred', 'draw'), api.clock.now());
    expect(await profile('Eve')).toMatchObject({ tournamentPoints: 500 });
    expect((await put('/game/addWin', { pseudo: 'Eve' }, tokens.Eve)).status).toBe(409);
  });

  it('cannot be recorded with outcomes that do not go together, or for an unknown player', async () => {
    const db = api.storage.db;
    await expect(recordFinishedGame(db, game(false, 'Ana', 'win', 'Ben', 'win'), 0)).rejects.toThrow();
    await expect(recordFinishedGame(db, game(false, 'Ana', 'win', 'Ana', 'lose'), 0)).rejects.toThrow();
    await expect(recordFinishedGame(db, game(false, 'Ana', 'win', 'Nobody', 'lose'), 0)).rejects.toThrow();
    // Nothing of a refused record stays.
    expect(await profile('Ana')).toMatchObject({ numberOfGames: 1 });
  });
});

describe('coins', () => {
  it('grant a rewarded video only below 200 coins, atomically under concurrent claims', async () => {
    await setCoins('Ben', 0);
    const claims = await Promise.all(Array.from({ length: 6 }, () => put('/game/addPoint', { points: 100, pseudo: 'Ben' }, tokens.Ben)));
    expect(claims.map((claim) => claim.status).sort()).toEqual([200, 200, 409, 409, 409, 409]);
    expect(await profile('Ben')).toMatchObject({ tournamentPoints: 200 });
    await setCoins('Ben', 199);
    expect((await put('/game/addPoint', { points: 100, pseudo: 'Ben' }, tokens.Ben)).body).toMatchObject({ tournamentPoints: 299 });
  });

  it('of a game against the computer need an unpaired search of 170 s or more, once per search', async () => {
    await setCoins('Dan', 50);
    expect((await put('/game/addPoint', { points: 40, pseudo: 'Dan' }, tokens.Dan)).status).toBe(409);
    await recordUnpairedSearch(api.storage.db, 'Dan', 169_999, api.clock.now());
    expect((await put('/game/addPoint', { points: 40, pseudo: 'Dan' }, tokens.Dan)).status).toBe(409);

    await recordUnpairedSearch(api.storage.db, 'Dan', 180_000, api.clock.now());
    const award = await put('/game/addPoint', { points: 40, pseudo: 'Dan' }, tokens.Dan);
    expect(award.status).toBe(200);
    expect(award.body).toMatchObject({ tournamentPoints: 90 });
    expect((await put('/game/addPoint', { points: 40, pseudo: 'Dan' }, tokens.Dan)).status).toBe(409);

    await recordUnpairedSearch(api.storage.db, 'Dan', 175_000, api.clock.now());
    expect((await put('/game/addPoint', { points: -1400, pseudo: 'Dan' }, tokens.Dan)).body).toMatchObject({ tournamentPoints: 0 });
  });

  it('add up with no lost update when awards arrive at the same time', async () => {
    await setCoins('Cleo', 1000);
    for (let i = 0; i < 8; i++) await recordUnpairedSearch(api.storage.db, 'Cleo', 180_000, api.clock.now());
    const amounts = [30, -20, 50, 10, -40, 70, 20, -10, 60, 90];
    const answers = await Promise.all(amounts.map((points) => put('/game/addPoint', { points, pseudo: 'Cleo' }, tokens.Cleo)));
    const accepted = amounts.filter((_, i) => answers[i]!.status === 200);
    expect(accepted).toHaveLength(8);
    expect(answers.filter((answer) => answer.status === 409)).toHaveLength(2);
    expect(await profile('Cleo')).toMatchObject({ tournamentPoints: 1000 + accepted.reduce((sum, points) => sum + points, 0) });
  });
});

describe('getTime', () => {
  it('answers the configured seconds per turn', async () => {
    expect((await call(api, 'GET', '/game/getTime')).body).toEqual({ time: 10 });
    const other = await startTestApi({ timePerTurn: 15 });
    try {
      expect((await call(other, 'GET', '/game/getTime')).body).toEqual({ time: 15 });
    } finally {
      await other.close();
    }
  });
});
