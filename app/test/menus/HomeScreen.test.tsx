/*
 * Drives the whole app from the `/home` route, with fake services behind it, and checks what each
 * home card leads to. A test seeds the stored sign-in data, presses a card, works through the
 * popover or alert that opens, then reads the resulting route and its settings. The play settings
 * are checked in the history entry, because that is how they reach the play screen. Counts of the
 * menu sounds, taken at the end of several tests, also pin down which presses are silent.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ProfileRecord } from '@brivel/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequestError } from '../../src/services/apiRequests';
import type { ApiService } from '../../src/services/apiService';
import { memoryBackend } from '../../src/services/localStore';
import { App } from '../../src/shell/App';
import { answer } from '../shell/fakeApi';
import { fakeServices } from '../shell/fakeServices';
import { homeCard, homeShown } from '../shell/homeShown';
import { closedBy, isPresented, presentedDialog } from '../shell/presentedDialogs';

/**
 * Stored entries seed the in-memory backend, so `{}` means a signed-out player. Functions in `api`
 * replace the fake service's answers for one test. The services are returned with the render
 * result so that a test can inspect their calls.
 */
function startApp(stored: Record<string, string> = {}, api: Partial<ApiService> = {}) {
  const services = fakeServices(memoryBackend(stored), api);
  const view = render(<App services={services} />);
  return { services, ...view };
}

/** The popover whose toolbar carries the title, once it has finished presenting. */
async function dialog(title: string) {
  const popover = await waitFor(() => {
    // Both conditions matter: several popovers may be in the document at once, and one with the
    // right title may still be opening. The failing `expect` below makes `waitFor` try again.
    const found = [...document.querySelectorAll('ion-popover')].find(
      (p) => p.querySelector('ion-title')?.textContent === title && isPresented(p),
    );
    expect(found).toBeTruthy();
    return found as HTMLElement;
  });
  return popover;
}

/** Zoé's profile holding that many coins. */
const profileWith = (tournamentPoints: number): ProfileRecord => ({
  pseudo: 'Zoé',
  points: 0,
  tournamentPoints,
  numberOfGames: 0,
  numberOfWins: 0,
  numberOfLose: 0,
  rank: 1,
  qualifRank: 1,
});

/** A signed-in player, as sign-in leaves the store: an online game's play screen signs out a device without a token. */
const SIGNED_IN = { pseudo: 'Zoé', token: 'jeton' };

/** Zoé signed in with that many coins while the qualification is open, once she pressed its card. */
async function qualificationCardPressed(coins: number) {
  // The card needs the phase to be open, and the dialog it opens depends on the coins in the
  // profile, so both answers are replaced.
  const started = startApp(SIGNED_IN, { getProfile: async () => answer(profileWith(coins)), isQualification: async () => answer(true) });
  await waitFor(() => expect(homeCard('Qualifications')).toBeTruthy());
  fireEvent.click(homeCard('Qualifications'));
  return started;
}

/** The home screen of a signed-in player, once it has read the stored pseudo and asked after the profile. */
async function signedInHome() {
  const started = startApp(SIGNED_IN);
  await homeShown();
  // The profile request shows that the stored pseudo has been read. A card pressed before that
  // could still be treated as pressed by a signed-out player.
  await waitFor(() => expect(started.services.api.getProfile).toHaveBeenCalled());
  return started;
}

/** Waits until the play route is current with these settings, read together so that no later step slips between. */
async function playStarted(settings: Record<string, unknown>) {
  // `toEqual` ignores keys whose value is undefined, so a setting passed on as undefined does not
  // fail the comparison, while an extra key with a real value does.
  await waitFor(() => expect([window.location.pathname, window.history.state?.state]).toEqual(['/play', settings]));
}

