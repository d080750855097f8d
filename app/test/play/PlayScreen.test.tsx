/*
 * Renders the play screen inside a real Ionic router and plays through whole situations: local and
 * solo games, online games and qualification games. The settings travel in the history entry, the
 * services are fakes, and the fake game server lets a test send events to the screen and read the
 * messages it sent. A typical test waits for the screen to settle, sends an event or presses a
 * button, waits for the dialog, then checks the route, the reload and the stored `games` count.
 * The home and sign-in pages are mere placeholders that make navigation visible.
 */
import { GameConfig } from '@brivel/rules';
import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameSettings } from '../../src/play/gameSettings';
import PlayScreen from '../../src/play/PlayScreen';
import { ServicesContext } from '../../src/services/appServices';
import { memoryBackend } from '../../src/services/localStore';
import { fakeServices } from '../shell/fakeServices';
import { dialogDismissed, onFakeTimeUntil, presentedDialog, presentedWith } from '../shell/presentedDialogs';
import { fakeGameServer } from './fakeConnection';

const LOCAL: GameSettings = { chrono: false, fan: false, type: 'local' };

/** A 2D context that accepts every call. */
const anyPen = new Proxy({}, { get: () => () => undefined, set: () => true });

function renderPlay(settings: GameSettings, stored: Record<string, string> = {}, gameServer = fakeGameServer()) {
  // Has to happen before rendering: the router reads the address and the `state` of the current
  // entry when it is created, and the screen takes its settings from there.
  window.history.replaceState({ key: 'play', state: settings }, '', '/play');
  const services = fakeServices(memoryBackend(stored), {}, gameServer);
  render(
    <ServicesContext.Provider value={services}>
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path="/play" render={() => <PlayScreen />} />
            {['/home', '/login'].map((path) => (
              <Route
                key={path}
                path={path}
                render={() => (
                  <IonPage>
                    <IonContent>{path}</IonContent>
                  </IonPage>
                )}
              />
            ))}
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </ServicesContext.Provider>,
  );
  // Gives the fakes to the test, which checks calls to `reloadApp`, `ads`, `api` and `menuSounds`
  // and reads the store afterwards.
  return services;
}

/** Moves the faked `setTimeout` on, with the screen's updates. */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The selector limits the match to buttons, since dialog texts can contain the same words. The
 * match is exact and case-sensitive, so 'Ok' and 'OK' are different buttons, and it throws when
 * none or several are found.
 */
const press = (label: string) => fireEvent.click(screen.getByText(label, { selector: 'ion-button' }));

/** Taps the dots of the given columns and rows on the board, shown here at the page's origin at one pixel per unit. */
function tapDots(...cells: [number, number][]) {
  const canvas = document.querySelector('canvas.board-canvas')!;
  // jsdom lays nothing out.
  canvas.getBoundingClientRect = () => ({ left: 0, top: 0, width: 270, height: 380 }) as DOMRect;
  // Dots lie 28 units apart, starting 7 from the edge. Column 3, row 1 is therefore clicked at x =
  // 7 + 84 = 91 and y = 7 + 28 = 35.
  for (const [column, row] of cells) fireEvent.click(canvas, { clientX: 7 + 28 * column, clientY: 7 + 28 * row });
}

/** A local first-to-three game won by player one: three squares in the top rows, player two far below. */
function winFanGame() {
  // Player two's nine replies, three for each square. In row 13 the columns are even and in row 11
  // odd, so these dots cannot form an upright square of their own.
  const far: [number, number][] = [[0, 13], [2, 13], [4, 13], [6, 13], [8, 13], [1, 11], [3, 11], [5, 11], [7, 11]];
  const squares: [number, number][][] = [
    [[0, 0], [1, 0], [0, 1], [1, 1]],
    [[3, 0], [4, 0], [3, 1], [4, 1]],
    [[6, 0], [7, 0], [6, 1], [7, 1]],
  ];
  for (const corners of squares) {
    // Player one takes three corners, each followed by a reply of player two. `shift` uses up the
    // list across all three squares, so no dot is tapped twice.
    for (const corner of corners.slice(0, 3)) tapDots(corner, far.shift()!);
    // The fourth corner has no reply after it: closing a square leaves the turn with player one,
    // who goes on with the next square. If the turn passed, player two would take the following
    // corners and the score would not reach 3. In all there are 3 × 7 = 21 taps.
    tapDots(corners[3]);
  }
}

