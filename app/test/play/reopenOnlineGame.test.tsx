/*
 * Renders the whole app with a stored `onlineGame` record and checks what it does by itself at
 * start. On the native platform, with a signed-in player and a kept game, it must go to the play
 * screen and send one `resume` message with the game's id. If one of these three conditions is
 * missing, it must stay on the home screen and send nothing. The fake game server records what is
 * sent, and the memory backend plays the device's store.
 */
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { memoryBackend } from '../../src/services/localStore';
import { App } from '../../src/shell/App';
import { fakeServices } from '../shell/fakeServices';
import { homeShown } from '../shell/homeShown';
import { fakeGameServer } from './fakeConnection';

const JOINED = { chrono: false, fan: false, type: 'online', isPrivate: true, gameId: '482913' };
const game = JSON.stringify({ gameId: '482913', playerId: 2, settings: JOINED });

describe('a native app started again during an online game', () => {
  it('opens the play screen of that game by itself, which asks its seat back', async () => {
    window.history.replaceState(null, '', '/');
    const backend = memoryBackend({ pseudo: 'Zoé', token: 'jeton', onlineGame: game });
    const server = fakeGameServer();
    render(<App services={fakeServices(backend, {}, server)} nativePlatform />);
    await waitFor(() => expect(server.sent).toEqual([['resume', { gameId: '482913' }]]));
    expect(window.location.pathname).toBe('/play');
    // The record stays in the store and gains `reopened: true`, so the reopening leaves a trace
    // there.
    expect(JSON.parse((await backend.get('onlineGame'))!)).toMatchObject({ gameId: '482913', reopened: true });
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['in a browser, where a reload keeps the play screen', { pseudo: 'Zoé', token: 'jeton', onlineGame: game }, false],
    ['signed out', { onlineGame: game }, true],
    ['with no game kept', { pseudo: 'Zoé', token: 'jeton' }, true],
  ])('stays on the home screen %s', async (_case, stored, nativePlatform) => {
    window.history.replaceState(null, '', '/');
    const server = fakeGameServer();
    render(<App services={fakeServices(memoryBackend(stored), {}, server)} nativePlatform={nativePlatform} />);
    expect(await homeShown()).toBeTruthy();
    expect(window.location.pathname).toBe('/home');
    expect(server.sent).toEqual([]);
  });
});
