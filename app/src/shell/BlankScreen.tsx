import { IonContent, IonPage } from '@ionic/react';
import { TopBar } from './TopBar';

/** A page with only the title bar, for routes whose screen is not there yet. */
export function BlankScreen() {
  return (
    <IonPage>
      <TopBar />
      <IonContent />
    </IonPage>
  );
}
