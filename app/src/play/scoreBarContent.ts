import { Palette } from '@brivel/rules';
import type { GameState } from './gameSession';
import type { OnlineState } from './onlineMatch';

/** What the score bar shows. */
export interface ScoreBarProps {
  /** The countdown in seconds, or null to hide it. */
  time: number | null;
  joueur1: string;
  score1: number;
  joueur2: string;
  score2: number;
  /** The left player's turn, or the right player's; null once the game is over, when nobody is on turn. */
  isJoueur1: boolean | null;
}

/** The names of the two sides of a local or solo game, left then right. */
export function sideNames(state: GameState): [string, string] {
  return state.settings.type === 'solo' ? ['Moi', 'IA'] : ['JOUEUR 1', 'JOUEUR 2'];
}

/** The score bar of a local or solo game. */
export function scoreBarProps(state: GameState): ScoreBarProps {
  const [joueur1, joueur2] = sideNames(state);
  return {
    time: state.settings.chrono ? state.countdown : null,
    joueur1,
    score1: state.score1,
    joueur2,
    score2: state.score2,
    isJoueur1: state.finished ? null : state.currentPlayer === 1,
  };
}

/** The result line of the end-of-game dialog of a local or solo game. */
export function resultLine(state: GameState): string {
  if (state.result > 0) return 'Vous remportez la partie';
  if (state.result === 0) return 'Match nul';
  return `${sideNames(state)[1]} remporte la partie`;
}

/**
 * The score bar of an online game: player 1, who places primary, on the left, and the highlight on the
 * side whose turn it is.
 */
export function onlineScoreBarProps(state: GameState, online: OnlineState): ScoreBarProps {
  const mineOnLeft = state.tapColor === Palette.primary;
  const over = state.finished || online.opponentLeft || online.tooMuchSkipping;
  return {
    time: state.countdown,
    joueur1: mineOnLeft ? online.myPseudo : online.opponentPseudo,
    score1: state.score1,
    joueur2: mineOnLeft ? online.opponentPseudo : online.myPseudo,
    score2: state.score2,
    isJoueur1: over ? null : mineOnLeft ? online.myTurn : !online.myTurn,
  };
}

/** The result line of an online game, seen from this device: the winner is the opponent when it is not this player. */
export function onlineResultLine(state: GameState, online: OnlineState): string {
  if (state.result > 0) return 'Vous remportez la partie';
  if (state.result === 0) return 'Match nul';
  return `${online.opponentPseudo} remporte la partie`;
}
