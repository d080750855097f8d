import { IonButton, IonPopover, IonTitle, IonToolbar } from '@ionic/react';
import { CloseButton } from '../shell/DialogButtons';
import { dialogNamed } from '../shell/dialogNamed';
import './playDialogs.css';

interface NoOpponentQualifDialogProps {
  isOpen: boolean;
  /** Closes the dialog and nothing else: the player stays on the search screen. */
  onClose(): void;
  /** "Relancer la recherche". */
  research(): void;
  /** "Affronter l'IA". */
  redirectIa(): void;
}

/** A qualification search that found nobody: play the computer for coins, or search again. */
export function NoOpponentQualifDialog({ isOpen, onClose, research, redirectIa }: NoOpponentQualifDialogProps) {
  return (
    <IonPopover isOpen={isOpen} onDidDismiss={onClose} className="play-dialog" htmlAttributes={dialogNamed('Aucun adversaire')}>
      <IonToolbar className="play-dialog__toolbar">
        <IonTitle className="play-dialog__title">Aucun adversaire</IonTitle>
        <CloseButton onclick={onClose} />
      </IonToolbar>
      <div className="play-dialog__body">
        <p className="play-dialog__text">Désolé, aucun adversaire en ligne pour le moment. Voulez vous :</p>
        <div className="play-dialog__choices">
          <IonButton expand="block" color="secondary" onClick={redirectIa}>
            Affronter l&apos;IA
          </IonButton>
          <IonButton expand="block" onClick={research}>
            Relancer la recherche
          </IonButton>
        </div>
      </div>
    </IonPopover>
  );
}