describe('the play screen', () => {
  // Makes Ionic react to the `backbutton` event in a browser environment, as it does in a native
  // app. It is set before the first render because Ionic reads its configuration at start.
  beforeAll(() => setupIonicReact({ hardwareBackButton: true }));
  beforeEach(() => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(anyPen as CanvasRenderingContext2D);
  });
  afterEach(() => vi.restoreAllMocks());

  it('opens the abandon question on the back button, and "Non" returns to the game', async () => {
    const services = renderPlay(LOCAL);
    await screen.findByText('JOUEUR 1');
    // The event below is sent once and not repeated, so a screen that is not listening yet would
    // miss it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    document.dispatchEvent(new Event('backbutton'));
    await presentedDialog('Etes vous sûr de vouloir abandonner?');
    expect(services.menuSounds.openMenu).toHaveBeenCalledTimes(1);
    press('Non');
    expect(services.menuSounds.closeMenu).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByText('Etes vous sûr de vouloir abandonner?')).toBeNull());
    expect(window.location.pathname).toBe('/play');
    // "Non" must leave the running game alone: neither the route changes nor the app restarts.
    expect(services.reloadApp).not.toHaveBeenCalled();
  });

  it.each<[string, boolean, GameSettings]>([
    ['a local game', true, LOCAL],
    ['a solo game', true, { chrono: false, fan: false, type: 'solo', level: 'beginner' }],
    ['a qualification game played against the computer', false, { chrono: false, fan: false, type: 'solo', level: 'hard', isQualifs: true }],
    ['an online game', false, { chrono: false, fan: false, type: 'online' }],
  ])('offers "Abandonner" in %s, and "Recommencer" there: %s', async (_game, canRestart, settings) => {
    // The sign-in data is there for the online row, since that screen signs out a device without a
    // token. The third row is a solo game by type, but `isQualifs` still takes "Recommencer" away.
    renderPlay(settings, { pseudo: 'Zoé', token: 'jeton' });
    // The buttons follow the settings of the game once it has started, as its score bar shows.
    await screen.findAllByLabelText(/^Score /);
    expect(screen.getByText('Abandonner', { selector: 'ion-button' })).toBeTruthy();
    // `queryByText` gives null for a missing button, so the comparison covers both the rows that
    // expect it and those that do not.
    expect(screen.queryByText('Recommencer', { selector: 'ion-button' }) !== null).toBe(canRestart);
  });

  it('restarts on "Recommencer" and "Oui" without showing the interstitial that is due', async () => {
    // A stored count of 2 is what makes an interstitial due in this game.
    const services = renderPlay({ chrono: false, fan: false, type: 'solo', level: 'easy' }, { games: '2' });
    await screen.findByText('Moi');
    // The ad is prepared at the start of the game. Waiting for it makes the later check
    // meaningful: an ad was ready, and the restart did not show it.
    await waitFor(() => expect(services.ads.prepare).toHaveBeenCalledTimes(1));
    press('Recommencer');
    await presentedDialog('Etes vous sûr de vouloir recommencer?');
    press('Oui');
    expect(services.reloadApp).toHaveBeenCalledTimes(1);
    expect(services.ads.show).not.toHaveBeenCalled();
    expect(window.location.pathname).toBe('/play');
    // A restart does not count as a finished game, so the value stays at 2.
    expect(await services.store.getItem('games')).toBe('2');
  });

  it('abandons: shows the interstitial that is due, starts the count again, goes home and restarts there', async () => {
    const services = renderPlay(LOCAL, { games: '2' });
    await waitFor(() => expect(services.ads.prepare).toHaveBeenCalledTimes(1));
    press('Abandonner');
    await presentedDialog('Etes vous sûr de vouloir abandonner?');
    press('Oui');
    // Checked without waiting: the ad is requested in the same step as the press, ahead of the way
    // home.
    expect(services.ads.show).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(window.location.pathname).toBe('/home'));
    await waitFor(() => expect(services.reloadApp).toHaveBeenCalledTimes(1));
    // The count runs 0, 1, 2; the game that starts at 2 shows the ad and sets it back to 0.
    expect(await services.store.getItem('games')).toBe('0');
  });

  it('ends a first-to-three game with the winner and "Non" leads home without an interstitial when none is due', async () => {
    // Nothing is stored, so this is the first counted game.
    const services = renderPlay({ chrono: false, fan: true, type: 'local' });
    await screen.findByText('JOUEUR 1');
    winFanGame();
    const result = await presentedDialog('Fin de partie');
    expect(screen.getByText('Vous remportez la partie')).toBeTruthy();
    expect(screen.getByLabelText('Score JOUEUR 1').textContent).toBe('3');
    press('Non');
    // The result dialog has to finish closing before the route is checked.
    await dialogDismissed(result);
    await waitFor(() => expect(window.location.pathname).toBe('/home'));
    await waitFor(() => expect(services.reloadApp).toHaveBeenCalledTimes(1));
    expect(services.ads.show).not.toHaveBeenCalled();
    // With no earlier count, leaving the first game stores 0, and no ad is due.
    expect(await services.store.getItem('games')).toBe('0');
  });
});

