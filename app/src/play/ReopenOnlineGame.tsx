import { useEffect } from 'react';
import { useHistory } from 'react-router-dom';
import { useServices } from '../services/appServices';
import { Routes } from '../shell/routes';
import { keepOnlineGame, readOnlineGame } from './onlineResume';

/**
 * A phone that killed the app during an online game starts it again on the home screen: the app then
 * opens the play screen of that game by itself, which takes the seat back. In a browser a reload keeps
 * the play screen and its settings, and another tab may still be playing that game, so only the native
 * shells do this.
 */
export function ReopenOnlineGame({ native }: { native: boolean }) {
  const { store } = useServices();
  const history = useHistory();
  useEffect(() => {
    if (!native) return;
    let current = true;
    const reopen = async () => {
      const [pseudo, stored] = await Promise.all([store.getItem('pseudo'), readOnlineGame(store)]);
      if (!current || pseudo === null || stored === null || history.location.pathname === Routes.PLAY) return;
      keepOnlineGame(store, { ...stored, reopened: true });
      history.replace(Routes.PLAY, stored.settings);
    };
    reopen().catch(() => undefined);
    return () => {
      current = false;
    };
  }, [native, store, history]);
  return null;
}
