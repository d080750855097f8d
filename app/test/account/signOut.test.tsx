/*
 * Covers signing out at two levels. The first test clicks the button in the rendered app and
 * checks the logout call, the restart, the address and what remains in storage. The second uses
 * the real API service over fake requests to pin the order between reading the token and
 * forgetting it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { forgetPlayer } from '../../src/account/playerSession';
import { createApiService } from '../../src/services/apiService';
import { makeApiEndpoints } from '../../src/services/apiEndpoints';
import type { ApiRequests } from '../../src/services/apiRequests';
import { LocalStore, memoryBackend } from '../../src/services/localStore';
import { App } from '../../src/shell/App';
import { answer } from '../shell/fakeApi';
import { fakeServices } from '../shell/fakeServices';

describe('signing out', () => {
  it('asks the backend to end the token, and signs out, forgets the online game and restarts on the home screen even when that fails', async () => {
    window.history.replaceState(null, '', '/profile');
    // The games entry is there to prove that signing out removes selected keys rather than
    // emptying the storage.
    const backend = memoryBackend({ pseudo: 'Zoé', token: 'jeton', games: '1', onlineGame: '{"gameId":"482913"}' });
    const services = fakeServices(backend, {
      getProfile: async () =>
        answer({ pseudo: 'Zoé', points: 0, tournamentPoints: 0, numberOfGames: 0, numberOfWins: 0, numberOfLose: 0, rank: 1, qualifRank: 1 }),
    });
    render(<App services={services} />);
    fireEvent.click(await screen.findByText('Se déconnecter'));
    expect(services.api.logout).toHaveBeenCalledWith({ pseudo: 'Zoé' });
    // The restart comes asynchronously after the click, so the address and the storage are checked
    // only once it has been asked for.
    await waitFor(() => expect(services.reloadApp).toHaveBeenCalled());
    expect(window.location.pathname).toBe('/home');
    // The keys are read from the backend directly, so the store's outstanding writes must land
    // first.
    await services.store.settled();
    const kept = await Promise.all(['pseudo', 'token', 'onlineGame', 'games'].map((key) => backend.get(key)));
    expect(kept).toEqual([null, null, null, '1']);
  });

  it('sends the stored token though the sign-out forgets it at once, in a request that outlives the restart', async () => {
    const store = new LocalStore(memoryBackend({ pseudo: 'Zoé', token: 'jeton' }));
    const postRequest = vi.fn<ApiRequests['postRequest']>(async () => answer(''));
    const requests = { getRequest: vi.fn(), putRequest: vi.fn(), postRequest } satisfies ApiRequests;
    const api = createApiService(makeApiEndpoints('https://brivel.example'), requests, store);
    const sent = api.logout({ pseudo: 'Zoé' });
    // Runs before anything is awaited, while the request may still be in preparation. The token
    // must therefore have been secured by the logout call itself, or the header expected below
    // would lack it.
    forgetPlayer(store);
    await sent;
    expect(postRequest).toHaveBeenCalledWith('https://brivel.example/api/v1/user/logout', { pseudo: 'Zoé' }, { 'x-player-token': 'jeton' }, { outlivesPage: true });
  });
});