describe('the play screen of an online game', () => {
  const CREATE: GameSettings = { chrono: false, fan: false, type: 'online', isPrivate: true };
  const SIGNED_IN = { pseudo: 'Zoé', token: 'jeton' };

  beforeEach(() => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(anyPen as CanvasRenderingContext2D);
  });
  afterEach(() => vi.restoreAllMocks());

  // Resolves once the search is on screen and `sign` is the only message sent. Tests call it
  // before they send server events, so that the events arrive as replies to a sign-in, as in a
  // real game.
  async function waitingFor(server: ReturnType<typeof fakeGameServer>) {
    await screen.findByText("Recherche d'adversaire, veuillez patienter...");
    await waitFor(() => expect(server.names()).toEqual(['sign']));
  }

  it('waits with the game number and the community card, then shows the board with both names', async () => {
    const server = fakeGameServer();
    renderPlay(CREATE, SIGNED_IN, server);
    await waitingFor(server);
    expect(document.querySelector('ion-spinner')).not.toBeNull();
    expect(screen.getByText('Groupe Discord')).toBeTruthy();
    // Server events reach the screen from outside React's event handling, so `act` is needed to
    // apply the resulting updates before the next check.
    act(() => server.send('gameId', { gameId: '482913' }));
    await screen.findByText('numero de partie: 482913');
    expect(screen.getByTestId('game-number').textContent).toBe('482913');
    expect(document.body.textContent).toContain('envoyez le à votre adversaire sans le #');
    expect(screen.queryByLabelText('Plateau de jeu')).toBeNull();

    // The player gets number 2 here, which makes the opponent player 1. A mix-up of the two sides
    // would show up in the name's class below.
    act(() => server.send('initGame', { gameId: '482913', playerId: 2, oponentPseudo: 'Bertille' }));
    await screen.findByLabelText('Plateau de jeu');
    expect(screen.queryByText("Recherche d'adversaire, veuillez patienter...")).toBeNull();
    expect(screen.queryByText('Groupe Discord')).toBeNull();
    expect(screen.getByText('numero de partie: 482913')).toBeTruthy();
    // Player 1, the opponent here, on the left, highlighted while it is its turn.
    expect(screen.getByText('Bertille').className).toContain('score-bar__name--one');
    expect(screen.getByLabelText('Score Zoé').textContent).toBe('0');
    // `chrono` is false in these settings, yet an online game shows a turn timer, starting at 10.
    expect(screen.getByRole('timer').textContent).toBe('10');
    expect(screen.queryByText('Recommencer', { selector: 'ion-button' })).toBeNull();
  });

  it('ends a private game lost with the winner\'s name and only "OK", which resigns and goes home', async () => {
    const server = fakeGameServer();
    const services = renderPlay(CREATE, SIGNED_IN, server);
    await waitingFor(server);
    act(() => server.send('initGame', { gameId: '482913', playerId: 1, oponentPseudo: 'Bertille' }));
    act(() => server.send('lost'));
    await presentedDialog('Bertille remporte la partie');
    // A private game offers no rematch, unlike a qualification game, which asks this question.
    expect(screen.queryByText('Voulez-vous rejouer?')).toBeNull();
    press('OK');
    await waitFor(() => expect(window.location.pathname).toBe('/home'));
    // The message goes out although the server has already declared the game lost: leaving by the
    // dialog button resigns.
    expect(server.names()).toEqual(['sign', 'resign']);
    // The loss is reported to the API separately from the game server, and asynchronously, hence
    // the wait.
    await waitFor(() => expect(services.api.addLose).toHaveBeenCalledWith({ pseudo: 'Zoé' }));
  });

  // The button labels differ in case between the two dialogs, and `press` matches exactly, so each
  // row names its own.
  it.each<[string, string, string, string]>([
    ['the opponent leaving', 'oponentDisconnected', 'Bertille a quitté la partie. Zoé remporte la partie!', 'Ok'],
    ['too many skips', 'toomuchskipping', 'Vous avez fait 3 tours sans jouer, vous avez perdu', 'OK'],
  ])('shows the dialog of %s, whose button leads home', async (_case, event, text, button) => {
    const server = fakeGameServer();
    const services = renderPlay(CREATE, SIGNED_IN, server);
    await waitingFor(server);
    act(() => server.send('initGame', { gameId: '482913', playerId: 1, oponentPseudo: 'Bertille' }));
    act(() => server.send(event));
    await presentedDialog(text);
    press(button);
    await waitFor(() => expect(window.location.pathname).toBe('/home'));
    await waitFor(() => expect(services.reloadApp).toHaveBeenCalledTimes(1));
    // These dialogs are opened by the server and not by a press, so no opening sound belongs to
    // them.
    expect(services.menuSounds.openMenu).not.toHaveBeenCalled();
  });

  it('leads home from an unknown game number', async () => {
    const unknown = fakeGameServer();
    // A `gameId` in the settings makes this an attempt to join, which the server answers with
    // `notFound`.
    renderPlay({ ...CREATE, gameId: '000000' }, SIGNED_IN, unknown);
    await waitingFor(unknown);
    act(() => unknown.send('notFound'));
    await presentedDialog('Jeu introuvable');
    press('Ok');
    await waitFor(() => expect(window.location.pathname).toBe('/home'));
  });

  it('resigns when the search runs out, and "Nouvelle recherche" starts the same game again', async () => {
    // The search's chain of one-second timers runs on fake time; the screen's other timers run with it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const server = fakeGameServer();
    let services: ReturnType<typeof renderPlay>;
    try {
      services = renderPlay(CREATE, SIGNED_IN, server);
      // Sign-in goes through asynchronous steps, so fake time is moved on little by little until
      // the first message is out. Only then can the long jump count as search time.
      await onFakeTimeUntil(() => server.names().length > 0, advance);
      expect(server.names()).toEqual(['sign']);
      // Three minutes, or 180 steps of one second. The line after it allows the extra time the
      // dialog needs to open.
      await advance(180_000);
      await onFakeTimeUntil(() => presentedWith('Aucun adversaire trouvé') !== undefined, advance);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on a clock that
      // stands still. The waits that follow need real time.
      vi.useRealTimers();
    }
    await presentedDialog('Aucun adversaire trouvé');
    // The second message comes from the search running out; no button has been pressed yet.
    expect(server.names()).toEqual(['sign', 'resign']);
    expect(document.querySelector('ion-spinner')).toBeNull();
    press('Nouvelle recherche');
    // Starting again means reloading the app on the same route, where the history entry still
    // holds the settings.
    expect(services.reloadApp).toHaveBeenCalledTimes(1);
    expect(window.location.pathname).toBe('/play');
  });

  it('abandons a search with "resign" and goes home', async () => {
    const server = fakeGameServer();
    renderPlay(CREATE, SIGNED_IN, server);
    await waitingFor(server);
    press('Abandonner');
    await presentedDialog('Etes vous sûr de vouloir abandonner?');
    press('Oui');
    await waitFor(() => expect(window.location.pathname).toBe('/home'));
    // Leaving a search sends one `resign`, as leaving a finished game does, so the server can
    // forget the waiting player.
    expect(server.names()).toEqual(['sign', 'resign']);
  });

  it('signs the device out and goes to the sign-in screen when the game server refuses the player', async () => {
    const server = fakeGameServer();
    // Starts at 1 so that the effect on the count can be seen: a refused game still adds one.
    const services = renderPlay(CREATE, { ...SIGNED_IN, games: '1' }, server);
    await waitingFor(server);
    act(() => server.failConnection('unauthorized'));
    await waitFor(() => expect(window.location.pathname).toBe('/login'));
    await waitFor(() => expect(services.reloadApp).toHaveBeenCalledTimes(1));
    // Signing out removes the pseudo and the token one by one. The count next to them survives,
    // which clearing the whole store would not allow.
    expect(await services.store.getItem('pseudo')).toBeNull();
    expect(await services.store.getItem('token')).toBeNull();
    expect(await services.store.getItem('games')).toBe('2');
  });
});

