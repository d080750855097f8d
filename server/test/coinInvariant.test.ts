import { seededRandom } from '@brivel/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setQualificationOpen } from '../src/store/tournament';
import { call, signUp } from './support/client';
import { playComputerGame } from './support/computerGame';
import { type TestGames, TestPlayer, connected, openSocket, signQualification, startTestGames } from './support/gameClient';
import { waitFor } from './support/waits';

/** Bounds of the random scenarios: their number, the events of each, and the players of each. */
const SCENARIOS = 6;
const EVENTS = 60;
const PLAYERS = 6;

let server: TestGames;
let accounts = 0;

beforeAll(async () => {
  // A dropped connection is gone for good soon, so that drops end games within a scenario.
  server = await startTestGames({ recoveryMs: 300 });
  await setQualificationOpen(server.api.storage.db, true);
});
afterAll(() => server.close());

interface Account {
  pseudo: string;
  token: string;
  devices: TestPlayer[];
}

async function device(account: Account): Promise<TestPlayer> {
  const player = new TestPlayer(account.pseudo, account.token, openSocket(server.api, { token: account.token }));
  await connected(player.socket);
  account.devices.push(player);
  return player;
}

const totalCoins = async (pseudos: string[]) => {
  const rows = await server.api.storage.db.selectFrom('players').select('coins').where('pseudo', 'in', pseudos).execute();
  return rows.reduce((sum, { coins }) => sum + coins, 0);
};

/** What one scenario's events did: the credits the server granted, as its answers said. */
interface Granted {
  videos: number;
  awards: { pseudo: string; seed: number; award: number }[];
}

async function runScenario(seed: number): Promise<{ pseudos: string[]; before: number; granted: Granted }> {
  const rng = seededRandom(seed);
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(rng() * list.length)]!;
  const db = server.api.storage.db;
  const players: Account[] = await Promise.all(
    Array.from({ length: PLAYERS }, async () => {
      const pseudo = `Mise${++accounts}`;
      return { pseudo, token: await signUp(server.api, pseudo), devices: [] };
    }),
  );
  for (const account of players) {
    await db.updateTable('players').set({ coins: pick([0, 100, 150, 200, 250, 400, 600]) }).where('pseudo', '=', account.pseudo).execute();
    await device(account);
  }
  const pseudos = players.map(({ pseudo }) => pseudo);
  const before = await totalCoins(pseudos);
  const granted: Granted = { videos: 0, awards: [] };
  const pending: Promise<unknown>[] = [];
  const put = (account: Account, body: Record<string, unknown>) =>
    call(server.api, 'PUT', '/game/addPoint', { ...body, pseudo: account.pseudo }, { 'x-player-token': account.token });

  for (let event = 0; event < EVENTS; event++) {
    const account = pick(players);
    const live = account.devices.filter((each) => each.socket.connected);
    const on = live.length > 0 ? pick(live) : await device(account);
    const kind = pick(['search', 'search', 'search', 'resign', 'drop', 'close', 'fallback', 'video', 'forged']);
    switch (kind) {
      case 'search': {
        // A device signs once: another search needs another connection, as the app's restart opens.
        const fresh = on.heard.length === 0 && !on.socket.disconnected ? on : await device(account);
        signQualification(fresh);
        break;
      }
      case 'resign':
        on.socket.emit('resign');
        break;
      case 'drop':
        on.socket.io.engine.close();
        break;
      case 'close':
        on.close();
        break;
      case 'video':
        pending.push(put(account, { points: 100 }).then((answer) => answer.status === 200 && (granted.videos += 1)));
        break;
      case 'fallback':
      case 'forged': {
        // A search that runs out: the whole server's clock moves on 180 s, and its player resigns it.
        const searching = await device(account);
        signQualification(searching);
        const answer = await Promise.race([searching.next('computerSeed'), searching.next('notFound').then(() => null)]);
        if (answer === null) break;
        const { seed: gameSeed } = answer as { seed: number };
        server.api.clock.advance(180_000);
        searching.socket.emit('resign');
        const game = playComputerGame(gameSeed, seededRandom(gameSeed + event));
        const points = kind === 'forged' ? Math.min(1400, Math.abs(game.award) + 10) : game.award;
        if (points === 0) break;
        const recorded = () => db.selectFrom('qualification_searches').select('id').where('seed', '=', gameSeed).executeTakeFirst();
        // The resign is recorded in the background, unless the search was paired just before it: then it lost a game.
        await waitFor(async () => expect((await recorded()) !== undefined || searching.events().includes('initGame')).toBe(true));
        if ((await recorded()) === undefined) break;
        pending.push(
          put(account, { points, game: { seed: game.seed, steps: game.steps } }).then((claimed) => {
            if (claimed.status === 200) granted.awards.push({ pseudo: account.pseudo, seed: gameSeed, award: game.award });
            if (kind === 'forged') expect(claimed.status).toBe(409);
          }),
        );
        break;
      }
    }
  }
  // Everyone leaves: every running game ends by the leaving rule and pays out.
  for (const account of players) for (const each of account.devices) each.close();
  await Promise.all(pending);
  // A pairing under way as its players left holds their stakes until it gives them back.
  await waitFor(() => expect(server.games.io.of('/').sockets.size).toBe(0));
  await server.games.searchesSettled();
  await waitFor(
    async () => expect(await db.selectFrom('qualification_stakes').select('id').where('settled_at', 'is', null).execute()).toEqual([]),
  );
  return { pseudos, before, granted };
}

describe('the coins of all players', () => {
  it('change only by the video credits and the fallback awards granted, whatever happens at once', { timeout: 120_000 }, async () => {
    const db = server.api.storage.db;
    for (let scenario = 1; scenario <= SCENARIOS; scenario++) {
      const { pseudos, before, granted } = await runScenario(scenario * 7919);
      const awarded = await db
        .selectFrom('qualification_searches')
        .innerJoin('players', 'players.id', 'qualification_searches.player_id')
        .select(['players.pseudo', 'qualification_searches.seed', 'qualification_searches.awarded_coins'])
        .where('players.pseudo', 'in', pseudos)
        .where('awarded_at', 'is not', null)
        .execute();
      // Each award the server recorded is one it answered for a game played from that search's seed.
      expect(awarded.map(({ pseudo, seed }) => ({ pseudo, seed })).sort((a, b) => a.seed! - b.seed!)).toEqual(
        granted.awards.map(({ pseudo, seed }) => ({ pseudo, seed })).sort((a, b) => a.seed - b.seed),
      );
      // And it moved that game's coins, or, after a loss, what the player held.
      for (const { seed, awarded_coins: moved } of awarded) {
        const { award } = granted.awards.find((each) => each.seed === seed)!;
        expect(moved === award || (award < 0 && moved! > award && moved! <= 0), `award of game ${seed}`).toBe(true);
      }
      const awards = awarded.reduce((sum, { awarded_coins }) => sum + awarded_coins!, 0);
      expect(await totalCoins(pseudos), `scenario ${scenario}`).toBe(before + 100 * granted.videos + awards);
      const coins = await db.selectFrom('players').select('coins').where('pseudo', 'in', pseudos).execute();
      expect(coins.every(({ coins: held }) => held >= 0)).toBe(true);
    }
    expect(server.api.serverErrors).toEqual([]);
  });
});
