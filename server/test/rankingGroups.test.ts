import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { raiseRankingVersion } from '../src/store/players';
import { rankingVersion } from '../src/store/rankings';
import { recordFinishedGame } from '../src/store/results';
import { returnStakes, takeStakes } from '../src/store/stakes';
import { setQualificationOpen } from '../src/store/tournament';
import { call, signUp } from './support/client';
import { type TestApi, startTestApi, testEngine } from './support/testApi';

let api: TestApi;

/** A small seeded generator: the same players at every run. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}
const random = seeded(7);
const pick = (values: readonly number[]) => values[Math.floor(random() * values.length)]!;

const PLAYERS = 400;

beforeAll(async () => {
  api = await startTestApi();
  // Few distinct figures, so that most players are level with many others on every leading key.
  const rows = Array.from({ length: PLAYERS }, (_, i) => {
    const pseudo = `p${(i * 7919) % PLAYERS}x${i}`;
    return {
      pseudo,
      pseudo_key: pseudo.toLowerCase(),
      pseudo_fold: pseudo.toLowerCase(),
      password_hash: 'h',
      answer_one_hash: 'h',
      answer_two_hash: 'h',
      points: pick([0, 0, 0, 3, 3, 6, 9]),
      wins: pick([0, 1, 2]),
      coins: pick([0, 0, 100, 200, 400]),
      created_at: 0,
    };
  });
  await api.storage.db.insertInto('players').values(rows).execute();
});
afterAll(() => api.close());

const whole = async (path: string) => (await call(api, 'GET', path)).body as { pseudo: string }[];

/** Each ranking's group counts must be those of the players, whatever wrote their figures. */
async function expectGroupsOfPlayers() {
  const db = api.storage.db;
  const online = await sql<{ points: number; wins: number; n: number | string }>`
    select points, wins, count(*) as n from players group by points, wins order by points, wins`.execute(db);
  const onlineGroups = await db.selectFrom('ranking_online_groups').select(['points', 'wins', 'players']).where('players', '>', 0).orderBy('points').orderBy('wins').execute();
  expect(onlineGroups).toEqual(online.rows.map(({ points, wins, n }) => ({ points, wins, players: Number(n) })));
  const coins = await sql<{ coins: number; n: number | string }>`select coins, count(*) as n from players group by coins order by coins`.execute(db);
  const coinGroups = await db.selectFrom('ranking_coin_groups').select(['coins', 'players']).where('players', '>', 0).orderBy('coins').execute();
  expect(coinGroups).toEqual(coins.rows.map(({ coins, n }) => ({ coins, players: Number(n) })));
}

/** Every page and every player's place agree with the whole list, in both rankings. */
async function expectPagesAndPlacesOfTheList() {
  const online = await whole('/user/sort');
  const qualification = await whole('/user/sortTournament');
  for (const [path, list] of [
    ['/user/sort', online],
    ['/user/sortTournament', qualification],
  ] as const) {
    for (const [offset, limit] of [
      [0, 1000],
      [0, 7],
      [37, 50],
      [123, 1],
      [list.length - 3, 10],
      [list.length, 5],
    ] as const) {
      const part = await call(api, 'GET', `${path}?offset=${offset}&limit=${limit}`);
      expect(part.body, `${path} ${offset} ${limit}`).toEqual(list.slice(offset, offset + limit));
      expect(part.headers.get('x-total-count')).toBe(String(list.length));
    }
  }
  for (const [index, { pseudo }] of online.entries()) {
    if (index % 9 !== 0) continue;
    const profile = await call(api, 'GET', `/user/getProfile/${pseudo}`);
    expect(profile.body, pseudo).toMatchObject({ rank: index + 1, qualifRank: qualification.findIndex((r) => r.pseudo === pseudo) + 1 });
  }
}

describe('rankings of many players level with one another', () => {
  it('serve pages and places that agree with the whole list', async () => {
    await expectGroupsOfPlayers();
    await expectPagesAndPlacesOfTheList();
  });

  it('keep their counts through games, coins, sign-ups, direct writes and removals', async () => {
    const db = api.storage.db;
    const players = await db.selectFrom('players').select(['id', 'pseudo']).orderBy('id').execute();
    await setQualificationOpen(db, true);
    for (let i = 0; i < 30; i++) {
      const [one, two] = [players[(i * 13) % players.length]!, players[(i * 29 + 5) % players.length]!];
      if (one.id === two.id) continue;
      const outcomes = i % 3 === 0 ? (['draw', 'draw'] as const) : (['win', 'lose'] as const);
      const seats = [{ pseudo: one.pseudo, outcome: outcomes[0] }, { pseudo: two.pseudo, outcome: outcomes[1] }] as const;
      // Qualification games between players who hold their stakes: taken at the pairing, paid out at the end.
      const stakeId = i % 2 === 0 ? await takeStakes(db, [one.id, two.id], api.clock.now()) : null;
      if (typeof stakeId === 'number' && i % 4 === 0) await returnStakes(db, stakeId, api.clock.now());
      else if (typeof stakeId === 'number') await recordFinishedGame(db, { qualification: true, stakeId, players: seats }, api.clock.now());
      else await recordFinishedGame(db, { qualification: false, players: seats }, api.clock.now());
    }
    const ids = players.map((row) => row.id);
    await db.updateTable('players').set({ points: 99, wins: 1, coins: 7 }).where('id', 'in', ids.slice(10, 20)).execute();
    await db.updateTable('players').set({ password_hash: 'other' }).where('id', '=', ids[21]!).execute();
    await db.deleteFrom('players').where('id', 'in', ids.slice(30, 45)).execute();
    await signUp(api, 'Newcomer');

    await expectGroupsOfPlayers();
    await expectPagesAndPlacesOfTheList();
  });

  it('record ordinary games at once, none waiting for another or for a change of coins in progress', async () => {
    const db = api.storage.db;
    const players = await db.selectFrom('players').select(['pseudo']).orderBy('id').limit(48).execute();
    const before = await rankingVersion(db);
    const games = Array.from({ length: 24 }, (_, i) => {
      const outcomes = i % 4 === 0 ? (['draw', 'draw'] as const) : (['win', 'lose'] as const);
      return [{ pseudo: players[2 * i]!.pseudo, outcome: outcomes[0] }, { pseudo: players[2 * i + 1]!.pseudo, outcome: outcomes[1] }] as const;
    });
    const recordAll = () => Promise.all(games.map((seats) => recordFinishedGame(db, { qualification: false, players: seats }, api.clock.now())));
    if (testEngine() === 'postgres') {
      // A change of coins holds the row that orders such changes until its commit: the results go on meanwhile.
      let commit!: () => void;
      let locked!: () => void;
      const lockTaken = new Promise<void>((resolve) => (locked = resolve));
      const coinsChange = db.transaction().execute(async (trx) => {
        await raiseRankingVersion(trx);
        locked();
        await new Promise<void>((resolve) => (commit = resolve));
      });
      await lockTaken;
      await recordAll();
      commit();
      await coinsChange;
    } else {
      await recordAll();
    }
    expect(await rankingVersion(db)).toBe(before + games.length + (testEngine() === 'postgres' ? 1 : 0));
    await expectGroupsOfPlayers();
    await expectPagesAndPlacesOfTheList();
  });
});
