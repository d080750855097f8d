import { UNAUTHORIZED } from '@brivel/contract';
import { Palette } from '@brivel/rules';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type ClientSocket, type TestGames, TestPlayer, connected, newPlayer, openSocket, pair, startTestGames } from './support/gameClient';
import { colorOf } from './support/randomGame';

let server: TestGames;
let players = 0;
const player = (options?: Parameters<typeof newPlayer>[2]) => newPlayer(server.api, `Siege${++players}`, options);

beforeAll(async () => {
  server = await startTestGames();
});
afterAll(() => server.close());
afterEach(() => expect(server.api.serverErrors).toEqual([]));

const dot = (playerId: 1 | 2, id: number, gameId: string) => ({ point: { id, color: colorOf(playerId) }, gameId, notscored: true, playerId });

interface SessionOf {
  _pid?: string;
  _lastOffset?: string;
}

/** A new connection that asks to restore `owner`'s Socket.IO session, with the handshake `auth` given. */
function restoring(owner: ClientSocket, auth: unknown): ClientSocket {
  const socket = openSocket(server.api, auth, { autoConnect: false });
  const theirs = owner as unknown as SessionOf;
  Object.assign(socket as unknown as SessionOf, { _pid: theirs._pid, _lastOffset: theirs._lastOffset });
  socket.connect();
  return socket;
}

describe('a restored connection', () => {
  it('is refused without a live token of the seat\'s account; the owner keeps its seat and comes back', async () => {
    const [ana, ben, cleo] = await Promise.all([player(), player(), player()]);
    const { gameId, first, second } = await pair(ana, ben);
    const heardBefore = first.events();
    const gone = new Promise((resolve) => second.socket.once('disconnect', resolve));
    second.socket.io.engine.close();
    await gone;
    first.socket.emit('play', dot(1, 0, gameId));

    for (const auth of [{}, { token: cleo.token }, { token: 'not-a-token' }]) {
      const stranger = restoring(second.socket, auth);
      await expect(connected(stranger), JSON.stringify(auth)).rejects.toThrow(UNAUTHORIZED);
      expect(stranger.recovered).toBe(false);
      stranger.close();
    }

    const back = new TestPlayer(second.pseudo, second.token, restoring(second.socket, { token: second.token }));
    await connected(back.socket);
    expect(back.socket.recovered).toBe(true);
    expect(await back.next('played')).toEqual({ point: { id: 0, color: Palette.primary } });
    back.socket.emit('play', dot(2, 1, gameId));
    expect(await first.next('played')).toEqual({ point: { id: 1, color: Palette.secondary } });
    expect(first.events()).toEqual([...heardBefore, 'played']);
    for (const each of [ana, ben, cleo, back]) each.close();
  });

  it('of a connection still open is refused to a stranger, and the open one goes on', async () => {
    const [ana, ben, cleo] = await Promise.all([player(), player(), player()]);
    const { gameId, first, second } = await pair(ana, ben);
    const stranger = restoring(second.socket, { token: cleo.token });
    await expect(connected(stranger)).rejects.toThrow(UNAUTHORIZED);
    stranger.close();
    expect(second.socket.connected).toBe(true);
    first.socket.emit('play', dot(1, 0, gameId));
    expect(await second.next('played')).toEqual({ point: { id: 0, color: Palette.primary } });
    second.socket.emit('play', dot(2, 1, gameId));
    expect(await first.next('played')).toEqual({ point: { id: 1, color: Palette.secondary } });
    for (const each of [ana, ben, cleo]) each.close();
  });
});