describe('the play screen of a qualification game', () => {
  const QUALIF: GameSettings = { chrono: false, fan: false, type: 'online', isQualifs: true };
  const SIGNED_IN = { pseudo: 'Zoé', token: 'jeton' };

  beforeEach(() => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(anyPen as CanvasRenderingContext2D);
  });
  afterEach(() => vi.restoreAllMocks());

  /** Renders a qualification game and runs its search out on fake time; the screen's other timers run with it. */
  async function searchRunOut() {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const server = fakeGameServer();
    try {
      const services = renderPlay(QUALIF, SIGNED_IN, server);
      await onFakeTimeUntil(() => server.names().length > 0, advance);
      // One second more than three minutes, followed by small steps until the offer has finished
      // opening.
      await advance(181_000);
      await onFakeTimeUntil(() => presentedWith('Aucun adversaire') !== undefined, advance);
      // The `finally` block still runs on this return, so the calling test continues on real time.
      return { server, services };
    } finally {
      vi.useRealTimers();
    }
  }

  it('signs as a qualification, and its won and lost games show the stake without any report', async () => {
    for (const [event, line] of [['won', '+200'], ['lost', '-200']]) {
      const server = fakeGameServer();
      const services = renderPlay(QUALIF, SIGNED_IN, server);
      await waitFor(() => expect(server.names()).toEqual(['sign']));
      // The settings have no `isPrivate`, but the message states it as false. The flag is called
      // `isQualifs` in the settings and `isQualif` on the wire, so the two names must not be
      // unified on one side alone.
      expect(server.sent[0]).toEqual(['sign', { pseudo: 'Zoé', isPrivate: false, isQualif: true }]);
      act(() => server.send('initGame', { gameId: 'q1', playerId: 1, oponentPseudo: 'Bertille' }));
      await screen.findByLabelText('Plateau de jeu');
      // The number serves to invite a friend to a private game; a qualification game keeps it
      // hidden. The board is already shown, so its absence can be checked at once.
      expect(screen.queryByText('numero de partie: q1')).toBeNull();
      act(() => server.send(event));
      await presentedDialog(line);
      const coins = screen.getByText(line);
      expect(coins.className).toContain(event === 'won' ? 'play-dialog__coins--won' : 'play-dialog__coins--lost');
      expect(screen.getByText('Voulez-vous rejouer?')).toBeTruthy();
      // The opposite of the private game above, where a loss is sent with `addLose`. A client
      // report here would count the same game in addition to the stake.
      for (const report of ['addWin', 'addLose', 'addDraw', 'addPoint'] as const) expect(services.api[report]).not.toHaveBeenCalled();
      // The second round renders a new screen, and the texts of the first would make its queries
      // ambiguous.
      cleanup();
    }
  });

  it('offers the computer when the search finds nobody; closing the offer stays on the search, which stays at 0', async () => {
    const { server } = await searchRunOut();
    await presentedDialog('Aucun adversaire');
    expect(screen.getByText('Désolé, aucun adversaire en ligne pour le moment. Voulez vous :')).toBeTruthy();
    // The ordinary search ends with this longer text; a qualification shows its own offer in its
    // place.
    expect(screen.queryByText('Aucun adversaire trouvé')).toBeNull();
    expect(server.names()).toEqual(['sign', 'resign']);
    // The close icon, where a finger lands: Ionic moves the button's label off its host once drawn.
    fireEvent.click(document.querySelector('.play-dialog .dialog-button ion-icon')!);
    // Ionic can keep a dismissed popover in the document and mark it with `overlay-hidden`, so the
    // selector leaves those out.
    await waitFor(() => expect(document.querySelector('ion-popover.play-dialog:not(.overlay-hidden)')).toBeNull());
    // Longer than one step of the search's one-second timer. Had the search gone on counting at 0,
    // the offer would be back by now.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    expect(document.querySelector('ion-popover.play-dialog:not(.overlay-hidden)')).toBeNull();
    expect(screen.getByText("Recherche d'adversaire, veuillez patienter...")).toBeTruthy();
    // The search text remains but the spinner is gone, since nobody is being looked for any more.
    expect(document.querySelector('ion-spinner')).toBeNull();
    expect(window.location.pathname).toBe('/play');
    press('Abandonner');
    await presentedDialog('Etes vous sûr de vouloir abandonner?');
    press('Oui');
    await waitFor(() => expect(window.location.pathname).toBe('/home'));
  });

  it('"Relancer la recherche" starts the qualification again', async () => {
    const { services } = await searchRunOut();
    await presentedDialog('Aucun adversaire');
    press('Relancer la recherche');
    expect(services.reloadApp).toHaveBeenCalledTimes(1);
    // The route stays the same, so the reload finds the qualification settings again.
    expect(window.location.pathname).toBe('/play');
  });

  it('"Affronter l\'IA" resigns, shows the board a second later as a chrono game against the computer, without "Recommencer"', async () => {
    const { server } = await searchRunOut();
    await presentedDialog('Aucun adversaire');
    press("Affronter l'IA");
    // The first `resign` belongs to the search running out, the second to this press. Both are
    // sent before the new game appears.
    expect(server.names()).toEqual(['sign', 'resign', 'resign']);
    await screen.findByLabelText('Plateau de jeu');
    expect(screen.getByText('Moi')).toBeTruthy();
    expect(screen.getByText('IA')).toBeTruthy();
    // The original settings have `chrono: false`; a full turn on the timer shows that the game
    // against the computer switched it on.
    await waitFor(() => expect(screen.getByRole('timer').textContent).toBe(String(GameConfig.TIME_PER_TURN)));
    // The game is now played against the computer but remains a qualification, so it cannot be
    // restarted.
    expect(screen.queryByText('Recommencer', { selector: 'ion-button' })).toBeNull();
    expect(screen.queryByText('Groupe Discord')).toBeNull();
    // The offer must close by itself once the game has started, or it would cover the board.
    await waitFor(() => expect(document.querySelector('ion-popover.play-dialog:not(.overlay-hidden)')).toBeNull());
  });
});
