import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { App } from '../src/shell/App';

describe('app shell', () => {
  it('shows the title bar and the three tabs on the home route', async () => {
    render(<App />);
    expect(await screen.findByText('BRIVEL')).toBeTruthy();
    for (const label of ['Accueil', 'Tutoriel', 'Connexion']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(window.location.pathname).toBe('/home');
  });
});
