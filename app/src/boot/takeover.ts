import { HOME_START_ID, HOME_START_SHOWN, HOME_START_SIGNED_IN, pressedInApp } from './homeStart';

/**
 * Removes the prepared home screen once the app's first screen has entered, a frame after it has been
 * drawn underneath, so that the change shows nothing: the live screen is made of the same components
 * at the same places. Until then the prepared one covers the page; the last press on it (kept by the
 * page script) is then made on the live screen.
 */
export function takeOverHomeStart(doc: Document = document, nextFrame: (step: () => void) => void = requestAnimationFrame): void {
  const prepared = doc.getElementById(HOME_START_ID);
  if (prepared === null) return;
  const remove = () => {
    prepared.remove();
    doc.documentElement.classList.remove(HOME_START_SHOWN, HOME_START_SIGNED_IN);
    pressedInApp(doc, prepared.dataset.pressed)?.click();
  };
  // Not shown on this page: nothing to wait for.
  if (!doc.documentElement.classList.contains(HOME_START_SHOWN)) {
    remove();
    return;
  }
  // The toolkit sends the lifecycle events to the page alone, without bubbling: caught on the way down.
  doc.addEventListener('ionViewDidEnter', () => nextFrame(() => nextFrame(remove)), { once: true, capture: true });
}
