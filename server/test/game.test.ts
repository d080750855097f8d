/*
 * Checks how games and coins are written and claimed, through the store functions the game server
 * would use and through the HTTP calls the app makes. The store records games, stakes and unpaired
 * searches; the API then confirms results or pays coins on the strength of those records. All
 * suites share one server, its players and a clock moved by hand, so figures carry over from test
 * to test and the order of the tests matters. The qualification phase is open throughout, except
 * where a test closes it and opens it again.
 */
import { seededRandom } from '@brivel/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VIDEO_CREDIT_SPAN_MS, recordUnpairedSearch } from '../src/store/coins';
import { type FinishedGame, recordFinishedGame } from '../src/store/results';
import { returnStakes, takeStakes } from '../src/store/stakes';
import { setQualificationOpen } from '../src/store/tournament';
import { call, signUp } from './support/client';
import { playComputerGame } from './support/computerGame';
import { type TestApi, startTestApi } from './support/testApi';

let api: TestApi;
/**
 * Filled once by beforeAll and only read afterwards, by pseudo. Players a test signs up later are
 * not in either map.
 */
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};

beforeAll(async () => {
  // Three video credits a day is the limit that the first coins test counts up to.
  api = await startTestApi({ videoCreditsPerDay: 3 });
  for (const pseudo of ['Ana', 'Ben', 'Cleo', 'Dan', 'Eve', 'Fred', 'Gus']) tokens[pseudo] = await signUp(api, pseudo);
  for (const { id, pseudo } of await api.storage.db.selectFrom('players').select(['id', 'pseudo']).execute()) ids[pseudo] = id;
  await setQualificationOpen(api.storage.db, true);
});
afterAll(() => api.close());

/**
 * An undefined token leaves the header out altogether, which is a different case from sending an
 * empty one.
 */
const put = (path: string, body: Record<string, unknown>, token: string | undefined) =>
  call(api, 'PUT', path, body, token === undefined ? {} : { 'x-player-token': token });

/**
 * The profile shows a player's coins as tournamentPoints, while points is the online score:
 * setCoins and this reader meet in that field.
 */
const profile = async (pseudo: string) =>
  (await call(api, 'GET', `/user/getProfile/${encodeURIComponent(pseudo)}`)).body as Record<string, number>;

type Outcome = 'win' | 'lose' | 'draw';
const players = (a: string, outcomeA: Outcome, b: string, outcomeB: Outcome) =>
  [
    { pseudo: a, outcome: outcomeA },
    { pseudo: b, outcome: outcomeB },
  ] as const;
/**
 * The first argument is typed false and not read: it only makes calls say that the game is an
 * online one. Qualification games carry a stakeId and are written out in full by their tests.
 */
const game = (_qualification: false, a: string, outcomeA: Outcome, b: string, outcomeB: Outcome): FinishedGame => ({
  qualification: false,
  players: players(a, outcomeA, b, outcomeB),
});

/** What the app sends of a game: its seed and steps. */
const sent = ({ seed, steps }: { seed: number; steps: (number | null)[] }) => ({ seed, steps });

/**
 * Writes the balance straight to the table, past every rule on coins, so that a test can start
 * from an exact amount.
 */
const setCoins = (pseudo: string, coins: number) =>
  api.storage.db.updateTable('players').set({ coins }).where('pseudo', '=', pseudo).execute();

describe('the player token', () => {
  it('is required, and must be a token of the pseudo in the body', async () => {
    // Ana now has a win to confirm, so the refusals of addWin below can only come from the token.
    await recordFinishedGame(api.storage.db, game(false, 'Ana', 'win', 'Ben', 'lose'), api.clock.now());
    for (const [path, body] of [
      ['/game/addWin', { pseudo: 'Ana' }],
      ['/game/addLose', { pseudo: 'Ana' }],
      ['/game/addDraw', { pseudo: 'Ana' }],
      ['/game/addPoint', { points: 100, pseudo: 'Ana' }],
    ] as const) {
      // In turn: no header, an empty one, an unknown token, a valid token of another player, and
      // Ana's own in the wrong case.
      for (const token of [undefined, '', 'not-a-token', tokens.Ben, tokens.Ana!.toUpperCase()]) {
        expect((await put(path, body, token)).status, `${path} with ${token}`).toBe(401);
      }
    }
    expect((await put('/game/addWin', { pseudo: 'Nobody' }, tokens.Ana)).status).toBe(401);
    // The pseudo has to match the token's owner in case as well.
    expect((await put('/game/addWin', { pseudo: 'ana' }, tokens.Ana)).status).toBe(401);
    expect(await profile('Ana')).toMatchObject({ tournamentPoints: 0 });
  });
});

