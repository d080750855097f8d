import { QUALIFICATION_STAKE } from '@brivel/contract';
import { describe, expect, it, vi } from 'vitest';
import { gameKey } from '../src/cluster/gameDirectory';
import { setQualificationOpen } from '../src/store/tournament';
import { signUp } from './support/client';
import type { TestPlayer } from './support/gameClient';
import { type TestCluster, type TestNode, connectTo, useTestCluster } from './support/testCluster';
import { waitFor } from './support/waits';

/** Where the node that pairs dies: right after the stakes' transaction, or as it would write its game's first snapshot. */
type DeathPoint = 'stakes taken' | 'first snapshot';

const death = vi.hoisted(() => ({ at: null as DeathPoint | null, die: () => undefined as void }));

/** Dies there once: the process stops, and nothing after that point runs. */
function dieAt(point: DeathPoint): void {
  if (death.at !== point) return;
  death.at = null;
  death.die();
  throw new Error('the process died here');
}

vi.mock('../src/store/stakes', async (importOriginal) => {
  const stakes = await importOriginal<typeof import('../src/store/stakes')>();
  return {
    ...stakes,
    takeStakes: async (...args: Parameters<typeof stakes.takeStakes>) => {
      const taken = await stakes.takeStakes(...args);
      dieAt('stakes taken');
      return taken;
    },
  };
});

vi.mock('../src/cluster/snapshot', async (importOriginal) => {
  const snapshot = await importOriginal<typeof import('../src/cluster/snapshot')>();
  return {
    ...snapshot,
    SnapshotWriter: class extends snapshot.SnapshotWriter {
      override text(...args: Parameters<InstanceType<typeof snapshot.SnapshotWriter>['text']>) {
        dieAt('first snapshot');
        return super.text(...args);
      }
    },
  };
});

let cluster: TestCluster;
const nodes: TestNode[] = [];
let players = 0;

useTestCluster(
  (started) => (cluster = started),
  nodes,
  () => (death.at = null),
);

async function newPlayer(node: TestNode): Promise<TestPlayer> {
  players += 1;
  const pseudo = `Q${players}`;
  return connectTo(node, { pseudo, token: await signUp(node.api, pseudo) });
}

const qualification = (player: TestPlayer) => ({ pseudo: player.pseudo, isPrivate: false, isQualif: true });

async function coinsOf(...of: TestPlayer[]): Promise<number[]> {
  const rows = await cluster.storage.db.selectFrom('players').select(['pseudo', 'coins']).execute();
  const coins = new Map(rows.map(({ pseudo, coins }) => [pseudo, coins]));
  return of.map((player) => coins.get(player.pseudo)!);
}

async function allCoins(): Promise<number> {
  const rows = await cluster.storage.db.selectFrom('players').select('coins').execute();
  return rows.reduce((sum, { coins }) => sum + coins, 0);
}

describe('a node that dies while it pairs two qualification searches', () => {
  it.each<DeathPoint>(['stakes taken', 'first snapshot'])(
    'at the point "%s" has its stakes given back by a survivor, and both players may search again',
    async (point) => {
      const [a, b] = await Promise.all([cluster.start('a'), cluster.start('b')]);
      nodes.push(a, b);
      await setQualificationOpen(cluster.storage.db, true);
      const [eve, fred] = [await newPlayer(a), await newPlayer(a)];
      await cluster.storage.db.updateTable('players').set({ coins: 300 }).where('pseudo', 'in', [eve.pseudo, fred.pseudo]).execute();
      const coinsBefore = await allCoins();
      const gamesBefore = (await cluster.storage.db.selectFrom('games').select('id').execute()).length;
      const stakesBefore = (await cluster.storage.db.selectFrom('qualification_stakes').select('id').execute()).length;

      death.die = () => void a.kill();
      death.at = point;
      eve.socket.emit('sign', qualification(eve));
      await eve.next('computerSeed');
      fred.socket.emit('sign', qualification(fred));
      await waitFor(() => expect(a.killed).toBe(true));

      // The survivor takes the dead node's games over: this one never started anywhere, its stakes go back.
      const stake = await waitFor(async () => {
        const rows = (await cluster.storage.db.selectFrom('qualification_stakes').selectAll().orderBy('id').execute()).slice(stakesBefore);
        expect(rows).toHaveLength(1);
        expect(rows[0]!.settled_at).not.toBeNull();
        return rows[0]!;
      });
      expect(stake.game_number).toMatch(/^Q/);
      expect(await coinsOf(eve, fred)).toEqual([300, 300]);
      expect(await allCoins()).toBe(coinsBefore);
      await waitFor(async () => expect(await cluster.commands.exists(gameKey(stake.game_number!))).toBe(0));
      expect((await cluster.storage.db.selectFrom('games').select('id').execute()).length).toBe(gamesBefore);

      const [eveOnB, fredOnB] = [await connectTo(b, eve), await connectTo(b, fred)];
      eveOnB.socket.emit('sign', qualification(eveOnB));
      await eveOnB.next('computerSeed');
      fredOnB.socket.emit('sign', qualification(fredOnB));
      await Promise.all([eveOnB.next('initGame'), fredOnB.next('initGame')]);
      expect(await coinsOf(eve, fred)).toEqual([300 - QUALIFICATION_STAKE, 300 - QUALIFICATION_STAKE]);
      // That game is played to its end: its stakes paid out, nothing of this test is held any more.
      eveOnB.socket.emit('resign');
      await fredOnB.next('oponentDisconnected');
      await waitFor(async () => expect(await coinsOf(eve, fred)).toEqual([300 - QUALIFICATION_STAKE, 300 + QUALIFICATION_STAKE]));
      expect(await allCoins()).toBe(coinsBefore);
    },
  );
});
