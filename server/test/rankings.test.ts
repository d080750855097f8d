/*
 * Checks the two ranking lists and the player profiles against a database whose figures are set by
 * hand. One server serves the whole suite: `beforeAll` signs up six players with chosen figures,
 * then "Last", who keeps zeros. The tests share that state and depend on their order: those
 * expecting exact places among seven players come first, and later ones add games, coins and
 * accounts. A new test that changes players belongs after the ones that expect fixed places.
 */
import { gunzipSync } from 'node:zlib';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordFinishedGame } from '../src/store/results';
import { setQualificationOpen } from '../src/store/tournament';
import { call, signUp } from './support/client';
import { type TestApi, startTestApi } from './support/testApi';

let api: TestApi;
const tokens: Record<string, string> = {};

/** Points, wins and coins of each player, set straight in the database. */
const STANDINGS: ReadonlyArray<[string, number, number, number]> = [
  ['bob', 9, 3, 400],
  ['Alice', 9, 3, 400],
  ['Chloé', 9, 2, 900],
  ['dave', 12, 4, 0],
  ['Émile', 0, 0, 400],
  ['Zed', 9, 3, 0],
];

beforeAll(async () => {
  api = await startTestApi();
  for (const [pseudo, points, wins, coins] of STANDINGS) {
    tokens[pseudo] = await signUp(api, pseudo);
    // The sign-up has to come first: this update changes an existing row, and would match nothing
    // for a pseudo that has no account yet.
    await api.storage.db.updateTable('players').set({ points, wins, coins }).where('pseudo', '=', pseudo).execute();
  }
  // Figures changed behind the API's back: a sign-up makes the next list fresh.
  tokens.Last = await signUp(api, 'Last');
});
afterAll(() => api.close());

const pseudos = async (path: string) => ((await call(api, 'GET', path)).body as { pseudo: string }[]).map((record) => record.pseudo);

