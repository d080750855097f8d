import { act, waitFor } from '@testing-library/react';
import { expect } from 'vitest';

/**
 * The popovers and alerts that have finished presenting and are not being dismissed. A dialog's content is
 * in the page before the toolkit presents it; a test that presses a button in it before then races the
 * presentation, which may end after the test and leave the next test's page hidden from the accessibility tree.
 */
const presented = new Set<Element>();
/** The dialogs whose dismissal has run to its end. */
const dismissed = new WeakSet<Element>();

/** Follows the overlays' present and dismiss events of the page; the test setup calls it once. */
export function followDialogs(): void {
  for (const kind of ['Popover', 'Alert']) {
    document.addEventListener(`ion${kind}DidPresent`, (event) => presented.add(event.target as Element));
    document.addEventListener(`ion${kind}WillDismiss`, (event) => presented.delete(event.target as Element));
    document.addEventListener(`ion${kind}DidDismiss`, (event) => dismissed.add(event.target as Element));
  }
}

/** Whether the dialog has finished presenting and is not being dismissed. */
export const isPresented = (dialog: Element): boolean => presented.has(dialog) && dialog.isConnected;

/** The presented dialog whose text contains `text`, if there is one now. */
export const presentedWith = (text: string): HTMLElement | undefined =>
  [...presented].find((dialog) => isPresented(dialog) && dialog.textContent?.includes(text)) as HTMLElement | undefined;

/** Waits for the presented dialog whose text contains `text`, and gives it back. */
export function presentedDialog(text: string): Promise<HTMLElement> {
  return waitFor(() => {
    const found = presentedWith(text);
    expect(found, `a presented dialog with "${text}"`).toBeTruthy();
    return found as HTMLElement;
  });
}

/**
 * On fake timers (of `setTimeout` alone): moves fake time on in small steps until `done()`. The toolkit
 * runs its page transitions and dialog animations on animation frames, which stay real, so each step also
 * waits for a real frame (at most 200 steps: 10 s of fake time).
 */
export async function onFakeTimeUntil(done: () => boolean, advance: (ms: number) => Promise<unknown>): Promise<void> {
  for (let step = 0; step < 200 && !done(); step++) {
    await advance(50);
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  }
}

/** Waits until the dialog's dismissal has run to its end, so that no step of it runs in a later test. */
export function dialogDismissed(dialog: Element): Promise<void> {
  return waitFor(() => expect(dismissed.has(dialog), 'the dialog was dismissed').toBe(true));
}

/**
 * Presses what closes the dialog and waits until its dismissal has ended, with the screen's answer to it
 * rendered: the screen clears its open flag when the dismissal ends, and a press on the same card before
 * that render would find the flag still set, so the dialog would not open again.
 */
export async function closedBy(dialog: Element, press: () => void): Promise<void> {
  const kind = dialog.tagName === 'ION-ALERT' ? 'Alert' : 'Popover';
  await act(async () => {
    const closed = new Promise<void>((resolve) => dialog.addEventListener(`ion${kind}DidDismiss`, () => resolve(), { once: true }));
    press();
    await closed;
  });
}
