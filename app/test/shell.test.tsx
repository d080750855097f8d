/*
 * Renders the whole app with fake services and checks where it lands from two addresses: the root
 * and a path without a route. Both must end at `/home` with the home screen's first card shown.
 * The address lives in the shared `window`, so each test sets its own before rendering.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { App } from '../src/shell/App';
import { fakeServices } from './shell/fakeServices';
import { homeShown } from './shell/homeShown';

describe('app shell', () => {
  it('starts on the home screen with the title bar and the three tabs', async () => {
    window.history.replaceState(null, '', '/');
    const { container } = render(<App services={fakeServices()} />);
    expect(await screen.findByText('BRIVEL')).toBeTruthy();
    // The labels are looked up inside the tab bar alone, so the same word elsewhere in the page
    // cannot satisfy the check.
    const tabBar = within(container.querySelector('ion-tab-bar') as HTMLElement);
    for (const label of ['Accueil', 'Tutoriel', 'Connexion']) {
      expect(await tabBar.findByText(label)).toBeTruthy();
    }
    expect(window.location.pathname).toBe('/home');
    expect(await homeShown()).toBeTruthy();
  });

  it('sends a location that matches no route to the home screen', async () => {
    window.history.replaceState(null, '', '/nulle-part');
    render(<App services={fakeServices()} />);
    expect(await homeShown()).toBeTruthy();
    expect(window.location.pathname).toBe('/home');
  });
});