describe('the home screen', () => {
  // The app takes its first route from the address, which the previous test may have left at
  // `/play` or `/ranking`.
  beforeEach(() => window.history.replaceState(null, '', '/home'));
  afterEach(() => vi.restoreAllMocks());

  it('guards the online game and the ranking with the disconnected alert, whose "Connexion" leads to sign-in', async () => {
    const { services } = startApp();
    await homeShown();
    for (const title of ['Jeu en ligne', 'Classement']) {
      fireEvent.click(homeCard(title));
      const alert = await presentedDialog('Déconnecté');
      expect(alert.textContent).toContain('Vous ne pouvez pas acceder à cette fonctionnalité car vous êtes déconnecté.');
      // The online alert is closed with "Annuler" and the ranking alert with "Connexion". Only the
      // last press navigates, so the second card can still be pressed on the home screen. Each
      // alert must be gone before the next one is looked for.
      await closedBy(alert, () => fireEvent.click(within(alert).getByText(title === 'Classement' ? 'Connexion' : 'Annuler')));
    }
    expect(window.location.pathname).toBe('/login');
    // One sound for each card press; the two alert buttons add none.
    expect(services.menuSounds.openMenu).toHaveBeenCalledTimes(2);
  });

  it('shows the qualification card to a signed-in player while the phase is open, asking after the profile', async () => {
    const order: string[] = [];
    const { services } = startApp(
      { pseudo: 'Zoé' },
      {
        getProfile: async () => {
          order.push('profile');
          // The profile request fails on purpose: the qualification must still be asked after,
          // second in `order`, and its card must still appear.
          throw new ApiRequestError(500, undefined, 'Server Request error');
        },
        isQualification: async () => {
          order.push('qualification');
          return answer(true);
        },
      },
    );
    await homeShown();
    await waitFor(() => expect(homeCard('Qualifications')).toBeTruthy());
    expect(order).toEqual(['profile', 'qualification']);
    expect(services.api.getProfile).toHaveBeenCalledWith('Zoé');
  });

  it('asks the backend nothing for a signed-out player and keeps the qualification card hidden', async () => {
    const { services } = startApp({}, { isQualification: async () => answer(true) });
    await homeShown();
    // Nothing visible marks the absence of a request, so the test leaves 20 ms for a wrong one to
    // go out before it looks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText('Qualifications', { selector: '.menu-card__title' })).toBeNull();
    expect(services.api.isQualification).not.toHaveBeenCalled();
  });

  it('pushes the ranking when signed in', async () => {
    await signedInHome();
    fireEvent.click(homeCard('Classement'));
    await waitFor(() => expect(window.location.pathname).toBe('/ranking'));
  });

  it('opens the community link outside the app without a sound', async () => {
    // Replaces the browser's `open`, so that no window is really requested and the arguments can
    // be checked.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { services } = startApp();
    await homeShown();
    fireEvent.click(homeCard('Groupe Discord'));
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\//), '_blank', expect.any(String));
    expect(services.menuSounds.openMenu).not.toHaveBeenCalled();
  });

  it('starts a local game with the settings of the chosen mode, once a mode is chosen', async () => {
    const { services } = startApp();
    await homeShown();
    fireEvent.click(homeCard('Jeu en local'));
    const local = await dialog('Jeu en local');
    const valider = within(local).getByText('Valider').closest('ion-button') as HTMLElement;
    // The attribute's presence is what counts, whatever its value; `null` further down means the
    // button has become usable.
    expect(valider.getAttribute('disabled')).not.toBeNull();
    expect(local.textContent).toContain('Veuillez sélectionner un mode de jeu');

    fireEvent.click(within(local).getByText('Premier à 3'));
    await waitFor(() => expect(local.textContent).toContain('Partie où le premier joueur à former 3 carrés gagne.'));
    // The second choice replaces the first instead of adding to it, which is why the game starts
    // with `chrono: true` and `fan: false`.
    fireEvent.click(within(local).getByText('Chrono'));
    await waitFor(() => expect(local.textContent).toContain('Partie où chaque joueur a 10 sec pour jouer son tour.'));
    await waitFor(() => expect(valider.getAttribute('disabled')).toBeNull());

    fireEvent.click(valider);
    await playStarted({ chrono: true, fan: false, type: 'local' });
    // The card and "Valider" give the two sounds; choosing a mode gives none.
    expect(services.menuSounds.openMenu).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['Debutant', 'beginner'],
    ['Facile', 'easy'],
    ['Moyen', 'medium'],
    ['Difficile', 'hard'],
  ])('starts a solo game at "%s"', async (label, level) => {
    startApp();
    await homeShown();
    fireEvent.click(homeCard('Jeu solo'));
    const solo = await dialog('Jeu solo');
    expect(solo.textContent).toContain('Choisis un niveau de difficulté');
    fireEvent.click(within(solo).getByText(label));
    // The settings carry the internal level name from the table, not the label on the button:
    // "Debutant" becomes `beginner`. Pressing a level starts the game directly, with no "Valider"
    // step.
    await playStarted({ chrono: false, fan: false, type: 'solo', level });
  });

  it('offers an online game in two views: creating one, or joining with the code as typed', async () => {
    const { services } = await signedInHome();
    fireEvent.click(homeCard('Jeu en ligne'));
    const online = await dialog('En ligne');
    expect(online.textContent).toContain('Que souhaites-tu faire?');
    // Clicks the icon inside the button rather than the button itself. It is a function because
    // the view changes between uses.
    const back = () => fireEvent.click(within(online).getByLabelText('Retour').querySelector('ion-icon')!);

    fireEvent.click(within(online).getByText('Rejoindre une partie'));
    await waitFor(() => expect(online.textContent).toContain('Renseigne le code fourni par ton ami:'));
    // Looked up again on each call, since switching views can replace the button that an earlier
    // call returned.
    const valider = () => within(online).getByText('Valider').closest('ion-button') as HTMLElement;
    expect(valider().getAttribute('disabled')).not.toBeNull();
    back();
    await waitFor(() => expect(online.textContent).toContain('Que souhaites-tu faire?'));

    // A dismissal returns to the choice; the typed code stays.
    fireEvent.click(within(online).getByText('Rejoindre une partie'));
    const input = await waitFor(() => online.querySelector('ion-input') as Element);
    expect(input.getAttribute('placeholder')).toBe('Id de partie (ex:123456)');
    // Ionic's input reports typing through its own `ionInput` event with the text in
    // `detail.value`, so a plain change event would not do. The spaces and the # are there to show
    // that nothing is trimmed: the same string comes back as `gameId`.
    fireEvent(input, new CustomEvent('ionInput', { detail: { value: ' #482913 ' } }));
    await closedBy(online, () => fireEvent.click(within(online).getByLabelText('Fermer')));
    fireEvent.click(homeCard('Jeu en ligne'));
    const again = await dialog('En ligne');
    expect(again.textContent).toContain('Que souhaites-tu faire?');
    fireEvent.click(within(again).getByText('Rejoindre une partie'));
    // The code was typed before the dialog was dismissed, so the button is usable without typing
    // it again.
    await waitFor(() => expect(valider().getAttribute('disabled')).toBeNull());
    fireEvent.click(valider());
    await playStarted({ chrono: false, fan: false, type: 'online', gameId: ' #482913 ', isPrivate: true });
    // Twice the card, three times "Rejoindre une partie", once "Valider"; the back arrow's icon closes with its sound.
    expect(services.menuSounds.openMenu).toHaveBeenCalledTimes(6);
    // The single closing sound comes from `back()`; dismissing with "Fermer" adds none here.
    expect(services.menuSounds.closeMenu).toHaveBeenCalledTimes(1);
  });

  it('creates a private online game at once', async () => {
    await signedInHome();
    fireEvent.click(homeCard('Jeu en ligne'));
    const online = await dialog('En ligne');
    fireEvent.click(within(online).getByText('Créer une partie'));
    // There is no `gameId` in these settings, which is what sets creating a game apart from
    // joining one.
    await playStarted({ chrono: false, fan: false, type: 'online', isPrivate: true });
  });

  it('offers the qualification to a player with 200 coins: ranking, or the stake view, which stays and starts the game', async () => {
    // Exactly the stake: 200 coins are just enough to get this dialog.
    const { services } = await qualificationCardPressed(200);
    const qualif = await dialog('Qualifications');
    fireEvent.click(within(qualif).getByText('Jouer'));
    await waitFor(() => expect(qualif.textContent).toContain('Mise: 200'));
    expect(qualif.textContent).toContain('Gains: 400');
    await closedBy(qualif, () => fireEvent.click(within(qualif).getByLabelText('Fermer')));
    fireEvent.click(homeCard('Qualifications'));
    const again = await dialog('Qualifications');
    // Unlike the online dialog, which goes back to its first view when dismissed, this one reopens
    // on the stake view, so "Jouer" is not pressed a second time.
    expect(again.textContent).toContain('Mise: 200');
    // The card twice; "Jouer" plays nothing.
    expect(services.menuSounds.openMenu).toHaveBeenCalledTimes(2);
    fireEvent.click(within(again).getByText('Ok'));
    await playStarted({ chrono: false, fan: false, type: 'online', isQualifs: true });
    expect(services.menuSounds.openMenu).toHaveBeenCalledTimes(3);
  });

  it('pushes the qualification ranking from the qualification dialog without a sound', async () => {
    const { services } = await qualificationCardPressed(250);
    fireEvent.click(within(await dialog('Qualifications')).getByText('Classement'));
    await waitFor(() => expect(window.location.pathname).toBe('/ranking_qualif'));
    // The one sound belongs to the card press that opened the dialog.
    expect(services.menuSounds.openMenu).toHaveBeenCalledTimes(1);
  });

  it('closes the online dialog on the back button of its choice view', async () => {
    await signedInHome();
    fireEvent.click(homeCard('Jeu en ligne'));
    const online = await dialog('En ligne');
    // On the choice view the same back button has no earlier view to return to, so it dismisses
    // the popover and the route stays unchanged.
    await closedBy(online, () => fireEvent.click(within(online).getByLabelText('Retour')));
    expect(window.location.pathname).toBe('/home');
  });
});
