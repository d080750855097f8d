/*
 * Checks what the device's back button does, by way of a `backbutton` event on the document. It
 * closes the app when the home screen was shown and no page lies before, goes back when one does,
 * and closes nothing in a run that started on another screen. `exitApp` is a spy, so a closing is
 * a call to count.
 */
import { setupIonicReact } from '@ionic/react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/shell/App';
import { fakeServices } from './fakeServices';
import { homeShown } from './homeShown';

const pressBack = () => document.dispatchEvent(new Event('backbutton'));

describe('the back button once the home screen was shown', () => {
  // With this option on, Ionic turns the `backbutton` event into its own back handling, even in a
  // plain web page.
  beforeAll(() => setupIonicReact({ hardwareBackButton: true }));
  beforeEach(() => window.history.replaceState(null, '', '/'));

  it('closes the app on a page with nothing before it', async () => {
    const exitApp = vi.fn();
    render(<App services={fakeServices()} exitApp={exitApp} />);
    await homeShown();
    // The press is a single event and is not repeated, so the app needs time to attach its
    // handling first.
    await new Promise((resolve) => setTimeout(resolve, 300));
    pressBack();
    await waitFor(() => expect(exitApp).toHaveBeenCalledTimes(1));
  });

  it('goes back instead when a page lies before the current one', async () => {
    const exitApp = vi.fn();
    const { container } = render(<App services={fakeServices()} exitApp={exitApp} />);
    await homeShown();
    fireEvent.click(container.querySelector('ion-tab-button[tab="tutorial"]') as HTMLElement);
    await waitFor(() => expect(window.location.pathname).toBe('/tutoriel'));
    await new Promise((resolve) => setTimeout(resolve, 300));
    pressBack();
    await waitFor(() => expect(window.location.pathname).toBe('/home'));
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('has no closing rule in a run that has not shown the home screen yet', async () => {
    window.history.replaceState(null, '', '/tutoriel');
    const exitApp = vi.fn();
    render(<App services={fakeServices()} exitApp={exitApp} />);
    await screen.findByText('TUTORIEL');
    await new Promise((resolve) => setTimeout(resolve, 300));
    pressBack();
    // A call that must not happen cannot be waited for, so a fixed pause gives it the chance to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(exitApp).not.toHaveBeenCalled();
  });
});
