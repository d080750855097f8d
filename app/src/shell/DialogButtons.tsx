import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack, close } from 'ionicons/icons';
import { useServices } from '../services/appServices';

interface DialogButtonProps {
  onclick: () => void;
}

/** The red round button at the end of a dialog's toolbar. */
export function CloseButton({ onclick }: DialogButtonProps) {
  const { menuSounds } = useServices();
  return (
    <IonButtons slot="end">
      <IonButton className="dialog-button" shape="round" fill="solid" color="danger" size="small" aria-label="Fermer" onClick={onclick}>
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" onClick={() => menuSounds.closeMenu()} />
      </IonButton>
    </IonButtons>
  );
}

/** The light round button at the start of a dialog's toolbar. */
export function BackButton({ onclick }: DialogButtonProps) {
  const { menuSounds } = useServices();
  return (
    <IonButtons slot="start">
      <IonButton className="dialog-button" shape="round" fill="solid" color="light" size="small" aria-label="Retour" onClick={onclick}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" onClick={() => menuSounds.closeMenu()} />
      </IonButton>
    </IonButtons>
  );
}
