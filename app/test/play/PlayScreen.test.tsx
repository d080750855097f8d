import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameSettings } from '../../src/play/gameSettings';
import PlayScreen from '../../src/play/PlayScreen';
import { ServicesContext } from '../../src/services/appServices';
import { memoryBackend } from '../../src/services/localStore';
import { fakeServices } from '../shell/fakeServices';

const LOCAL: GameSettings = { chrono: false, fan: false, type: 'local' };

/** A 2D context that accepts every call. */
const anyPen = new Proxy({}, { get: () => () => undefined, set: () => true });

function renderPlay(settings: GameSettings, stored: Record<string, string> = {}) {
  window.history.replaceState({ key: 'play', state: settings }, '', '/play');
  const services = fakeServices(memoryBackend(stored));
  render(
    <ServicesContext.Provider value={services}>
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path="/play" render={() => <PlayScreen />} />
            <Route
              path="/home"
              render={() => (
                <IonPage>
                  <IonContent>Accueil</IonContent>
                </IonPage>
              )}
            />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </ServicesContext.Provider>,
  );
  return services;
}

const press = (label: string) => fireEvent.click(screen.getByText(label, { selector: 'ion-button' }));

/** Taps the dots of the given columns and rows on the board, whose surface lies at the page's origin here. */
function tapDots(...cells: [number, number][]) {
  const canvas = screen.getByLabelText('Plateau de jeu');
  for (const [column, row] of cells) fireEvent.click(canvas, { clientX: 7 + 28 * column, clientY: 7 + 28 * row });
}

/** A local first-to-three game won by player one: three squares in the top rows, player two far below. */
function winFanGame() {
  const far: [number, number][] = [[0, 13], [2, 13], [4, 13], [6, 13], [8, 13], [1, 11], [3, 11], [5, 11], [7, 11]];
  const squares: [number, number][][] = [
    [[0, 0], [1, 0], [0, 1], [1, 1]],
    [[3, 0], [4, 0], [3, 1], [4, 1]],
    [[6, 0], [7, 0], [6, 1], [7, 1]],
  ];
  for (const corners of squares) {
    for (const corner of corners.slice(0, 3)) tapDots(corner, far.shift()!);
    tapDots(corners[3]);
  }
}

describe('the play screen', () => {
  beforeAll(() => setupIonicReact({ hardwareBackButton: true }));
  beforeEach(() => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(anyPen as CanvasRenderingContext2D);
  });
  afterEach(() => vi.restoreAllMocks());

  it('opens the abandon question on the back button, and "Non" returns to the game', async () => {
    const services = renderPlay(LOCAL);
    await screen.findByText('JOUEUR 1');
    await new Promise((resolve) => setTimeout(resolve, 300));
    document.dispatchEvent(new Event('backbutton'));
    await screen.findByText('Etes vous sûr de vouloir abandonner?');
    expect(services.menuSounds.openMenu).toHaveBeenCalledTimes(1);
    press('Non');
    expect(services.menuSounds.closeMenu).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByText('Etes vous sûr de vouloir abandonner?')).toBeNull());
    expect(window.location.pathname).toBe('/play');
    expect(services.reloadApp).not.toHaveBeenCalled();
  });

  it.each<[string, boolean, GameSettings]>([
    ['a local game', true, LOCAL],
    ['a solo game', true, { chrono: false, fan: false, type: 'solo', level: 'beginner' }],
    ['a qualification game played against the computer', false, { chrono: false, fan: false, type: 'solo', level: 'hard', isQualifs: true }],
    ['an online game', false, { chrono: false, fan: false, type: 'online' }],
  ])('offers "Abandonner" in %s, and "Recommencer" there: %s', async (_game, canRestart, settings) => {
    renderPlay(settings);
    // The buttons follow the settings of the game once it has started, as its score bar shows.
    await screen.findAllByLabelText(/^Score /);
    expect(screen.getByText('Abandonner', { selector: 'ion-button' })).toBeTruthy();
    expect(screen.queryByText('Recommencer', { selector: 'ion-button' }) !== null).toBe(canRestart);
  });

  it('restarts on "Recommencer" and "Oui" without showing the interstitial that is due', async () => {
    const services = renderPlay({ chrono: false, fan: false, type: 'solo', level: 'easy' }, { games: '2' });
    await screen.findByText('Moi');
    await waitFor(() => expect(services.ads.prepare).toHaveBeenCalledTimes(1));
    press('Recommencer');
    await screen.findByText('Etes vous sûr de vouloir recommencer?');
    press('Oui');
    expect(services.reloadApp).toHaveBeenCalledTimes(1);
    expect(services.ads.show).not.toHaveBeenCalled();
    expect(window.location.pathname).toBe('/play');
    expect(await services.store.getItem('games')).toBe('2');
  });

  it('abandons: shows the interstitial that is due, starts the count again, goes home and restarts there', async () => {
    const services = renderPlay(LOCAL, { games: '2' });
    await waitFor(() => expect(services.ads.prepare).toHaveBeenCalledTimes(1));
    press('Abandonner');
    await screen.findByText('Etes vous sûr de vouloir abandonner?');
    press('Oui');
    expect(services.ads.show).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(window.location.pathname).toBe('/home'));
    await waitFor(() => expect(services.reloadApp).toHaveBeenCalledTimes(1));
    expect(await services.store.getItem('games')).toBe('0');
  });

  it('ends a first-to-three game with the winner and "Non" leads home without an interstitial when none is due', async () => {
    const services = renderPlay({ chrono: false, fan: true, type: 'local' });
    await screen.findByText('JOUEUR 1');
    winFanGame();
    await screen.findByText('Fin de partie');
    expect(screen.getByText('Vous remportez la partie')).toBeTruthy();
    expect(screen.getByLabelText('Score JOUEUR 1').textContent).toBe('3');
    press('Non');
    await waitFor(() => expect(window.location.pathname).toBe('/home'));
    await waitFor(() => expect(services.reloadApp).toHaveBeenCalledTimes(1));
    expect(services.ads.show).not.toHaveBeenCalled();
    expect(await services.store.getItem('games')).toBe('0');
  });
});
