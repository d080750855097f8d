import { io } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ClusterPlayer, type GameCourse, newCourse, playOn } from '../support/clusterPlayer';
import { type ProxiedCluster, startProxiedCluster } from '../support/proxiedCluster';

describe('games of a cluster of three processes behind HAProxy', { timeout: 120_000 }, () => {
  let fixture: ProxiedCluster;

  /** What the database recorded of the players' games: how many, and each one's figures. */
  async function recorded(...of: ClusterPlayer[]) {
    return fixture.storage.db
      .selectFrom('players')
      .select(['pseudo', 'games', 'wins', 'losses', 'draws', 'points'])
      .where(
        'pseudo',
        'in',
        of.map((each) => each.pseudo),
      )
      .orderBy('pseudo')
      .execute();
  }

  /** Checks that each player heard the result the final scores give, and that it was recorded once. */
  async function expectOutcomes(first: ClusterPlayer, second: ClusterPlayer, course: GameCourse) {
    const { score1, score2 } = course.scores;
    const [firstHears, secondHears] = score1 > score2 ? ['won', 'lost'] : score1 < score2 ? ['lost', 'won'] : ['par', 'par'];
    await Promise.all([first.next(firstHears!), second.next(secondHears!)]);
    const figure = (hears: string) => ({
      games: 1,
      wins: hears === 'won' ? 1 : 0,
      losses: hears === 'lost' ? 1 : 0,
      draws: hears === 'par' ? 1 : 0,
      points: hears === 'won' ? 3 : hears === 'par' ? 1 : 0,
    });
    const byPseudo = new Map((await recorded(first, second)).map(({ pseudo, ...figures }) => [pseudo, figures]));
    expect(byPseudo.get(first.pseudo)).toEqual(figure(firstHears!));
    expect(byPseudo.get(second.pseudo)).toEqual(figure(secondHears!));
  }

  const movesHeard = (player: ClusterPlayer) => player.events().filter((event) => event === 'moved').length;

  /** Write-behind: the owner writes a game's snapshot just after the move, never on its path. */
  async function untilSnapshotHolds(gameId: string, moves: number) {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const text = await fixture.redis.get(`brivel:snap:${gameId}`);
      if (text !== null && (JSON.parse(text) as { moves: unknown[] }).moves.length === moves) return;
      if (Date.now() > deadline) throw new Error(`the snapshot of ${gameId} never held ${moves} moves`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  beforeAll(async () => {
    fixture = await startProxiedCluster();
  }, 120_000);
  afterEach(() => fixture.reset());
  afterAll(() => fixture?.close());

  it('plays a private game created on one process and joined through the proxy from another on its owner', async () => {
    const { gameId, creator, joiner, first, second } = await fixture.privateGame('n1', 'n3');
    expect(await fixture.redis.get(`brivel:game:${gameId}`)).toBe('n1');
    // The joiner was sent to the owner, once, and signed there again.
    expect(joiner.events().filter((event) => event === 'moved')).toHaveLength(1);
    expect([creator.node, joiner.node]).toEqual(['n1', 'n1']);
    await playOn(first, second, newCourse(), 6);
    first.socket.emit('resign');
    await second.next('oponentDisconnected');
    const figures = new Map((await recorded(first, second)).map(({ pseudo, games, wins }) => [pseudo, { games, wins }]));
    expect(figures.get(first.pseudo)).toEqual({ games: 1, wins: 0 });
    expect(figures.get(second.pseudo)).toEqual({ games: 1, wins: 1 });
  });

  it('brings a connection whose transport dropped back to its own process, which restores it', async () => {
    // Both arrive where the proxy sends them, and learn their process from its first event.
    const { creator, first, second } = await fixture.privateGame();
    const owner = creator.node;
    const course = await playOn(first, second, newCourse(), 4);
    // The process with the fewest connections is another one: only the process named in the query brings it back.
    creator.socket.io.engine.close();
    await expect.poll(() => creator.reconnections, { timeout: 10_000 }).toBe(1);
    expect(creator.recoveries).toBe(1);
    expect(creator.node).toBe(owner);
    // The game goes on, both ways, with nothing asked back.
    await playOn(first, second, course, 4);
    expect(creator.events()).not.toContain('resumed');
  });

  it('plays a game with clients that only poll, each request of a session reaching the process that holds it', async () => {
    /** A connection of that player that never upgrades to a WebSocket, as on a network that lets none through. */
    const pollingOnly = async (of: ClusterPlayer) => {
      of.close();
      const socket = io(fixture.cluster.url, { auth: { token: of.token }, transports: ['polling'], forceNew: true, reconnectionDelay: 100 });
      const player = new ClusterPlayer(of.pseudo, of.token, socket);
      await player.next('node');
      return player;
    };
    const [creator, joiner] = await Promise.all([pollingOnly(await fixture.player()), pollingOnly(await fixture.player())]);
    try {
      creator.sign({ isPrivate: true });
      const { gameId } = (await creator.next('gameId')) as { gameId: string };
      joiner.sign({ gameId, isPrivate: true });
      const [forCreator] = (await Promise.all([creator.next('initGame'), joiner.next('initGame')])) as { playerId: 1 | 2 }[];
      const [first, second] = forCreator!.playerId === 1 ? [creator, joiner] : [joiner, creator];
      await playOn(first, second, newCourse(), 12);
      first.socket.emit('resign');
      await second.next('oponentDisconnected');
      // No session was lost on the way: the only new one is the joiner's, sent to the game's process.
      expect([creator.reconnections, joiner.reconnections]).toEqual([0, joiner.events().filter((event) => event === 'moved').length]);
      expect(creator.socket.io.engine.transport.name).toBe('polling');
      expect(joiner.node).toBe(creator.node);
    } finally {
      creator.close();
      joiner.close();
    }
  });

  for (const [how, signal] of [
    ['killed (kill -9)', 'SIGKILL'],
    ['stopped for a deploy (SIGTERM)', 'SIGTERM'],
  ] as const) {
    it(`goes on with a game whose process is ${how} on another one, to its end, recorded once`, async () => {
      const { gameId, first, second } = await fixture.privateGame('n1', 'n2');
      let course = await playOn(first, second, newCourse(), 10);
      await untilSnapshotHolds(gameId, 10);
      const movesBefore = [first, second].map(movesHeard);
      await fixture.cluster.nodes[0]!.kill(signal);
      // Both come back by themselves, to the process that took the game over.
      const [resumedFirst, resumedSecond] = (await Promise.all([first.next('resumed'), second.next('resumed')])) as { moves: unknown[] }[];
      // A dead process's game is taken by the first resume, on the process its number sends both seats to.
      if (signal === 'SIGKILL') expect([first, second].map(movesHeard)).toEqual(movesBefore);
      expect(resumedFirst!.moves).toHaveLength(10);
      expect(resumedSecond!.moves).toHaveLength(10);
      expect(first.node).not.toBe('n1');
      expect(second.node).toBe(first.node);
      expect(await fixture.redis.get(`brivel:game:${gameId}`)).toBe(first.node);
      course = await playOn(first, second, course);
      await expectOutcomes(first, second, course);
    });
  }
});
