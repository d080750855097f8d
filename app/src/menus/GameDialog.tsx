import { IonHeader, IonPopover, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { CloseButton } from '../shell/DialogButtons';
import './GameDialog.css';

interface GameDialogProps {
  title: string;
  isOpen: boolean;
  onClose: () => void;
  children: ReactNode;
}

/** A home-screen dialog: a centred popover with its title and a close button; every dismissal runs `onClose`. */
export function GameDialog({ title, isOpen, onClose, children }: GameDialogProps) {
  return (
    <IonPopover className="game-dialog" isOpen={isOpen} onDidDismiss={onClose} keepContentsMounted>
      <IonHeader>
        <IonToolbar className="game-dialog__toolbar">
          <IonTitle className="game-dialog__title">{title}</IonTitle>
          <CloseButton onclick={onClose} />
        </IonToolbar>
      </IonHeader>
      <div className="game-dialog__content">{children}</div>
    </IonPopover>
  );
}
