import { IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import { bookOutline, homeOutline, personCircleOutline } from 'ionicons/icons';
import { Routes } from './routes';

/** The bottom tab bar, always on screen. */
export function TabBar() {
  return (
    <IonTabBar slot="bottom">
      <IonTabButton tab="home" href={Routes.HOME}>
        <IonIcon icon={homeOutline} aria-hidden="true" />
        <IonLabel>Accueil</IonLabel>
      </IonTabButton>
      <IonTabButton tab="tutorial" href={Routes.TUTORIAL}>
        <IonIcon icon={bookOutline} aria-hidden="true" />
        <IonLabel>Tutoriel</IonLabel>
      </IonTabButton>
      <IonTabButton tab="account" href={Routes.LOGIN}>
        <IonIcon icon={personCircleOutline} aria-hidden="true" />
        <IonLabel>Connexion</IonLabel>
      </IonTabButton>
    </IonTabBar>
  );
}
