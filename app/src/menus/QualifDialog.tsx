/*
 * Leads from the qualification card either to the ranking or, through a second view showing stake
 * and winnings, to a qualification game. One local flag picks the view, and the parent owns
 * whether the dialog is open. Starting a game closes the dialog before navigating, while the
 * ranking press only navigates and leaves the closing to the leave hook.
 */
import { IonButton, useIonViewDidLeave } from '@ionic/react';
import { useState } from 'react';
import coin from '../assets/coin.svg';
import { useServices } from '../services/appServices';
import { useNavigation } from '../shell/navigation';
import { Routes } from '../shell/routes';
import { GameDialog } from './GameDialog';
import { qualifGameSettings } from './gameSettingsFor';
import './QualifDialog.css';

interface QualifDialogProps {
  isOpen: boolean;
  onClose: () => void;
}

/**
 * The qualification tournament: its ranking, or a game for the stake. Once the stake was shown it stays the
 * view while the home screen lives; the dialog closes itself when the home screen has left.
 */
export function QualifDialog({ isOpen, onClose }: QualifDialogProps) {
  const { menuSounds } = useServices();
  const navigation = useNavigation();
  // Set by "Jouer" and never set back here, so only a fresh mount returns to the first view.
  const [staking, setStaking] = useState(false);
  // Closes the dialog after the ranking press. After a started game it calls onClose a second
  // time, so the parent's handler must tolerate repeats.
  useIonViewDidLeave(() => onClose());

  // The settings carry type 'online' and isQualifs true, with neither a game code nor a private
  // flag.
  const play = () => {
    menuSounds.openMenu();
    onClose();
    navigation.push(Routes.PLAY, qualifGameSettings());
  };

  // The figures 200 and 400 are fixed text in the markup, so they do not follow a change of the
  // stake constant.
  return (
    <GameDialog title="Qualifications" isOpen={isOpen} onClose={onClose}>
      {staking ? (
        <>
          <p className="qualif-dialog__line">
            Mise: <strong className="qualif-dialog__figure">200</strong>
            <img className="qualif-dialog__stake" src={coin} alt="" />
          </p>
          <p className="qualif-dialog__line">
            Gains: <strong className="qualif-dialog__figure">400</strong>
            <img className="qualif-dialog__coin" src={coin} alt="pièces" />
          </p>
          <IonButton className="game-dialog__action" expand="block" onClick={play}>
            Ok
          </IonButton>
        </>
      ) : (
        <div className="game-dialog__levels">
          <IonButton className="game-dialog__level" expand="block" onClick={() => setStaking(true)}>
            Jouer
          </IonButton>
          <IonButton className="game-dialog__level" expand="block" onClick={() => navigation.push(Routes.RANKING_QUALIF)}>
            Classement
          </IonButton>
        </div>
      )}
    </GameDialog>
  );
}