describe('results', () => {
  it('are counted by the recorded game; addWin, addLose and addDraw only confirm them, once each', async () => {
    await recordFinishedGame(api.storage.db, game(false, 'Cleo', 'win', 'Dan', 'lose'), api.clock.now());
    await recordFinishedGame(api.storage.db, game(false, 'Cleo', 'draw', 'Dan', 'draw'), api.clock.now());
    // A win gives 3 points, a draw 1 and a loss 0: Cleo has 3 + 1 = 4 and Dan 0 + 1 = 1. The draw
    // counts as a game but as neither a win nor a loss.
    expect(await profile('Cleo')).toMatchObject({ pseudo: 'Cleo', points: 4, tournamentPoints: 0, numberOfGames: 2, numberOfWins: 1, numberOfLose: 0 });
    expect(await profile('Dan')).toMatchObject({ pseudo: 'Dan', points: 1, tournamentPoints: 0, numberOfGames: 2, numberOfWins: 0, numberOfLose: 1 });

    // Cleo has lost no recorded game, so there is nothing to confirm.
    expect((await put('/game/addLose', { pseudo: 'Cleo' }, tokens.Cleo)).status).toBe(409);
    const confirmed = await put('/game/addWin', { pseudo: 'Cleo' }, tokens.Cleo);
    expect(confirmed.status).toBe(200);
    // Still one win and 4 points: confirming a result does not count it a second time.
    expect(confirmed.body).toMatchObject({ pseudo: 'Cleo', numberOfWins: 1, points: 4 });
    expect((await put('/game/addWin', { pseudo: 'Cleo' }, tokens.Cleo)).status).toBe(409);
    expect((await put('/game/addDraw', { pseudo: 'Cleo' }, tokens.Cleo)).status).toBe(200);
    expect((await put('/game/addDraw', { pseudo: 'Cleo' }, tokens.Cleo)).status).toBe(409);
    expect((await put('/game/addLose', { pseudo: 'Dan' }, tokens.Dan)).status).toBe(200);
    // After all the confirmations, granted and refused, the figures are those the two records
    // gave.
    expect(await profile('Cleo')).toMatchObject({ points: 4, numberOfGames: 2, numberOfWins: 1 });
  });

  it('of a qualification game pay out the stakes taken at the pairing, once, and touch no online figure', async () => {
    const db = api.storage.db;
    await setCoins('Eve', 300);
    await setCoins('Fred', 250);
    const stake = await takeStakes(db, [ids.Eve!, ids.Fred!], api.clock.now());
    // takeStakes answers the id of the stakes when it took them, and an object with the reasons
    // when it did not, so the type tells the two apart.
    expect(typeof stake).toBe('number');
    // Each stake is 200 coins: Eve goes from 300 to 100 and Fred from 250 to 50.
    expect([await profile('Eve'), await profile('Fred')]).toMatchObject([{ tournamentPoints: 100 }, { tournamentPoints: 50 }]);
    await recordFinishedGame(db, { qualification: true, stakeId: stake as number, players: players('Eve', 'win', 'Fred', 'lose') }, api.clock.now());
    // The winner receives both stakes, 100 + 400 = 500, and the loser gets nothing back. The
    // online figures stay at zero.
    expect(await profile('Eve')).toMatchObject({ tournamentPoints: 500, numberOfGames: 0, points: 0 });
    expect(await profile('Fred')).toMatchObject({ tournamentPoints: 50, numberOfGames: 0, numberOfLose: 0 });
    // Paid once: neither a second record nor a return of the stakes moves anything.
    await expect(recordFinishedGame(db, { qualification: true, stakeId: stake as number, players: players('Eve', 'draw', 'Fred', 'draw') }, 0)).rejects.toThrow();
    // Returning stakes that were already paid out does not fail; it simply changes nothing.
    await returnStakes(db, stake as number, api.clock.now());
    expect([await profile('Eve'), await profile('Fred')]).toMatchObject([{ tournamentPoints: 500 }, { tournamentPoints: 50 }]);
    // A qualification win leaves no online result behind, so addWin has nothing to confirm.
    expect((await put('/game/addWin', { pseudo: 'Eve' }, tokens.Eve)).status).toBe(409);

    const drawn = (await takeStakes(db, [ids.Eve!, ids.Gus!], api.clock.now())) as unknown;
    // Only the player who lacks the coins is named, by id, so the caller can tell which of the two
    // to turn away.
    expect(drawn).toEqual({ closed: false, short: [ids.Gus] });
    await setCoins('Gus', 200);
    const again = (await takeStakes(db, [ids.Eve!, ids.Gus!], api.clock.now())) as number;
    await recordFinishedGame(db, { qualification: true, stakeId: again, players: players('Eve', 'draw', 'Gus', 'draw') }, api.clock.now());
    // A draw gives each player the stake back: Eve 500 - 200 + 200 = 500. Had the refused attempt
    // kept her stake, she would be at 300.
    expect([await profile('Eve'), await profile('Gus')]).toMatchObject([{ tournamentPoints: 500 }, { tournamentPoints: 200 }]);
  });

  it('of a game named by its key are written once, whichever process writes them and however often', async () => {
    const db = api.storage.db;
    for (const pseudo of ['Hugo', 'Iris', 'Jade', 'Kim']) await signUp(api, pseudo);
    const idOf = async (pseudo: string) => (await db.selectFrom('players').select('id').where('pseudo', '=', pseudo).executeTakeFirstOrThrow()).id;
    // The key names the game across processes. The first write under it is the one that counts,
    // and later ones answer the same id.
    const id = await recordFinishedGame(db, { ...game(false, 'Hugo', 'win', 'Iris', 'lose'), key: 'n1:first' }, api.clock.now());
    // Another process that took the game over writes it again, even with another outcome: nothing moves.
    expect(await recordFinishedGame(db, { ...game(false, 'Hugo', 'lose', 'Iris', 'win'), key: 'n1:first' }, api.clock.now())).toBe(id);
    expect(await profile('Hugo')).toMatchObject({ numberOfGames: 1, numberOfWins: 1, points: 3 });
    expect(await profile('Iris')).toMatchObject({ numberOfGames: 1, numberOfWins: 0, numberOfLose: 1 });

    await setCoins('Jade', 200);
    await setCoins('Kim', 200);
    const stakeId = (await takeStakes(db, [await idOf('Jade'), await idOf('Kim')], api.clock.now())) as number;
    const qualification = { qualification: true as const, stakeId, players: players('Jade', 'win', 'Kim', 'lose'), key: 'n2:Q1' };
    await recordFinishedGame(db, qualification, api.clock.now());
    // With a key, writing again resolves; without one, as in the test above, a second record on
    // the same stakes is refused.
    await expect(recordFinishedGame(db, qualification, api.clock.now())).resolves.toBeTypeOf('number');
    // Both staked all of their 200 coins, so Jade ends with 400, paid once, and Kim with 0.
    expect([await profile('Jade'), await profile('Kim')]).toMatchObject([{ tournamentPoints: 400 }, { tournamentPoints: 0 }]);
  });

  it('take no stake from either player when one is short or the phase is closed', async () => {
    const db = api.storage.db;
    await setCoins('Eve', 200);
    // One coin short of the stake.
    await setCoins('Fred', 199);
    // The time 0 marks what this test's attempts would have written, so that the last check can
    // look for stakes opened at 0.
    expect(await takeStakes(db, [ids.Eve!, ids.Fred!], 0)).toEqual({ closed: false, short: [ids.Fred] });
    await setQualificationOpen(db, false);
    // The phase belongs to the shared server: it is opened again even when a check fails, or the
    // later tests would fail too.
    try {
      await setCoins('Fred', 200);
      expect(await takeStakes(db, [ids.Eve!, ids.Fred!], 0)).toEqual({ closed: true });
    } finally {
      await setQualificationOpen(db, true);
    }
    // Eve could pay in both attempts and still has her 200, so stakes are taken from both players
    // or from neither.
    expect([await profile('Eve'), await profile('Fred')]).toMatchObject([{ tournamentPoints: 200 }, { tournamentPoints: 200 }]);
    expect(await db.selectFrom('qualification_stakes').select('id').where('opened_at', '=', 0).execute()).toEqual([]);
  });

  it('cannot be recorded with outcomes that do not go together, or for an unknown player', async () => {
    const db = api.storage.db;
    // In turn: two winners, one player on both sides, and a pseudo that does not exist.
    await expect(recordFinishedGame(db, game(false, 'Ana', 'win', 'Ben', 'win'), 0)).rejects.toThrow();
    await expect(recordFinishedGame(db, game(false, 'Ana', 'win', 'Ana', 'lose'), 0)).rejects.toThrow();
    await expect(recordFinishedGame(db, game(false, 'Ana', 'win', 'Nobody', 'lose'), 0)).rejects.toThrow();
    // Nothing of a refused record stays.
    expect(await profile('Ana')).toMatchObject({ numberOfGames: 1 });
  });
});

