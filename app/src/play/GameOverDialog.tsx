import { IonButton, IonPopover, IonTitle, IonToolbar } from '@ionic/react';
import { onUserDismiss } from './dismissal';
import './playDialogs.css';

interface GameOverDialogProps {
  isOpen: boolean;
  /** "Vous remportez la partie", "Match nul" or the winner's line. */
  resultLine: string;
  /** A private game asks nothing and offers only "OK". */
  isPrivate: boolean;
  onReplay(): void;
  /** "Non", "OK", and every dismissal. */
  onQuit(): void;
}

/** The end of a game: its result, and whether to play again. */
export function GameOverDialog({ isOpen, resultLine, isPrivate, onReplay, onQuit }: GameOverDialogProps) {
  return (
    <IonPopover isOpen={isOpen} onDidDismiss={onUserDismiss(onQuit)} className="play-dialog">
      <IonToolbar className="play-dialog__toolbar">
        <IonTitle>Fin de partie</IonTitle>
      </IonToolbar>
      <div className="play-dialog__body">
        <p className="play-dialog__result">{resultLine}</p>
        {isPrivate ? (
          <div className="play-dialog__buttons">
            <IonButton onClick={onQuit}>OK</IonButton>
          </div>
        ) : (
          <>
            <p className="play-dialog__text">Voulez-vous rejouer?</p>
            <div className="play-dialog__buttons">
              <IonButton color="danger" onClick={onQuit}>
                Non
              </IonButton>
              <IonButton color="secondary" onClick={onReplay}>
                Oui
              </IonButton>
            </div>
          </>
        )}
      </div>
    </IonPopover>
  );
}
