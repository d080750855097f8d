import { useIonViewDidLeave } from '@ionic/react';
import { useState } from 'react';
import type { GameSettings } from '../play/gameSettings';
import { useServices } from '../services/appServices';
import { useNavigation } from '../shell/navigation';
import { Routes } from '../shell/routes';

/**
 * A game dialog's start: it plays the opening sound, hides the dialog at once and pushes the play
 * route with the game's arguments. The hide flag is cleared when the home screen has left, so the
 * dialog shows again only when it is opened again.
 */
export function useGameStart(): { hidden: boolean; start: (settings: GameSettings) => void } {
  const { menuSounds } = useServices();
  const navigation = useNavigation();
  const [hidden, setHidden] = useState(false);
  useIonViewDidLeave(() => setHidden(false));
  const start = (settings: GameSettings) => {
    menuSounds.openMenu();
    setHidden(true);
    navigation.push(Routes.PLAY, settings);
  };
  return { hidden, start };
}
