import { useEffect, useState } from 'react';
import type { LocalStore } from '../services/localStore';

/** What the shell knows of the signed-in player: nothing yet, no one, or a pseudo. */
export type StoredPseudo = { state: 'unread' } | { state: 'none' } | { state: 'signedIn'; pseudo: string };

/** Reads "pseudo" once, when the shell starts; a failed read leaves it unread. */
export function useStoredPseudo(store: LocalStore): StoredPseudo {
  const [stored, setStored] = useState<StoredPseudo>({ state: 'unread' });
  useEffect(() => {
    let current = true;
    store
      .getItem('pseudo')
      .then((pseudo) => {
        if (current) setStored(pseudo === null ? { state: 'none' } : { state: 'signedIn', pseudo });
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [store]);
  return stored;
}