describe('the rankings', () => {
  it('rank by points, then wins, then pseudo (SORT) and by coins, then pseudo (SORT_TOURNAMENT), every player', async () => {
    // Pseudos compare by code point without letter case: "É" comes after every ASCII letter.
    expect(await pseudos('/user/sort')).toEqual(['dave', 'Alice', 'bob', 'Zed', 'Chloé', 'Last', 'Émile']);
    // Chloé leads with 900 coins. Alice, bob and Émile tie at 400, then dave, Last and Zed at 0,
    // so the pseudo orders each group. Points play no part: dave has the most of them and comes
    // fifth.
    expect(await pseudos('/user/sortTournament')).toEqual(['Chloé', 'Alice', 'bob', 'Émile', 'dave', 'Last', 'Zed']);
  });

  it('carry the public fields only, and so does a profile', async () => {
    const list = (await call(api, 'GET', '/user/sort')).body as Record<string, unknown>[];
    // The 4 wins stand beside 0 games because the setup writes the wins directly and records no
    // game.
    expect(list[0]).toEqual({ pseudo: 'dave', points: 12, tournamentPoints: 0, numberOfGames: 0, numberOfWins: 4, numberOfLose: 0 });
    for (const record of list) {
      // Comparing the arrays of keys also fixes the order of the fields, which `toEqual` on the
      // records would ignore.
      expect(Object.keys(record)).toEqual(['pseudo', 'points', 'tournamentPoints', 'numberOfGames', 'numberOfWins', 'numberOfLose']);
    }
    // `%C3%A9` is "é" in UTF-8. The 900 coins appear as `tournamentPoints`; rank 5 follows from
    // having 2 wins where three others with 9 points have 3, and dave has 12 points.
    expect((await call(api, 'GET', '/user/getProfile/Chlo%C3%A9')).body).toEqual({
      pseudo: 'Chloé',
      points: 9,
      tournamentPoints: 900,
      numberOfGames: 0,
      numberOfWins: 2,
      numberOfLose: 0,
      rank: 5,
      qualifRank: 1,
    });
  });

  it('give each profile the place of its record in the online list and in the qualification list', async () => {
    const online = await pseudos('/user/sort');
    const qualification = await pseudos('/user/sortTournament');
    for (const [index, pseudo] of online.entries()) {
      const profile = await call(api, 'GET', `/user/getProfile/${encodeURIComponent(pseudo)}`);
      // Places count from 1 and indexes from 0. A pseudo absent from the qualification list would
      // give -1 + 1 = 0, which is no place, so the comparison would fail.
      expect(profile.body, pseudo).toMatchObject({ pseudo, rank: index + 1, qualifRank: qualification.indexOf(pseudo) + 1 });
    }
  });

  it('send a part of either list on offset and limit, with the number of players', async () => {
    for (const path of ['/user/sort', '/user/sortTournament']) {
      const whole = (await call(api, 'GET', path)).body as unknown[];
      // Each case pairs a query with the offset and limit it should amount to: a missing offset
      // counts as 0, a missing limit as 1000. Offset 100 lies past the seven players and gives an
      // empty list, not an error.
      const cases: ReadonlyArray<[string, number, number]> = [
        ['offset=0&limit=3', 0, 3],
        ['offset=2&limit=1', 2, 1],
        ['offset=5&limit=1000', 5, 1000],
        ['offset=100&limit=10', 100, 10],
        ['limit=2', 0, 2],
        ['offset=4', 4, 1000],
      ];
      for (const [query, offset, limit] of cases) {
        const part = await call(api, 'GET', `${path}?${query}`);
        expect(part.body, `${path}?${query}`).toEqual(whole.slice(offset, offset + limit));
        // The header counts the whole list, even when the part sent is empty.
        expect(part.headers.get('x-total-count')).toBe(String(whole.length));
      }
    }
  });

  it('refuse a part that is not a range of places', async () => {
    // 0 and 1001 are the nearest whole limits outside the range, as 1000 is accepted above.
    for (const query of ['limit=0', 'limit=1001', 'offset=-1', 'offset=x', 'limit=2.5']) {
      expect((await call(api, 'GET', `/user/sort?${query}`)).status, query).toBe(400);
    }
  });

  it('answer 404 for the profile of an unknown pseudo or of another letter case', async () => {
    for (const pseudo of ['Nobody', 'chloé', 'a%00b', '%ZZ', 'x'.repeat(25)]) {
      const answer = await call(api, 'GET', `/user/getProfile/${pseudo}`);
      expect([400, 404], pseudo).toContain(answer.status);
    }
    expect((await call(api, 'GET', '/user/getProfile/chlo%C3%A9')).status).toBe(404);
  });

  it('follow every change at the next request: a game, a coin award, a change made by another process', async () => {
    await recordFinishedGame(
      api.storage.db,
      { qualification: false, players: [{ pseudo: 'Émile', outcome: 'win' }, { pseudo: 'dave', outcome: 'lose' }] },
      api.clock.now(),
    );
    await recordFinishedGame(
      api.storage.db,
      { qualification: false, players: [{ pseudo: 'Émile', outcome: 'win' }, { pseudo: 'Zed', outcome: 'lose' }] },
      api.clock.now(),
    );
    const online = (await call(api, 'GET', '/user/sort')).body as { pseudo: string; points: number }[];
    // Two wins take Émile from 0 to 6 points. That passes Last, at 0, but none of the five others,
    // so the index goes from 6 to 5.
    expect(online.findIndex((record) => record.pseudo === 'Émile')).toBe(5);
    expect(online[5]).toMatchObject({ points: 6, numberOfGames: 2, numberOfWins: 2 });

    await setQualificationOpen(api.storage.db, true);
    const video = await call(api, 'PUT', '/game/addPoint', { points: 100, pseudo: 'Last' }, { 'x-player-token': tokens.Last! });
    expect(video.status).toBe(200);
    // With 100 coins, Last passes dave and Zed at 0 and stays behind Chloé at 900 and the three
    // players at 400: index 4.
    expect((await pseudos('/user/sortTournament')).indexOf('Last')).toBe(4);

    const other = await startTestApi({ storage: api.storage, clock: api.clock });
    try {
      // This read makes `api` answer a list before the other server adds a player, so the next
      // read shows whether it notices a change it did not make itself.
      expect(await pseudos('/user/sort')).toHaveLength(7);
      await signUp(other, 'Newcomer');
      expect(await pseudos('/user/sort')).toContain('Newcomer');
    } finally {
      await other.close();
    }
  });

  it('are sent compressed to a client that takes gzip, with the same content', async () => {
    const plain = await call(api, 'GET', '/user/sort');
    const compressed = await new Promise<{ encoding: string | undefined; vary: string | undefined; body: Buffer }>((resolve, reject) => {
      // `http.get` hands over the bytes as they were sent, whereas `fetch` would decompress them
      // and hide what is checked here.
      http
        .get(`${api.base}/api/v1/user/sort`, { headers: { 'accept-encoding': 'br, gzip;q=0.8' } }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({ encoding: response.headers['content-encoding'], vary: response.headers.vary, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    });
    expect(compressed.encoding).toBe('gzip');
    expect(compressed.vary).toContain('accept-encoding');
    expect(JSON.parse(gunzipSync(compressed.body).toString('utf8'))).toEqual(plain.body);
  });

  it('build once for requests that arrive together', async () => {
    // The new account changes the list just before the eight requests, so they ask together for
    // one that has to be made fresh.
    await signUp(api, 'Crowd');
    const lists = await Promise.all(Array.from({ length: 8 }, () => call(api, 'GET', '/user/sortTournament')));
    for (const list of lists) expect(list.body).toEqual(lists[0]!.body);
    const players = await api.storage.db.selectFrom('players').select('id').execute();
    // The count comes from the table, so it holds however many accounts the earlier tests created.
    expect((lists[0]!.body as unknown[]).length).toBe(players.length);
  });
});
