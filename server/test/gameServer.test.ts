import { UNAUTHORIZED } from '@brivel/contract';
import { type Board, type MoveStep, type Scores, type Side, Palette, leader, newBoard, playMove } from '@brivel/rules';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { call } from './support/client';
import { type TestGames, TestPlayer, connected, newPlayer, openSocket, pair, startTestGames } from './support/gameClient';

let server: TestGames;
let players = 0;
/** A new player with a pseudo of its own. */
const player = (options?: Parameters<typeof newPlayer>[2]) => newPlayer(server.api, `Joueur${++players}`, options);

beforeAll(async () => {
  server = await startTestGames();
});
afterAll(() => server.close());
afterEach(() => expect(server.api.serverErrors).toEqual([]));

const colorOf = (playerId: 1 | 2) => (playerId === 1 ? Palette.primary : Palette.secondary);

const profile = async (pseudo: string) =>
  (await call(server.api, 'GET', `/user/getProfile/${encodeURIComponent(pseudo)}`)).body as Record<string, number>;

describe('private games', () => {
  it('pair two players by the number, typed with a "#" and spaces, with the app\'s default transports', async () => {
    const [ana, ben] = await Promise.all([player({ transports: undefined }), player({ transports: undefined })]);
    const { gameId, forCreator, forJoiner } = await pair(ana, ben, (number) => `  #${number} `);
    expect(gameId).toMatch(/^[1-9][0-9]{5}$/);
    expect([forCreator.playerId, forJoiner.playerId].sort()).toEqual([1, 2]);
    expect(forCreator).toMatchObject({ gameId, oponentPseudo: ben.pseudo });
    expect(forJoiner).toMatchObject({ gameId, oponentPseudo: ana.pseudo });
    ana.close();
    ben.close();
  });

  it('answer "notFound" to an unknown number, to one\'s own game, to a game already full and to qualification', async () => {
    const [ana, ben, cleo, dan, eve] = await Promise.all([player(), player(), player(), player(), player()]);
    const { gameId } = await pair(ana, ben);
    cleo.socket.emit('sign', { pseudo: cleo.pseudo, gameId, isPrivate: true });
    await cleo.next('notFound');

    dan.socket.emit('sign', { pseudo: dan.pseudo, isPrivate: true });
    const { gameId: dansGame } = (await dan.next('gameId')) as { gameId: string };
    // The same account from a second connection.
    const danAgain = new TestPlayer(dan.pseudo, dan.token, openSocket(server.api, { token: dan.token }));
    await connected(danAgain.socket);
    danAgain.socket.emit('sign', { pseudo: dan.pseudo, gameId: dansGame, isPrivate: true });
    await danAgain.next('notFound');

    for (const typed of ['12345', '#1234567', 'abcdef', '']) {
      const other = await player();
      other.socket.emit('sign', { pseudo: other.pseudo, gameId: typed, isPrivate: true });
      await other.next('notFound');
      other.close();
    }
    eve.socket.emit('sign', { pseudo: eve.pseudo, isPrivate: false, isQualif: true });
    await eve.next('notFound');
    // Dan's game still waits for a real opponent.
    eve.close();
    const fred = await player();
    fred.socket.emit('sign', { pseudo: fred.pseudo, gameId: Number(dansGame), isPrivate: true });
    await fred.next('initGame');
    for (const each of [ana, ben, cleo, dan, danAgain, fred]) each.close();
  });

  it('ignore a second "sign" on the same connection', async () => {
    const ana = await player();
    ana.socket.emit('sign', { pseudo: ana.pseudo, isPrivate: true });
    ana.socket.emit('sign', { pseudo: ana.pseudo, isPrivate: true });
    await ana.next('gameId');
    const ben = await player();
    await pair(ben, await player());
    expect(ana.events()).toEqual(['gameId']);
    ana.close();
    ben.close();
  });
});

