/*
 * Runs one game from entering the page to leaving it. Entering reads the settings from the history
 * entry, builds a GameSession and, for an online game, an OnlineMatch around it. Both publish
 * snapshots, from which the render picks the score bar, the board or waiting panel, and the open
 * dialogs. Moves reach the board's drawing and cells through the session's observer, not through
 * React state. Quitting navigates away, and the leave handler then stops the game, forgets the
 * kept one and calls reloadApp; restarting calls reloadApp without navigating.
 */
import { type Dot, chooseAiMove } from '@brivel/rules';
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
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useHistory } from 'react-router-dom';
import { forgetPlayer } from '../account/playerSession';
import discord from '../assets/discord.svg';
import { MenuCard } from '../menus/MenuCard';
import { useServices } from '../services/appServices';
import { settings as appSettings } from '../services/settings';
import { useNavigation } from '../shell/navigation';
import { openExternal } from '../shell/openExternal';
import { Routes } from '../shell/routes';
import { BoardCells, bothObservers } from './boardCells';
import { BoardView } from './boardView';
import { ConfirmDialog } from './ConfirmDialog';
import { GameOverDialog } from './GameOverDialog';
import { GameSession } from './gameSession';
import { countGameEntry, resetGameCount } from './interstitialCounter';
import { LiveRegion } from './LiveRegion';
import { NoOpponentQualifDialog } from './NoOpponentQualifDialog';
import { GameNotFoundDialog, NoOpponentDialog, OpponentLeftDialog, TooMuchSkippingDialog } from './OnlineEndDialogs';
import { OnlineMatch } from './onlineMatch';
import { PlayBoard } from './PlayBoard';
import { QualifPrize, coinLine } from './qualifPrize';
import { readGameSettings } from './routeSettings';
import { isKeptKind, keepGame } from './savedGame';
import { ScoreBar } from './ScoreBar';
import { onlineResultLine, onlineScoreBarProps, resultLine, scoreBarProps } from './scoreBarContent';
import { usePlayBackButton } from './usePlayBackButton';
import { useSnapshot } from './useSnapshot';
import { WaitingPanel } from './WaitingPanel';
import './PlayScreen.css';

/**
 * One dialog serves both questions, so restart also decides what a yes does: restartGame or
 * quitGame.
 */
interface Confirmation {
  shown: boolean;
  /** Asks about restarting; otherwise about abandoning. */
  restart: boolean;
}