describe('coins', () => {
  it('grant a rewarded video only below 200 coins, atomically under concurrent claims, and a few times a day', async () => {
    await setCoins('Ben', 0);
    const claims = await Promise.all(Array.from({ length: 6 }, () => put('/game/addPoint', { points: 100, pseudo: 'Ben' }, tokens.Ben)));
    // From 0 coins, two credits of 100 reach 200, and the other four claims must then be refused.
    // The statuses are sorted because it is not fixed which of the claims succeed.
    expect(claims.map((claim) => claim.status).sort()).toEqual([200, 200, 409, 409, 409, 409]);
    expect(await profile('Ben')).toMatchObject({ tournamentPoints: 200 });
    await setCoins('Ben', 199);
    // The limit looks at the balance before the credit, so 199 may still go up to 299. This is the
    // third credit of the day.
    expect((await put('/game/addPoint', { points: 100, pseudo: 'Ben' }, tokens.Ben)).body).toMatchObject({ tournamentPoints: 299 });
    // This server allows three a day: a fourth waits until the first is a day old.
    await setCoins('Ben', 0);
    // With no coins left the balance allows a credit, so this refusal comes from the daily count
    // alone.
    expect((await put('/game/addPoint', { points: 100, pseudo: 'Ben' }, tokens.Ben)).status).toBe(409);
    // One millisecond short of the span the oldest credits still count; at exactly the span they
    // no longer do.
    api.clock.advance(VIDEO_CREDIT_SPAN_MS - 1);
    expect((await put('/game/addPoint', { points: 100, pseudo: 'Ben' }, tokens.Ben)).status).toBe(409);
    api.clock.advance(1);
    expect((await put('/game/addPoint', { points: 100, pseudo: 'Ben' }, tokens.Ben)).status).toBe(200);
  });

  it('of a game against the computer are the count of that game played again, once per unpaired search of 170 s or more', async () => {
    const db = api.storage.db;
    // A balance well above 200 keeps video credits out of the picture and leaves room for a
    // negative award to be taken in full.
    await setCoins('Dan', 2000);
    const played = playComputerGame(11, seededRandom(12));
    const claim = (points: number, game: { seed: number; steps: (number | null)[] } = played) =>
      put('/game/addPoint', { points, pseudo: 'Dan', game: sent(game) }, tokens.Dan);
    // The game itself is correct, but no search is recorded that could ground it.
    expect((await claim(played.award)).status).toBe(409);
    // One millisecond under the 170 s that a search must have lasted.
    await recordUnpairedSearch(db, ids.Dan!, played.seed, 169_999, api.clock.now());
    expect((await claim(played.award)).status).toBe(409);
    await recordUnpairedSearch(db, ids.Dan!, played.seed + 1, 180_000, api.clock.now());
    // A search's seed is the game's: another seed's game is not this one.
    expect((await claim(played.award)).status).toBe(409);

    await recordUnpairedSearch(db, ids.Dan!, played.seed, 180_000, api.clock.now());
    // A valid search stands behind each of these claims, so the refusals come from playing the
    // game again: its count must match the number claimed, and its steps must be complete and fit
    // the seed.
    const forged: [string, number, { seed: number; steps: (number | null)[] }][] = [
      ['a number other than the game gives', played.award + 10, played],
      ['a game that stops short', played.award, { seed: played.seed, steps: played.steps.slice(0, -3) }],
      ['the computer given other dots', played.award, { seed: played.seed, steps: [...played.steps].reverse() }],
    ];
    for (const [name, points, game] of forged) expect((await claim(points, game)).status, name).toBe(409);
    // No game at all: a number alone grounds nothing, as it did once.
    expect((await put('/game/addPoint', { points: 1170, pseudo: 'Dan' }, tokens.Dan)).status).toBe(409);
    // The honest claim still succeeds, so the refused ones did not use the search up.
    const award = await claim(played.award);
    expect(award.status).toBe(200);
    expect(award.body).toMatchObject({ tournamentPoints: 2000 + played.award });
    // The search is spent by its first award, and the same game cannot be paid again.
    expect((await claim(played.award)).status).toBe(409);
  });

  it('of a game against the computer take no more than the player holds, and are refused an hour after the search', async () => {
    const db = api.storage.db;
    // Plays the games of seeds 0 to 19 until one loses more than 50 coins, so that the loss is
    // greater than the balance set next. Seeded play makes the same game come up on each run.
    const lost = [...Array(20).keys()].map((seed) => playComputerGame(seed, seededRandom(seed))).find((game) => game.award < -50)!;
    await setCoins('Ana', 50);
    await recordUnpairedSearch(db, ids.Ana!, lost.seed, 180_000, api.clock.now());
    const taken = await put('/game/addPoint', { points: lost.award, pseudo: 'Ana', game: sent(lost) }, tokens.Ana);
    expect(taken.body).toMatchObject({ tournamentPoints: 0 });
    const [row] = await db.selectFrom('qualification_searches').select('awarded_coins').where('player_id', '=', ids.Ana!).execute();
    // The row keeps what was really moved, the 50 coins held, and not the game's larger loss.
    expect(row).toEqual({ awarded_coins: -50 });

    // The first search is spent, so a new one is recorded. The claim then fails for its age alone,
    // one millisecond past the hour.
    await recordUnpairedSearch(db, ids.Ana!, lost.seed, 180_000, api.clock.now());
    api.clock.advance(60 * 60_000 + 1);
    expect((await put('/game/addPoint', { points: lost.award, pseudo: 'Ana', game: sent(lost) }, tokens.Ana)).status).toBe(409);
  });

  it('add up with no lost update when awards arrive at the same time', async () => {
    await setCoins('Cleo', 5000);
    const games = [...Array(10).keys()].map((seed) => playComputerGame(100 + seed, seededRandom(seed)));
    // Only the first eight games get a search; the last two are there to be refused among the
    // others.
    for (const { seed } of games.slice(0, 8)) await recordUnpairedSearch(api.storage.db, ids.Cleo!, seed, 180_000, api.clock.now());
    const answers = await Promise.all(games.map((game) => put('/game/addPoint', { points: game.award, pseudo: 'Cleo', game: sent(game) }, tokens.Cleo)));
    // Promise.all keeps the order of the games, so the two refusals must be the last two.
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 409, 409]);
    // The sum does not depend on the order in which the awards were applied. One overwritten
    // balance would make the total differ.
    const expected = 5000 + games.slice(0, 8).reduce((sum, game) => sum + game.award, 0);
    expect(await profile('Cleo')).toMatchObject({ tournamentPoints: expected });
  });

  it('are refused while the qualification phase is closed, videos and awards alike', async () => {
    const db = api.storage.db;
    // With no coins, and with a search recorded before the closing, both claims would be granted
    // if the phase were open.
    await setCoins('Fred', 0);
    const played = playComputerGame(21, seededRandom(22));
    await recordUnpairedSearch(db, ids.Fred!, played.seed, 180_000, api.clock.now());
    await setQualificationOpen(db, false);
    try {
      const video = await put('/game/addPoint', { points: 100, pseudo: 'Fred' }, tokens.Fred);
      const award = await put('/game/addPoint', { points: played.award, pseudo: 'Fred', game: sent(played) }, tokens.Fred);
      expect([video.status, award.status]).toEqual([409, 409]);
      expect(video.body).toMatchObject({ message: 'the qualification phase is closed' });
    } finally {
      await setQualificationOpen(db, true);
    }
    expect(await profile('Fred')).toMatchObject({ tournamentPoints: 0 });
    // The search still grounds its award once the phase is open again.
    expect((await put('/game/addPoint', { points: played.award, pseudo: 'Fred', game: sent(played) }, tokens.Fred)).status).toBe(200);
  });
});

describe('getTime', () => {
  it('answers the configured seconds per turn', async () => {
    expect((await call(api, 'GET', '/game/getTime')).body).toEqual({ time: 10 });
    // A second server with another setting shows that the answer follows the configuration and is
    // not fixed at 10. It is closed here because afterAll only closes the shared one.
    const other = await startTestApi({ timePerTurn: 15 });
    try {
      expect((await call(other, 'GET', '/game/getTime')).body).toEqual({ time: 15 });
    } finally {
      await other.close();
    }
  });
});
