/*
 * Lists the computer's levels as buttons and turns the pressed one into solo game settings for the
 * shared start function, which also hides the dialog through its own flag.
 */
import type { Level } from '@brivel/rules';
import { IonButton } from '@ionic/react';
import { GameDialog } from './GameDialog';
import { soloGameSettings } from './gameSettingsFor';
import { useGameStart } from './gameStart';

/**
 * Array order is button order. The level is both the React key, so it must stay unique, and the
 * value sent on: 'hard' gives type 'solo' with level 'hard'. The label is display text only.
 */
const LEVELS: readonly { level: Level; label: string }[] = [
  { level: 'beginner', label: 'Debutant' },
  { level: 'easy', label: 'Facile' },
  { level: 'medium', label: 'Moyen' },
  { level: 'hard', label: 'Difficile' },
];

interface SoloGameDialogProps {
  isOpen: boolean;
  onClose: () => void;
}

/** The choice of the computer's level; a press starts the game at once. */
export function SoloGameDialog({ isOpen, onClose }: SoloGameDialogProps) {
  const { hidden, start } = useGameStart();
  return (
    <GameDialog title="Jeu solo" isOpen={isOpen && !hidden} onClose={onClose}>
      <p className="game-dialog__label">Choisis un niveau de difficulté</p>
      <div className="game-dialog__levels">
        {LEVELS.map(({ level, label }) => (
          <IonButton key={level} className="game-dialog__level" expand="block" onClick={() => start(soloGameSettings(level))}>
            {label}
          </IonButton>
        ))}
      </div>
    </GameDialog>
  );
}
