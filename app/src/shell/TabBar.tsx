import { IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import { bookOutline, homeOutline, personCircleOutline } from 'ionicons/icons';
import { useServices } from '../services/appServices';
import { Routes } from './routes';
import { useStoredPseudo } from './storedPseudo';

/** The bottom tab bar, always on screen. The account tab leads to sign-in only once the store says no one is signed in. */
export function TabBar() {
  const { store, menuSounds } = useServices();
  const stored = useStoredPseudo(store);
  return <TabBarView signedOut={stored.state === 'none'} openMenu={() => menuSounds.openMenu()} />;
}

interface TabBarViewProps {
  signedOut: boolean;
  openMenu: () => void;
}

/** The tab bar as it shows for a signed-out player or for any other; the first paint's markup is drawn from it too. */
export function TabBarView({ signedOut, openMenu }: TabBarViewProps) {
  return (
    // The tab bar is the app's navigation landmark; the toolkit finds it inside.
    <nav slot="bottom" aria-label="Navigation principale">
      <IonTabBar className="tab-bar">
        <IonTabButton tab="home" href={Routes.HOME}>
          <IonIcon icon={homeOutline} aria-hidden="true" onClick={openMenu} />
          <IonLabel onClick={openMenu}>Accueil</IonLabel>
        </IonTabButton>
        <IonTabButton tab="tutorial" href={Routes.TUTORIAL} onClick={openMenu}>
          <IonIcon icon={bookOutline} aria-hidden="true" />
          <IonLabel>Tutoriel</IonLabel>
        </IonTabButton>
        <IonTabButton tab="account" href={signedOut ? Routes.LOGIN : Routes.PROFILE} onClick={openMenu}>
          <IonIcon icon={personCircleOutline} aria-hidden="true" />
          <IonLabel>{signedOut ? 'Connexion' : 'Mon Profil'}</IonLabel>
        </IonTabButton>
      </IonTabBar>
    </nav>
  );
}
