/*
 * Shows the menu's cards and turns a press on one into a dialog, a navigation or an external link.
 * The account state drives both the visible cards and, through `cardAction`, what a press does; it
 * is refreshed each time the view enters. Each dialog has its own open flag here, set by `press`
 * and cleared by the dialog's `onClose`, so the dialogs' components stay mounted while closed.
 */
import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useState } from 'react';
import { useServices } from '../services/appServices';
import { settings } from '../services/settings';
import { useExitOnBackRule } from '../shell/exitOnBack';
import { useNavigation } from '../shell/navigation';
import { openExternal } from '../shell/openExternal';
import { Routes } from '../shell/routes';
import { CoinsDialog } from './CoinsDialog';
import { DisconnectedAlert } from './DisconnectedAlert';
import { refreshHomeAccount } from './homeAccount';
import { HomeLayout } from './HomeLayout';
import { type CardId, type HomeAccount, cardAction, signedOutAccount, visibleCards } from './homeCards';
import { LocalGameDialog } from './LocalGameDialog';
import { OnlineGameDialog } from './OnlineGameDialog';
import { QualifDialog } from './QualifDialog';
import { SoloGameDialog } from './SoloGameDialog';

/** The menu every game starts from. */
export function HomeScreen() {
  const { store, api, menuSounds } = useServices();
  const navigation = useNavigation();
  // The same starting account as the prepared markup draws, so the first render has the same cards
  // until the refresh reports another account.
  const [account, setAccount] = useState<HomeAccount>(signedOutAccount);
  const [localOpen, setLocalOpen] = useState(false);
  const [soloOpen, setSoloOpen] = useState(false);
  const [onlineOpen, setOnlineOpen] = useState(false);
  const [disconnectedOpen, setDisconnectedOpen] = useState(false);
  const [coinsOpen, setCoinsOpen] = useState(false);
  const [qualifOpen, setQualifOpen] = useState(false);

  useExitOnBackRule();

  // Ionic can keep this page mounted under a pushed one, so a mount effect would miss the return
  // from another screen; this hook runs then too.
  useIonViewWillEnter(() => {
    void refreshHomeAccount(store, api, setAccount);
  });

  // For the same reason the flags outlive the visit: a game dialog left open would still be open
  // on return.
  useIonViewWillLeave(() => {
    setLocalOpen(false);
    setSoloOpen(false);
    setOnlineOpen(false);
  });

  const press = (id: CardId) => {
    // Connectivity is read at the press, not at render, since going offline does not render this
    // component again.
    const action = cardAction(id, account, navigator.onLine);
    if (action === 'community') {
      openExternal(settings.discordInviteUrl);
      return;
    }
    // Reached by the actions that stay in the app; the community link has already returned,
    // without this sound.
    menuSounds.openMenu();
    switch (action) {
      case 'localDialog':
        setLocalOpen(true);
        break;
      case 'soloDialog':
        setSoloOpen(true);
        break;
      case 'disconnected':
        setDisconnectedOpen(true);
        break;
      case 'ranking':
        navigation.push(Routes.RANKING);
        break;
      case 'coinsDialog':
        setCoinsOpen(true);
        break;
      case 'onlineDialog':
        setOnlineOpen(true);
        break;
      case 'qualifDialog':
        setQualifOpen(true);
        break;
    }
  };

  return (
    <HomeLayout cards={visibleCards(account)} onPress={press}>
      <LocalGameDialog isOpen={localOpen} onClose={() => setLocalOpen(false)} />
      <SoloGameDialog isOpen={soloOpen} onClose={() => setSoloOpen(false)} />
      <OnlineGameDialog isOpen={onlineOpen} onClose={() => setOnlineOpen(false)} />
      <QualifDialog isOpen={qualifOpen} onClose={() => setQualifOpen(false)} />
      <CoinsDialog isOpen={coinsOpen} onClose={() => setCoinsOpen(false)} pseudo={account.pseudo} isMenu />
      <DisconnectedAlert isOpen={disconnectedOpen} onClose={() => setDisconnectedOpen(false)} />
    </HomeLayout>
  );
}
