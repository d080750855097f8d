/*
 * Lets the player pick a local mode, read its description and start the game. The chosen mode is
 * the one state: it selects the radio, the text below it and whether the button is enabled.
 * Pressing the button turns the mode into settings and hands them to `start`.
 */
import { IonButton, IonItem, IonRadio, IonRadioGroup } from '@ionic/react';
import { useState } from 'react';
import { GameDialog } from './GameDialog';
import { type LocalMode, localGameSettings } from './gameSettingsFor';
import { useGameStart } from './gameStart';

/**
 * The array's order is the order of the radios. Its type does not require every LocalMode, so a
 * new mode must be added here by hand to be offered.
 */
const MODES: readonly { mode: LocalMode; label: string }[] = [
  { mode: 'normal', label: 'Normal' },
  { mode: 'chrono', label: 'Chrono' },
  { mode: 'fan', label: 'Premier à 3' },
];

/**
 * Unlike the list above, the Record type makes a missing mode a compile error.
 */
const DESCRIPTIONS: Record<LocalMode, string> = {
  normal: "Partie sans contrainte de temps. Marque plus de points que ton adversaire jusqu'au remplissage de la grille.",
  chrono: "Partie où chaque joueur a 10 sec pour jouer son tour. A la fin des 10 sec, la main passe à l'adversaire.",
  fan: 'Partie où le premier joueur à former 3 carrés gagne. Il n\'y a pas de contrainte de temps.',
};

const NO_MODE = 'Veuillez sélectionner un mode de jeu';

interface LocalGameDialogProps {
  isOpen: boolean;
  onClose: () => void;
}

/** The choice of a local game's mode; the choice stays while the home screen lives. */
export function LocalGameDialog({ isOpen, onClose }: LocalGameDialogProps) {
  // Null until a first choice, which keeps the button disabled and shows NO_MODE.
  const [mode, setMode] = useState<LocalMode | null>(null);
  // `hidden` can close the popover while the parent's `isOpen` is still true; the dismissal then
  // runs `onClose`, which clears that flag.
  const { hidden, start } = useGameStart();
  return (
    <GameDialog title="Jeu en local" isOpen={isOpen && !hidden} onClose={onClose}>
      <IonRadioGroup value={mode} onIonChange={(event) => setMode(event.detail.value as LocalMode)} aria-labelledby="local-mode-heading">
        <div className="game-dialog__heading" id="local-mode-heading">
          Mode de jeu
        </div>
        <div className="game-dialog__list">
          {MODES.map(({ mode: value, label }) => (
            <IonItem key={value} className="game-dialog__choice" lines="none">
              <IonRadio value={value} labelPlacement="end" justify="start">
                {label}
              </IonRadio>
            </IonItem>
          ))}
        </div>
      </IonRadioGroup>
      <div className="game-dialog__heading">Description</div>
      <p className="game-dialog__description">{mode === null ? NO_MODE : DESCRIPTIONS[mode]}</p>
      <IonButton
        className="game-dialog__action"
        expand="block"
        disabled={mode === null}
        onClick={() => {
          // The disabled button already rules out null; the test narrows the type for
          // `localGameSettings`. With "Premier à 3" chosen, the value passed is 'fan'.
          if (mode !== null) start(localGameSettings(mode));
        }}
      >
        Valider
      </IonButton>
    </GameDialog>
  );
}
