/*
 * Plays real games through the proxied cluster to check that limits and coins belong to an
 * account, not to the process its socket reached. Players are connected to chosen nodes, sign for
 * a game and wait for named events; those waits also fix the order in which the processes act.
 * Outcomes are then read from the events, from the shared database and from Redis. All tests use
 * one fixture, which is reset after each of them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setQualificationOpen } from '../../src/store/tournament';
import { type ClusterPlayer, newCourse, playOn } from '../support/clusterPlayer';
import { type ProxiedCluster, startProxiedCluster } from '../support/proxiedCluster';

describe("an account's rules across the processes of a cluster behind HAProxy", { timeout: 120_000 }, () => {
  let fixture: ProxiedCluster;

  // The query sets no order, so rows for several accounts may come back in any sequence. Callers
  // that care whose balance is whose ask for one account at a time.
  const coinsOf = async (...of: ClusterPlayer[]) =>
    (
      await fixture.storage.db
        .selectFrom('players')
        .select(['pseudo', 'coins'])
        .where(
          'pseudo',
          'in',
          of.map((each) => each.pseudo),
        )
        .execute()
    ).map(({ coins }) => coins);

  // Gives each account exactly 200 coins, which makes the results easy to read: a decided game
  // ends at 400 and 0, a draw at 200 and 200.
  async function withStake(...of: ClusterPlayer[]) {
    await fixture.storage.db
      .updateTable('players')
      .set({ coins: 200 })
      .where(
        'pseudo',
        'in',
        of.map((each) => each.pseudo),
      )
      .execute();
  }

  beforeAll(async () => {
    // The tests below count on these limits: one open game lets a newer game displace an older
    // one, and three sockets make a fourth connection fail.
    fixture = await startProxiedCluster({ BRIVEL_OPEN_GAMES_PER_ACCOUNT: '1', BRIVEL_SOCKETS_PER_ACCOUNT: '3' });
    await setQualificationOpen(fixture.storage.db, true);
  }, 120_000);
  afterEach(() => fixture.reset());
  afterAll(() => fixture?.close());

  it('pairs two qualification searches that arrived on different processes, plays the game on one, and moves the coins once', async () => {
    const waiting = await fixture.player('n1');
    const newcomer = await fixture.player('n2');
    await withStake(waiting, newcomer);
    waiting.sign({ isPrivate: false, isQualif: true });
    // Waiting for this event settles who is first in the search. Without it the two searches could
    // arrive in either order, and the checks on who moves to whose process would not hold.
    await waiting.next('computerSeed');
    newcomer.sign({ isPrivate: false, isQualif: true });
    const [forWaiting, forNewcomer] = (await Promise.all([waiting.next('initGame'), newcomer.next('initGame')])) as { gameId: string; playerId: 1 | 2 }[];
    expect(forWaiting!.gameId).toMatch(/^Q\d+$/);
    expect(forNewcomer!.gameId).toBe(forWaiting!.gameId);
    // The waiting player is sent to the game's process, and takes its seat there.
    await waiting.next('resumed');
    expect(waiting.node).toBe(newcomer.node);
    expect(await fixture.redis.get(`brivel:game:${forWaiting!.gameId}`)).toBe(newcomer.node);

    // Moves are played in seat order, and the seat comes from the server, so either account may
    // turn out to be player 1.
    const [first, second] = forWaiting!.playerId === 1 ? [waiting, newcomer] : [newcomer, waiting];
    await playOn(first, second, newCourse(), 6);
    first.socket.emit('resign');
    await second.next('oponentDisconnected');
    // The resigning player loses the whole stake: 200 becomes 0 and the opponent's 200 becomes
    // 400. The balance is polled because the event can be heard before the coins are seen to
    // change.
    await expect.poll(() => coinsOf(first), { timeout: 10_000 }).toEqual([0]);
    expect(await coinsOf(second)).toEqual([400]);
  });

  it('pays a qualification game out once after its process was killed, by the process that took it over', async () => {
    const waiting = await fixture.player('n2');
    const newcomer = await fixture.player('n1');
    await withStake(waiting, newcomer);
    waiting.sign({ isPrivate: false, isQualif: true });
    await waiting.next('computerSeed');
    newcomer.sign({ isPrivate: false, isQualif: true });
    const [forWaiting] = (await Promise.all([waiting.next('initGame'), newcomer.next('initGame')])) as { gameId: string; playerId: 1 | 2 }[];
    await waiting.next('resumed');
    // Looked up after the waiting player has moved over, when both sockets are on the process that
    // runs the game.
    const owner = fixture.cluster.nodes.find((node) => node.id === newcomer.node)!;
    const [first, second] = forWaiting!.playerId === 1 ? [waiting, newcomer] : [newcomer, waiting];
    const course = await playOn(first, second, newCourse(), 8);
    // Write-behind: the snapshot follows the moves, never on their path.
    const snapshotMoves = async () => (JSON.parse((await fixture.redis.get(`brivel:snap:${forWaiting!.gameId}`)) ?? '{"moves":[]}') as { moves: unknown[] }).moves.length;
    // The kill has to wait for all eight moves to be stored, since the game is continued from the
    // course reached here.
    await expect.poll(snapshotMoves, { timeout: 10_000 }).toBe(8);
    await owner.kill('SIGKILL');
    await Promise.all([first.next('resumed'), second.next('resumed')]);
    expect(first.node).not.toBe(owner.id);
    const { score1, score2 } = (await playOn(first, second, course)).scores;
    // The expected events and balances follow from the final scores, with score1 belonging to
    // player 1. A score of 30 to 25 expects 'won', 'lost' and [400, 0]; equal scores expect 'par'
    // twice and the stakes back.
    const [firstHears, secondHears, coins] = score1 > score2 ? ['won', 'lost', [400, 0]] : score1 < score2 ? ['lost', 'won', [0, 400]] : ['par', 'par', [200, 200]];
    await Promise.all([first.next(firstHears as string), second.next(secondHears as string)]);
    await expect.poll(async () => [...(await coinsOf(first)), ...(await coinsOf(second))], { timeout: 10_000 }).toEqual(coins);
  });

  it('keeps one qualification search per account, whatever process its connections reached', async () => {
    const ana = await fixture.player('n1');
    await withStake(ana);
    ana.sign({ isPrivate: false, isQualif: true });
    await ana.next('computerSeed');
    const again = await fixture.another(ana, 'n3');
    again.sign({ isPrivate: false, isQualif: true });
    await again.next('notFound');
    // Checked once the second search has been refused, to show that the refusal went to the newer
    // connection and left the first search alone.
    expect(ana.events()).not.toContain('notFound');
  });

  it("answers notFound to a join of one's own game from another process", async () => {
    const ana = await fixture.player('n1');
    ana.sign({ isPrivate: true });
    const { gameId } = (await ana.next('gameId')) as { gameId: string };
    const again = await fixture.another(ana, 'n2');
    again.sign({ gameId, isPrivate: true });
    await again.next('notFound');
  });

  it("replaces an account's waiting game on one process by its newer one on another", async () => {
    const ana = await fixture.player('n1');
    ana.sign({ isPrivate: true });
    const { gameId: older } = (await ana.next('gameId')) as { gameId: string };
    const again = await fixture.another(ana, 'n3');
    again.sign({ isPrivate: true });
    const { gameId: newer } = (await again.next('gameId')) as { gameId: string };
    // The older game's connection is told that its game is gone, although the newer one was opened
    // on another process.
    await ana.next('notFound');
    expect(newer).not.toBe(older);

    const late = await fixture.player();
    late.sign({ gameId: older, isPrivate: true });
    await late.next('notFound');
    const friend = await fixture.player();
    friend.sign({ gameId: newer, isPrivate: true });
    // The friend's game starts with the connection that opened the newer game, which shows that
    // replacing the older one did not harm it.
    await Promise.all([friend.next('initGame'), again.next('initGame')]);
  });

  it("refuses a connection beyond the account's share, counted on every process", async () => {
    const ana = await fixture.player('n1');
    await fixture.another(ana, 'n2');
    await fixture.another(ana, 'n3');
    // The account now holds one socket on each of three processes. This fourth is refused though
    // n2 itself has just one, so the limit cannot be a count per process.
    await expect(fixture.another(ana, 'n2')).rejects.toThrow('too many sessions');
  });
});
