import { chooseAiMove } from '@brivel/rules';
import {
  IonButton,
  IonCard,
  IonContent,
  IonHeader,
  IonPage,
  IonToolbar,
  useIonViewDidLeave,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useHistory } from 'react-router-dom';
import { useServices } from '../services/appServices';
import { useNavigation } from '../shell/navigation';
import { Routes } from '../shell/routes';
import { BoardCanvas } from './BoardCanvas';
import { BoardView } from './boardView';
import { ConfirmDialog } from './ConfirmDialog';
import { GameOverDialog } from './GameOverDialog';
import { GameSession } from './gameSession';
import { countGameEntry, resetGameCount } from './interstitialCounter';
import { readGameSettings } from './routeSettings';
import { ScoreBar } from './ScoreBar';
import { resultLine, scoreBarProps } from './scoreBarContent';
import { useGameState } from './useGameState';
import { usePlayBackButton } from './usePlayBackButton';
import './PlayScreen.css';

interface Confirmation {
  shown: boolean;
  /** Asks about restarting; otherwise about abandoning. */
  restart: boolean;
}

/** The screen of one local or solo game: score bar, board, the ways out, and the end-of-game dialog. */
export default function PlayScreen() {
  const services = useServices();
  const { store, ads, menuSounds, reloadApp, rng } = services;
  const history = useHistory();
  const navigation = useNavigation();
  const boardView = useMemo(() => new BoardView(services.gameSounds), [services.gameSounds]);
  const sessionRef = useRef<GameSession | null>(null);
  const [session, setSession] = useState<GameSession | null>(null);
  const state = useGameState(session);
  const [confirmation, setConfirmation] = useState<Confirmation>({ shown: false, restart: false });
  const [onScreen, setOnScreen] = useState(false);
  const interstitialDue = useRef(false);

  useEffect(() => {
    ads.initialise();
  }, [ads]);

  useEffect(
    () => () => {
      sessionRef.current?.stop();
      boardView.dispose();
    },
    [boardView],
  );

  useIonViewWillEnter(() => {
    // The page may be hidden while another entry is current: the settings are those of the entry being entered.
    const settings = readGameSettings(history.location.state);
    if (settings === null) {
      navigation.replace(Routes.HOME, {});
      return;
    }
    interstitialDue.current = false;
    void countGameEntry(store, ads).then((due) => {
      interstitialDue.current = due;
    });
    sessionRef.current?.stop();
    const next = new GameSession(settings, {
      observer: boardView,
      chooseMove: (board, level) => chooseAiMove(board, level, rng),
    });
    sessionRef.current = next;
    setSession(next);
    next.start();
    setOnScreen(true);
  }, [history, navigation, store, ads, rng, boardView]);

  useIonViewWillLeave(() => {
    setOnScreen(false);
    setConfirmation((current) => ({ ...current, shown: false }));
  });

  useIonViewDidLeave(() => {
    sessionRef.current?.stop();
    reloadApp();
  }, [reloadApp]);

  const askConfirmation = useCallback(
    (restart: boolean) => {
      menuSounds.openMenu();
      setConfirmation({ shown: true, restart });
    },
    [menuSounds],
  );
  usePlayBackButton(onScreen, () => askConfirmation(false));

  const restartGame = () => reloadApp();

  const quitGame = () => {
    sessionRef.current?.hideResult();
    if (interstitialDue.current) {
      interstitialDue.current = false;
      resetGameCount(store);
      ads.show();
    }
    navigation.replace(Routes.HOME, {});
  };

  const confirm = () => {
    menuSounds.openMenu();
    if (confirmation.restart) restartGame();
    else quitGame();
  };

  const decline = () => {
    menuSounds.closeMenu();
    setConfirmation((current) => ({ ...current, shown: false }));
  };

  const settings = state?.settings;
  const canRestart = (settings?.type === 'local' || settings?.type === 'solo') && settings.isQualifs !== true;

  return (
    <IonPage className="play-screen">
      <IonHeader>
        <IonToolbar className="play-screen__toolbar">{state !== null && <ScoreBar {...scoreBarProps(state)} />}</IonToolbar>
      </IonHeader>
      <IonContent>
        <IonCard className="play-screen__board">
          {(state === null || state.boardShown) && (
            <BoardCanvas view={boardView} onTap={(dot) => sessionRef.current?.placeDot(dot)} />
          )}
        </IonCard>
        <div className="play-screen__buttons">
          <IonButton color="danger" onClick={() => askConfirmation(false)}>
            Abandonner
          </IonButton>
          {canRestart && (
            <IonButton color="tertiary" onClick={() => askConfirmation(true)}>
              Recommencer
            </IonButton>
          )}
        </div>
        <ConfirmDialog
          isOpen={confirmation.shown}
          restart={confirmation.restart}
          onConfirm={confirm}
          onDecline={decline}
        />
        {state !== null && (
          <GameOverDialog
            isOpen={state.resultShown}
            resultLine={resultLine(state)}
            isPrivate={state.settings.isPrivate === true}
            onReplay={restartGame}
            onQuit={quitGame}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
