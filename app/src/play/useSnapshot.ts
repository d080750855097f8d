import { useCallback, useSyncExternalStore } from 'react';

/** Anything with a change notification and a snapshot of its members. */
export interface ExternalStore<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

const unsubscribeNothing = () => undefined;

/** The snapshot of a store, read again at each of its changes; null while there is no store. */
export function useSnapshot<T>(store: ExternalStore<T> | null): T | null {
  const subscribe = useCallback(
    (listener: () => void) => (store === null ? unsubscribeNothing : store.subscribe(listener)),
    [store],
  );
  const getSnapshot = useCallback(() => (store === null ? null : store.getSnapshot()), [store]);
  return useSyncExternalStore(subscribe, getSnapshot);
}
