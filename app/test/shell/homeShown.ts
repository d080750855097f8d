import { screen } from '@testing-library/react';

/** Waits for the home screen's first card. */
export function homeShown(): Promise<HTMLElement> {
  return screen.findByText('Jeu en local', { selector: '.menu-card__title' });
}

/** The pressable surface of the home-screen card with this title. */
export function homeCard(title: string): HTMLElement {
  return screen.getByText(title, { selector: '.menu-card__title' }).closest('ion-card') as HTMLElement;
}
