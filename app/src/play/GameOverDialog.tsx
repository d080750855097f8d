import { IonButton, IonPopover, IonTitle, IonToolbar } from '@ionic/react';
import coin from '../assets/coin.svg';
import { dialogNamed } from '../shell/dialogNamed';
import { onUserDismiss } from './dismissal';
import type { CoinLine } from './qualifPrize';
import './playDialogs.css';

interface GameOverDialogProps {
  isOpen: boolean;
  /** "Vous remportez la partie", "Match nul" or the winner's line. */
  resultLine: string;
  /** A private game asks nothing and offers only "OK". */
  isPrivate: boolean;
  /** A qualification game's coins; null for any other game and for a draw. */
  coins: CoinLine | null;
  /** Sends again coins whose credit failed on the way. */
  onRetryCredit(): void;
  onReplay(): void;
  /** "Non", "OK", and every dismissal. */
  onQuit(): void;
}

/** The end of a game: its result, and whether to play again. */
function Coins({ coins, onRetryCredit }: { coins: CoinLine; onRetryCredit(): void }) {
  switch (coins.kind) {
    case 'moved':
      return (
        <p className={`play-dialog__coins play-dialog__coins--${coins.won ? 'won' : 'lost'}`}>
          {`${coins.won ? '+' : '-'}${coins.prize}`}
          <img className="play-dialog__coin" src={coin} alt="pièces" />
        </p>
      );
    case 'pending':
      return <p className="play-dialog__credit">Mise à jour de vos pièces...</p>;
    case 'failed':
      return (
        <div className="play-dialog__credit">
          <p>Vos pièces n&apos;ont pas pu être mises à jour.</p>
          {coins.retryable && (
            <IonButton size="small" fill="outline" color="tertiary" onClick={onRetryCredit}>
              Réessayer
            </IonButton>
          )}
        </div>
      );
  }
}

export function GameOverDialog({ isOpen, resultLine, isPrivate, coins, onRetryCredit, onReplay, onQuit }: GameOverDialogProps) {
  return (
    <IonPopover isOpen={isOpen} onDidDismiss={onUserDismiss(onQuit)} className="play-dialog" htmlAttributes={dialogNamed('Fin de partie')}>
      <IonToolbar className="play-dialog__toolbar">
        <IonTitle>Fin de partie</IonTitle>
      </IonToolbar>
      <div className="play-dialog__body">
        <p className="play-dialog__result">{resultLine}</p>
        {coins !== null && <Coins coins={coins} onRetryCredit={onRetryCredit} />}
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
