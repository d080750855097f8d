import { useCallback, useSyncExternalStore } from 'react';
import type { GameSession, GameState } from './gameSession';

const unsubscribeNothing = () => undefined;

/** The members of a session, read again at each of its changes; null while there is no session. */
export function useGameState(session: GameSession | null): GameState | null {
  const subscribe = useCallback(
    (listener: () => void) => (session === null ? unsubscribeNothing : session.subscribe(listener)),
    [session],
  );
  const getSnapshot = useCallback(() => (session === null ? null : session.getSnapshot()), [session]);
  return useSyncExternalStore(subscribe, getSnapshot);
}
