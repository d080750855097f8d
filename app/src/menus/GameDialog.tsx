import { IonHeader, IonPopover, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { BackButton, CloseButton } from '../shell/DialogButtons';
import { dialogNamed } from '../shell/dialogNamed';
import './GameDialog.css';

interface GameDialogProps {
  title: string;
  isOpen: boolean;
  onClose: () => void;
  /** Adds a back button at the start of the toolbar. */
  onBack?: () => void;
  children: ReactNode;
}

/** A home-screen dialog: a centred popover with its title and a close button; every dismissal runs `onClose`. */
export function GameDialog({ title, isOpen, onClose, onBack, children }: GameDialogProps) {
  return (
    <IonPopover className="game-dialog" isOpen={isOpen} onDidDismiss={onClose} keepContentsMounted htmlAttributes={dialogNamed(title)}>
      <IonHeader>
        <IonToolbar className="game-dialog__toolbar">
          {onBack !== undefined && <BackButton onclick={onBack} />}
          <IonTitle className="game-dialog__title">{title}</IonTitle>
          <CloseButton onclick={onClose} />
        </IonToolbar>
      </IonHeader>
      <div className="game-dialog__content">{children}</div>
    </IonPopover>
  );
}
