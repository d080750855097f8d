/*
 * Offers two ways into a private online game from a single dialog, switching between a choice view
 * and a code view on one flag. Both ways end in the shared start function, which receives settings
 * built for creating or for joining and moves on to the play route. Visibility has two sources:
 * the parent's open flag and the hidden flag that a start raises.
 */
import { IonButton, IonInput } from '@ionic/react';
import { useState } from 'react';
import { useServices } from '../services/appServices';
import { GameDialog } from './GameDialog';
import { createdGameSettings, joinedGameSettings } from './gameSettingsFor';
import { useGameStart } from './gameStart';

interface OnlineGameDialogProps {
  isOpen: boolean;
  onClose: () => void;
}

/**
 * Creating a private online game, or joining one with the code a friend gave. Every dismissal returns to
 * the choice; the typed code stays while the home screen lives.
 */
export function OnlineGameDialog({ isOpen, onClose }: OnlineGameDialogProps) {
  const { menuSounds } = useServices();
  const { hidden, start } = useGameStart();
  const [joining, setJoining] = useState(false);
  // Kept exactly as typed, with no trimming or format check; the empty string is the one value
  // that blocks joining.
  const [code, setCode] = useState('');

  // Going back to the choice before telling the parent means the next opening starts there, while
  // the code is left alone.
  const close = () => {
    setJoining(false);
    onClose();
  };

  // While joining, the back control only returns to the choice and leaves the dialog open; from
  // the choice it closes.
  return (
    <GameDialog title="En ligne" isOpen={isOpen && !hidden} onClose={close} onBack={joining ? () => setJoining(false) : close}>
      {joining ? (
        <>
          <p className="game-dialog__label">Renseigne le code fourni par ton ami:</p>
          <IonInput
            className="game-dialog__code"
            fill="outline"
            placeholder="Id de partie (ex:123456)"
            aria-label="Id de partie"
            value={code}
            onIonInput={(event) => setCode(String(event.detail.value ?? ''))}
          />
          <IonButton
            className="game-dialog__action"
            expand="block"
            disabled={code === ''}
            onClick={() => {
              // Typing 123456 starts an online game with gameId '123456' and isPrivate true.
              if (code !== '') start(joinedGameSettings(code));
            }}
          >
            Valider
          </IonButton>
        </>
      ) : (
        <>
          <p className="game-dialog__label">Que souhaites-tu faire?</p>
          <div className="game-dialog__levels">
            <IonButton
              className="game-dialog__level"
              expand="block"
              onClick={() => {
                // This press stays inside the dialog, so the sound is played here; the presses
                // that call start get it from there.
                menuSounds.openMenu();
                setJoining(true);
              }}
            >
              Rejoindre une partie
            </IonButton>
            <IonButton className="game-dialog__level" expand="block" onClick={() => start(createdGameSettings())}>
              Créer une partie
            </IonButton>
          </div>
        </>
      )}
    </GameDialog>
  );
}
