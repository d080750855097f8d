import type { LocalStore } from '../services/localStore';

/**
 * The full restart: once every store write issued so far has landed, the page reloads on the
 * current history entry. The browser keeps that entry's state across a reload, so its arguments
 * come back with it, while every screen, timer, connection and sound player is thrown away.
 */
export function createReloadApp(
  store: Pick<LocalStore, 'settled'>,
  reload: () => void = () => window.location.reload(),
): () => void {
  return () => {
    void store.settled().then(reload);
  };
}