/** The screen of one game of any kind: score bar, board or waiting panel, the ways out, and the dialogs that end it. */
export default function PlayScreen() {
  const services = useServices();
  const { store, api, ads, menuSounds, reloadApp, rng, connectGame, savedGames } = services;
  const history = useHistory();
  const navigation = useNavigation();
  const boardView = useMemo(() => new BoardView(services.gameSounds), [services.gameSounds]);
  const cells = useMemo(() => new BoardCells(), []);
  // The game is held twice: the ref gives callbacks the current session without waiting for a
  // render, the state makes the screen render it. Both have to be set together, as for the match
  // below.
  const sessionRef = useRef<GameSession | null>(null);
  const [session, setSession] = useState<GameSession | null>(null);
  // Null until the first entry has built a session, hence the null checks in the render.
  const state = useSnapshot(session);
  const matchRef = useRef<OnlineMatch | null>(null);
  /** Stops keeping the game in the store; set while a local or solo game is kept. */
  const stopKeepingRef = useRef<(() => void) | null>(null);
  const [match, setMatch] = useState<OnlineMatch | null>(null);
  const online = useSnapshot(match);
  const [confirmation, setConfirmation] = useState<Confirmation>({ shown: false, restart: false });
  const [onScreen, setOnScreen] = useState(false);
  // A ref, since nothing shown depends on it; quitGame reads it when the player leaves.
  const interstitialDue = useRef(false);
  const [prize] = useState(() => new QualifPrize({ store, api }));
  const prizeState = useSyncExternalStore(prize.subscribe, prize.getSnapshot);
  /** The qualification's no-opponent dialog was closed, or the player chose the computer: it stays closed. */
  const [noOpponentQualifClosed, setNoOpponentQualifClosed] = useState(false);

  useEffect(() => {
    ads.initialise();
  }, [ads]);

  // Has a cleanup only. The refs are read when it runs, not when the effect is set up, so it stops
  // the game current at that moment.
  useEffect(
    () => () => {
      stopKeepingRef.current?.();
      sessionRef.current?.stop();
      matchRef.current?.stop();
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
    // Back to false until the count answers, so a previous game's answer is not used; a player who
    // quits before the promise settles sees no interstitial.
    interstitialDue.current = false;
    void countGameEntry(store, ads).then((due) => {
      interstitialDue.current = due;
    });
    // Ionic can enter the same mounted page again, so the former game is stopped before its refs
    // are replaced. This ends the keeping but does not clear the kept game, which savedGames.take
    // below may still return.
    sessionRef.current?.stop();
    matchRef.current?.stop();
    stopKeepingRef.current?.();
    stopKeepingRef.current = null;
    const next = new GameSession(settings, {
      observer: bothObservers(boardView, cells),
      // A generator handed over by the session takes precedence over the app's rng.
      chooseMove: (board, level, seeded) => chooseAiMove(board, level, seeded ?? rng),
      onFinish: (ended) => prize.gameEnded(ended, sessionRef.current?.computerGame() ?? null),
    });
    // Set before the game starts or resumes, because onFinish reads the session through this ref.
    sessionRef.current = next;
    setSession(next);
    if (settings.type === 'online') {
      // The match receives the session and is the one started here; next.start() is called just
      // for the other kinds.
      const nextMatch = new OnlineMatch(next, {
        store,
        api,
        connect: connectGame,
        // Refused by the game server: signed out, to the sign-in screen, where the restart at leaving lands.
        onUnauthorized: () => {
          forgetPlayer(store);
          navigation.replace(Routes.LOGIN, {});
        },
        // Opened by the app for a game that is over: home, where the restart at leaving lands.
        onNothingToResume: () => navigation.replace(Routes.HOME, {}),
      });
      matchRef.current = nextMatch;
      setMatch(nextMatch);
      nextMatch.start();
    } else {
      // Without this, the match of an earlier online game would stay in the ref and keep its
      // dialogs rendered.
      matchRef.current = null;
      setMatch(null);
      // A reload or a new start of the app takes up the game that was in progress.
      const resumed = savedGames.take(settings);
      if (resumed !== null) next.resume(resumed);
      else next.start();
      if (isKeptKind(settings)) stopKeepingRef.current = keepGame(next, settings, savedGames);
    }
    setOnScreen(true);
  }, [history, navigation, store, api, ads, rng, boardView, cells, connectGame, prize, savedGames]);

  /** Every way out of a game, and every new game, forgets the game that was kept. */
  const forgetGame = useCallback(() => {
    // The keeping stops before the clear; the other way round, a keeper still running could store
    // the game again.
    stopKeepingRef.current?.();
    stopKeepingRef.current = null;
    savedGames.clear();
  }, [savedGames]);

  useIonViewWillLeave(() => {
    setOnScreen(false);
    // Leaves restart as it was, so that the question does not change while the dialog closes.
    setConfirmation((current) => ({ ...current, shown: false }));
  });

  // Runs once the page has left, whichever way that happened. reloadApp comes last, after the game
  // is stopped and forgotten, so that the restart does not take it up again.
  useIonViewDidLeave(() => {
    setNoOpponentQualifClosed(true);
    sessionRef.current?.stop();
    matchRef.current?.stop();
    forgetGame();
    reloadApp();
  }, [reloadApp, forgetGame]);

  const askConfirmation = useCallback(
    (restart: boolean) => {
      menuSounds.openMenu();
      setConfirmation({ shown: true, restart });
    },
    [menuSounds],
  );
  usePlayBackButton(onScreen, () => askConfirmation(false));

  const restartGame = () => {
    // Does nothing in a local or solo game, where the ref is null. forgetGame has to precede the
    // reload, or the next entry would resume the game instead of starting a new one.
    matchRef.current?.sendResign();
    forgetGame();
    reloadApp();
  };

  // Also the closing action of the online end dialogs. It does not stop the game itself: the
  // navigation brings on the leave handler, which does.
  const quitGame = () => {
    matchRef.current?.sendResign();
    sessionRef.current?.hideResult();
    if (interstitialDue.current) {
      // Cleared before showing, so a second call for the same game shows no second interstitial.
      interstitialDue.current = false;
      resetGameCount(store);
      ads.show();
    }
    navigation.replace(Routes.HOME, {});
  };

  /** The qualification's search found nobody: this screen plays the computer instead, for coins. */
  const redirectIa = () => {
    setNoOpponentQualifClosed(true);
    // The seed is read before the match is resigned and stopped, then handed to the session; it is
    // null when the match has none.
    const seed = matchRef.current?.getSnapshot().computerSeed ?? null;
    matchRef.current?.sendResign();
    matchRef.current?.stop();
    sessionRef.current?.playComputer(seed);
  };

  // The dialog is not hidden here: quitting hides it as the page leaves, and restarting reloads.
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
  // Example: a solo game with isQualifs true gets no restart button, a plain solo game does, and
  // an online game does not in either case.
  const canRestart = (settings?.type === 'local' || settings?.type === 'solo') && settings.isQualifs !== true;
  const isPrivate = settings?.isPrivate === true;
  const isQualifs = settings?.isQualifs === true;
  // A qualification that switched to the computer is a solo game from then on, though its match stays.
  const onlineGame = settings?.type === 'online' ? online : null;
  // While this holds, PlayBoard is not mounted, so the board may be built before there is a
  // surface; BoardView then paints it when one is attached.
  const waiting = state !== null && onlineGame !== null && !state.boardShown;
  // Chosen by the session's present type, not by whether a match exists: after redirectIa the ref
  // still holds the stopped match, yet taps must go to the session.
  const tap = (dot: Dot) => (sessionRef.current?.settings.type === 'online' ? matchRef.current : sessionRef.current)?.placeDot(dot);

  return (
    <IonPage className="play-screen">
      <IonHeader>
        <IonToolbar className="play-screen__toolbar">
          {state !== null && <ScoreBar {...(onlineGame === null ? scoreBarProps(state) : onlineScoreBarProps(state, onlineGame))} />}
        </IonToolbar>
      </IonHeader>
      <IonContent className="play-screen__content">
        {onlineGame !== null && isPrivate && <p className="play-screen__game-number">numero de partie: {onlineGame.gameId ?? ''}</p>}
        {waiting ? (
          <IonCard className="play-screen__board">
            <WaitingPanel searchCountdown={onlineGame.searchCountdown} isPrivate={isPrivate} gameId={onlineGame.gameId} />
          </IonCard>
        ) : (
          <PlayBoard view={boardView} cells={cells} tapColor={state?.tapColor ?? ''} onTap={tap} />
        )}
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
        {waiting && (
          <MenuCard
            imgSrc={discord}
            title="Groupe Discord"
            description="Tu souhaites trouver d'autres adversaires pour t'éclater ? Rejoins la communauté Discord !"
            onClick={() => openExternal(appSettings.discordInviteUrl)}
          />
        )}
        {session !== null && <LiveRegion cells={cells} session={session} match={match} />}
        <ConfirmDialog
          isOpen={confirmation.shown}
          restart={confirmation.restart}
          onConfirm={confirm}
          onDecline={decline}
        />
        {state !== null && (
          <GameOverDialog
            isOpen={state.resultShown}
            resultLine={onlineGame === null ? resultLine(state) : onlineResultLine(state, onlineGame)}
            isPrivate={isPrivate}
            coins={coinLine(state, prizeState)}
            onRetryCredit={() => prize.retry()}
            onReplay={restartGame}
            onQuit={quitGame}
          />
        )}
        {onlineGame?.connectionLost === true && (
          <p className="play-screen__connection" role="status" slot="fixed">
            Connexion perdue, reconnexion…
          </p>
        )}
        {online !== null && (
          <>
            <NoOpponentDialog isOpen={online.noOpponentShown && !isQualifs} onClose={quitGame} research={restartGame} />
            <NoOpponentQualifDialog
              isOpen={online.noOpponentShown && isQualifs && !noOpponentQualifClosed}
              onClose={() => setNoOpponentQualifClosed(true)}
              research={restartGame}
              redirectIa={redirectIa}
            />
            <OpponentLeftDialog
              isOpen={online.opponentLeft}
              onClose={quitGame}
              pseudoLose={online.opponentPseudo}
              pseudoWin={online.myPseudo}
            />
            <TooMuchSkippingDialog isOpen={online.tooMuchSkipping} onClose={quitGame} />
            <GameNotFoundDialog isOpen={online.gameNotFound} onClose={quitGame} />
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
