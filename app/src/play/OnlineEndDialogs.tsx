/*
 * Shows the endings of an online game that come without a final score: nobody found, the opponent
 * gone, too many turns passed, an unknown game number. Each exported dialog fills the shared
 * EndDialog popover with its own text and buttons. They hold no state: the caller opens and closes
 * them through isOpen, and buttons and dismissals report back through callbacks.
 */
import { IonButton, IonPopover, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { dialogNamed } from '../shell/dialogNamed';
import { onUserDismiss } from './dismissal';
import './playDialogs.css';

interface EndDialogProps {
  isOpen: boolean;
  /** The closing button, and every dismissal. */
  onClose(): void;
}

/** A popover that ends an online game, named `label` for screen readers; it plays no sound. */
function EndDialog({ isOpen, onClose, label, children }: EndDialogProps & { label: string; children: ReactNode }) {
  // Ionic reports onDidDismiss also when isOpen turns false, so onClose goes through onUserDismiss
  // here instead of being passed bare.
  return (
    <IonPopover isOpen={isOpen} onDidDismiss={onUserDismiss(onClose)} className="play-dialog" htmlAttributes={dialogNamed(label)}>
      {children}
    </IonPopover>
  );
}

function TitleBar({ title }: { title: string }) {
  return (
    <IonToolbar className="play-dialog__toolbar">
      <IonTitle>{title}</IonTitle>
    </IonToolbar>
  );
}

/** The search for an opponent ran out. */
export function NoOpponentDialog({ isOpen, onClose, research }: EndDialogProps & { research(): void }) {
  // The search button calls research alone, without onClose, so the caller's research has to deal
  // with the open dialog too; PlayScreen passes restartGame, which reloads.
  return (
    <EndDialog isOpen={isOpen} onClose={onClose} label="Aucun adversaire trouvé">
      <TitleBar title="Aucun adversaire trouvé" />
      <div className="play-dialog__body">
        <div className="play-dialog__buttons">
          <IonButton color="secondary" onClick={research}>
            Nouvelle recherche
          </IonButton>
          <IonButton color="danger" onClick={onClose}>
            Quitter
          </IonButton>
        </div>
      </div>
    </EndDialog>
  );
}

/** The opponent left: this player wins. */
export function OpponentLeftDialog({ isOpen, onClose, pseudoLose, pseudoWin }: EndDialogProps & { pseudoLose: string; pseudoWin: string }) {
  // pseudoLose is the player who left. PlayScreen passes the opponent's name there and this
  // player's as pseudoWin; swapped, the sentence would name the wrong winner.
  return (
    <EndDialog isOpen={isOpen} onClose={onClose} label="Fin de partie">
      <div className="play-dialog__body">
        <h2 className="play-dialog__result">Fin de partie</h2>
        <p className="play-dialog__text">{`${pseudoLose} a quitté la partie. ${pseudoWin} remporte la partie! `}</p>
        <div className="play-dialog__buttons">
          <IonButton onClick={onClose}>Ok</IonButton>
        </div>
      </div>
    </EndDialog>
  );
}

/** This player let three turns in a row pass and lost. */
export function TooMuchSkippingDialog({ isOpen, onClose }: EndDialogProps) {
  // The 3 is plain text: the caller decides when the limit is reached, so a change of limit needs
  // a change here as well.
  return (
    <EndDialog isOpen={isOpen} onClose={onClose} label="Fin de partie">
      <TitleBar title="Fin de partie" />
      <div className="play-dialog__body">
        <p className="play-dialog__text">Vous avez fait 3 tours sans jouer, vous avez perdu</p>
        <div className="play-dialog__buttons">
          <IonButton onClick={onClose}>OK</IonButton>
        </div>
      </div>
    </EndDialog>
  );
}

/** The number typed to join names no open game. */
export function GameNotFoundDialog({ isOpen, onClose }: EndDialogProps) {
  return (
    <EndDialog isOpen={isOpen} onClose={onClose} label="Jeu introuvable">
      <div className="play-dialog__body">
        <h2 className="play-dialog__result">Jeu introuvable</h2>
        <div className="play-dialog__buttons">
          <IonButton onClick={onClose}>Ok</IonButton>
        </div>
      </div>
    </EndDialog>
  );
}