describe('the handshake', () => {
  it('refuses a connection without a token or with a token of no session, with "unauthorized"', async () => {
    for (const auth of [undefined, {}, { token: 42 }, { token: '' }, { token: 'not-a-token' }, { token: 'x'.repeat(300) }]) {
      const socket = openSocket(server.api, auth);
      await expect(connected(socket), JSON.stringify(auth)).rejects.toThrow(UNAUTHORIZED);
      socket.close();
    }
  });

  it('answers a "sign" naming another pseudo with "unauthorized", then disconnects', async () => {
    const [ana, ben] = await Promise.all([player(), player()]);
    const closed = new Promise((resolve) => ana.socket.once('disconnect', resolve));
    ana.socket.emit('sign', { pseudo: ben.pseudo, isPrivate: true });
    await ana.next(UNAUTHORIZED);
    expect(await closed).toBe('io server disconnect');
    ben.close();
  });
});

/** Plays random dots from both sides until the board is over, checking every relay against the rules. */
async function playRandomGame(first: TestPlayer, second: TestPlayer, gameId: string): Promise<Scores> {
  let board: Board = newBoard();
  let scores: Scores = { score1: 0, score2: 0 };
  let mover: Side = 1;
  const moves = { 1: 0, 2: 0 };
  for (;;) {
    const playerId = mover === 1 ? 1 : 2;
    const [moving, waiting] = mover === 1 ? [first, second] : [second, first];
    const empty = board.filter((dot) => !dot.status);
    const dot = empty[Math.floor(Math.random() * empty.length)]!;
    const step: MoveStep = playMove(board, scores, mover, dot.id, colorOf(playerId), { firstToThree: false })!;
    // The client's own count is not trusted: it says the contrary.
    moving.socket.emit('play', { point: { id: dot.id, color: colorOf(playerId) }, gameId, notscored: step.squares.length > 0, playerId });
    expect(await waiting.next('played')).toEqual({ point: { id: dot.id, color: colorOf(playerId) } });
    moves[playerId] += 1;
    if (step.squares.length > 0) {
      const score = playerId === 1 ? step.scores.score1 : step.scores.score2;
      for (const each of [moving, waiting]) expect(await each.next('updateScore')).toEqual({ playerId, score });
    }
    ({ board, scores } = step);
    mover = step.nextMover;
    if (step.over) break;
  }
  expect(first.heard.filter(({ event }) => event === 'played')).toHaveLength(moves[2]);
  expect(second.heard.filter(({ event }) => event === 'played')).toHaveLength(moves[1]);
  return scores;
}

describe('a whole game', () => {
  it('relays every dot to the other player only, scores it by the rules, ends it and records it', async () => {
    const [ana, ben] = await Promise.all([player(), player()]);
    const { gameId, first, second } = await pair(ana, ben);
    const scores = await playRandomGame(first, second, gameId);

    const lead = leader(scores);
    const expected = lead === 0 ? ['par', 'par'] : lead === 1 ? ['won', 'lost'] : ['lost', 'won'];
    const ends = ['won', 'lost', 'par'];
    await Promise.all([first.next(expected[0]!), second.next(expected[1]!)]);
    const outcome = { won: { numberOfWins: 1, numberOfLose: 0, points: 3 }, lost: { numberOfWins: 0, numberOfLose: 1, points: 0 }, par: { numberOfWins: 0, numberOfLose: 0, points: 1 } };
    // Written before it was announced.
    expect(await profile(first.pseudo)).toMatchObject({ numberOfGames: 1, ...outcome[expected[0] as 'won'] });
    expect(await profile(second.pseudo)).toMatchObject({ numberOfGames: 1, ...outcome[expected[1] as 'won'] });

    // Nothing more comes of the ended game.
    first.socket.emit('gameover', { gameId });
    first.socket.emit('resign');
    const [cleo, dan] = await Promise.all([player(), player()]);
    await pair(cleo, dan);
    for (const each of [first, second]) expect(each.events().filter((event) => ends.includes(event) || event === 'oponentDisconnected')).toHaveLength(1);
    expect(await profile(first.pseudo)).toMatchObject({ numberOfGames: 1 });
    for (const each of [ana, ben, cleo, dan]) each.close();
  });
});
