/*
 * Puts a yes-or-no question in a popover and reports the answer through two callbacks; the parent
 * decides when it opens and closes.
 */
import { IonButton, IonPopover } from '@ionic/react';
import { dialogNamed } from '../shell/dialogNamed';
import { onUserDismiss } from './dismissal';
import './playDialogs.css';

interface ConfirmDialogProps {
  isOpen: boolean;
  /** Asks about restarting; otherwise about abandoning. */
  restart: boolean;
  /**
   * Called only by "Oui", for both questions alike, so the parent has to know which one it asked.
   */
  onConfirm(): void;
  /** "Non", and every dismissal. */
  onDecline(): void;
}

/** The question before abandoning or restarting a game. */
export function ConfirmDialog({ isOpen, restart, onConfirm, onDecline }: ConfirmDialogProps) {
  // Ionic also fires onDidDismiss when isOpen turns false, so the handler goes through
  // onUserDismiss instead of being onDecline directly.
  return (
    <IonPopover isOpen={isOpen} onDidDismiss={onUserDismiss(onDecline)} className="play-dialog" htmlAttributes={dialogNamed('Confirmation')}>
      <div className="play-dialog__body">
        <p className="play-dialog__text">
          {restart ? 'Etes vous sûr de vouloir recommencer?' : 'Etes vous sûr de vouloir abandonner?'}
        </p>
        <div className="play-dialog__buttons">
          <IonButton color="danger" onClick={onConfirm}>
            Oui
          </IonButton>
          <IonButton color="medium" fill="outline" onClick={onDecline}>
            Non
          </IonButton>
        </div>
      </div>
    </IonPopover>
  );
}
