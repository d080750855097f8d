import { IonSpinner } from '@ionic/react';

interface WaitingPanelProps {
  /** Seconds left to find an opponent; the spinner turns while some are left. */
  searchCountdown: number;
  /** A private game shows its number, to be passed on to a friend. */
  isPrivate: boolean;
  gameId: string | null;
}

/** What the board's card shows while an online game waits for its opponent. */
export function WaitingPanel({ searchCountdown, isPrivate, gameId }: WaitingPanelProps) {
  return (
    <div className="waiting-panel">
      <p className="waiting-panel__text">Recherche d&apos;adversaire, veuillez patienter...</p>
      {searchCountdown > 0 && <IonSpinner className="waiting-panel__spinner" name="crescent" aria-label="Recherche en cours" />}
      {isPrivate && (
        <p className="waiting-panel__number">
          Numero de partie: <b data-testid="game-number">{gameId ?? ''}</b>
          <br />
          envoyez le à votre adversaire sans le #
        </p>
      )}
    </div>
  );
}
