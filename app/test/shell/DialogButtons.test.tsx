/*
 * Runs one scenario against both dialog buttons, with label, slot and colour taken from the table.
 * The fake sound and the click handler write into one list, which shows their order.
 */
import { IonToolbar } from '@ionic/react';
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ServicesContext } from '../../src/services/appServices';
import { BackButton, CloseButton } from '../../src/shell/DialogButtons';
import { fakeServices } from './fakeServices';

describe.each([
  ['CloseButton', CloseButton, 'Fermer', 'end', 'danger'],
  ['BackButton', BackButton, 'Retour', 'start', 'light'],
] as const)('%s', (_name, Button, label, slot, color) => {
  it(`sits at the ${slot} of the toolbar in the ${color} colour; a press on its icon plays the closing sound first`, () => {
    const services = fakeServices();
    const calls: string[] = [];
    services.menuSounds.closeMenu.mockImplementation(() => calls.push('sound'));
    const onclick = vi.fn(() => calls.push('action'));
    const { container } = render(
      <ServicesContext.Provider value={services}>
        <IonToolbar>
          <Button onclick={onclick} />
        </IonToolbar>
      </ServicesContext.Provider>,
    );
    expect(container.querySelector('ion-buttons')?.getAttribute('slot')).toBe(slot);
    const button = container.querySelector(`ion-button[aria-label="${label}"]`) as HTMLElement;
    expect(button.getAttribute('color')).toBe(color);

    // The click on the icon bubbles up to the button: the sound comes first, then the action.
    fireEvent.click(button.querySelector('ion-icon') as HTMLElement);
    expect(calls).toEqual(['sound', 'action']);

    // A press on the button itself, outside the icon, runs the action again without a sound: two
    // actions in all, still one sound.
    fireEvent.click(button);
    expect(onclick).toHaveBeenCalledTimes(2);
    expect(services.menuSounds.closeMenu).toHaveBeenCalledTimes(1);
  });
});
