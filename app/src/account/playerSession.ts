import type { LocalStore } from '../services/localStore';

/** The version of the stored account record that this app writes. */
export const STORE_VERSION = '2';

/** The player token of a sign-in or sign-up answer, when it carries one. */
function tokenOf(data: unknown): string | null {
  const token = (data as { token?: unknown } | null)?.token;
  return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * Signs the device in: the pseudo that was sent, the record version and the answer's player token.
 * The writes are not awaited: the restart that follows waits for them.
 */
export function rememberPlayer(store: LocalStore, pseudo: string, answerData: unknown): void {
  const token = tokenOf(answerData);
  void store.setItem('pseudo', pseudo).catch(() => undefined);
  void store.setItem('version', STORE_VERSION).catch(() => undefined);
  if (token !== null) void store.setItem('token', token).catch(() => undefined);
  else void store.removeItem('token').catch(() => undefined);
}

/** Signs the device out, and forgets its online game; "version" and "games" stay. */
export function forgetPlayer(store: LocalStore): void {
  void store.removeItem('pseudo').catch(() => undefined);
  void store.removeItem('token').catch(() => undefined);
  void store.removeItem('onlineGame').catch(() => undefined);
}
