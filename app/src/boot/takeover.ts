import { HOME_START_SHOWN, HOME_START_SIGNED_IN } from './homeStart';

/**
 * Removes the prepared home screen once the app's first screen has entered, a frame after it has been
 * drawn underneath, so that the change shows nothing: the live screen is made of the same components
 * at the same places. Until then the prepared one covers the page.
 */
export function takeOverHomeStart(doc: Document = document, nextFrame: (step: () => void) => void = requestAnimationFrame): void {
  const prepared = doc.getElementById('home-start');
  if (prepared === null) return;
  const remove = () => {
    prepared.remove();
    doc.documentElement.classList.remove(HOME_START_SHOWN, HOME_START_SIGNED_IN);
  };
  // Not shown on this page: nothing to wait for.
  if (!doc.documentElement.classList.contains(HOME_START_SHOWN)) {
    remove();
    return;
  }
  // The toolkit sends the lifecycle events to the page alone, without bubbling: caught on the way down.
  doc.addEventListener('ionViewDidEnter', () => nextFrame(() => nextFrame(remove)), { once: true, capture: true });
}
