/** The app runs without an offline cache: a cache worker left by an earlier install is removed once ready. */
export function unregisterOfflineCache(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): void {
  if (container === undefined) return;
  container.ready.then((registration) => registration.unregister()).catch(() => undefined);
}
