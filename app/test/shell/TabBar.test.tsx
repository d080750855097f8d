/*
 * Checks the account tab's label and link against what the device store says about the pseudo, and
 * the sound of a tab press. A missing pseudo gives the login tab; a stored one gives the profile
 * tab, and so does a store that has not answered.
 */
import { fireEvent, render, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { type KeyValueBackend, memoryBackend } from '../../src/services/localStore';
import { App } from '../../src/shell/App';
import { fakeServices } from './fakeServices';

/** A device store that never answers. */
const silentBackend: KeyValueBackend = {
  // Promises that never settle hold the app in its state before the first answer.
  get: () => new Promise(() => undefined),
  set: () => new Promise(() => undefined),
  remove: () => new Promise(() => undefined),
  clear: () => new Promise(() => undefined),
};

async function accountTab(backend: KeyValueBackend, settle: boolean) {
  const services = fakeServices(backend);
  const { container } = render(<App services={services} />);
  const tabBar = container.querySelector('ion-tab-bar') as HTMLElement;
  if (settle) await within(tabBar).findByText(/Connexion|Mon Profil/);
  // The profile label is also what an unanswered store shows, so finding a label does not prove
  // that the store has answered. The pause gives a later change to the login label time to appear.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const tab = tabBar.querySelector('ion-tab-button[tab="account"]') as HTMLElement;
  return { tab, services, tabBar };
}

describe('the tab bar', () => {
  beforeEach(() => window.history.replaceState(null, '', '/'));

  it.each([
    { when: 'nothing is stored', backend: memoryBackend(), label: 'Connexion', href: '/login' },
    { when: 'a pseudo is stored', backend: memoryBackend({ pseudo: 'Zoé' }), label: 'Mon Profil', href: '/profile' },
    { when: 'an empty pseudo is stored', backend: memoryBackend({ pseudo: '' }), label: 'Mon Profil', href: '/profile' },
    { when: 'the store has not answered yet', backend: silentBackend, label: 'Mon Profil', href: '/profile' },
  ])('when $when, the account tab reads $label and leads to $href', async ({ backend, label, href }) => {
    const { tab } = await accountTab(backend, true);
    expect(tab.textContent).toBe(label);
    expect(tab.getAttribute('href')).toBe(href);
  });

  it('plays the opening sound when a tab is pressed', async () => {
    const { services, tabBar } = await accountTab(memoryBackend(), true);
    fireEvent.click(within(tabBar).getByText('Tutoriel'));
    fireEvent.click(within(tabBar).getByText('Accueil'));
    expect(services.menuSounds.openMenu).toHaveBeenCalledTimes(2);
  });
});
