/*
 * Opens the app on the `/tutoriel` route and checks the page's heading structure, its lists and
 * the tab bar. It then presses one of the two buttons that lead back to the home screen.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { App } from '../../src/shell/App';
import { fakeServices } from '../shell/fakeServices';
import { homeShown } from '../shell/homeShown';

describe('the tutorial', () => {
  it('shows its headings in order and leads home from both buttons, with the tab bar below', async () => {
    // One full round for each button, because the first press leaves the page.
    for (const which of [0, 1]) {
      window.history.replaceState(null, '', '/tutoriel');
      const { container, unmount } = render(<App services={fakeServices()} />);
      await screen.findByText('TUTORIEL');
      // Headings are counted inside this element only, so that those of another page held by the
      // router do not mix in.
      const page = container.querySelector('.tutorial-screen') as HTMLElement;
      expect(page.querySelector('h1')?.textContent).toBe('TUTORIEL');
      expect(page.querySelector('h2')?.textContent).toBe('BRIVEL');
      expect([...page.querySelectorAll('h3')].map((h) => h.textContent)).toEqual([
        'Présentation du jeu',
        'Jeu au tour par tour sur un même appareil',
        'Jeu en ligne',
        'Jeu solo',
      ]);
      expect(page.querySelectorAll('h4')).toHaveLength(3);
      expect(page.querySelectorAll('li')).toHaveLength(3);
      expect(container.querySelector('ion-tab-bar')).not.toBeNull();

      const buttons = screen.getAllByText("Retour à l'Accueil");
      expect(buttons).toHaveLength(2);
      fireEvent.click(buttons[which]!);
      await waitFor(() => expect(window.location.pathname).toBe('/home'));
      await homeShown();
      // A first app left mounted would add its own buttons to the count of two in the next round.
      unmount();
    }
  });
});
