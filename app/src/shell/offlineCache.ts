import { Workbox } from 'workbox-window';

/**
 * In a browser, registers the service worker that the build writes (sw.js): it keeps the app's
 * files for a second visit and for starts without a network. A new version waits until every page
 * of the app is closed, so a running game never changes under the player. The native shells carry
 * their files themselves: there, a worker left by an earlier build is removed instead.
 */
export function startOfflineCache(native: boolean, container: ServiceWorkerContainer | undefined = navigator.serviceWorker): void {
  if (container === undefined) return;
  if (native) {
    container.ready.then((registration) => registration.unregister()).catch(() => undefined);
    return;
  }
  // Registered once the page has loaded, so that its own files come first on a slow network.
  new Workbox('/sw.js', { scope: '/' }).register().catch(() => undefined);
}
