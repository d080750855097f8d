import { Palette } from '@brivel/rules';
import type { Move } from './boardCells';
import type { GameState } from './gameSession';
import type { OnlineState } from './onlineMatch';
import { onlineScoreBarProps, scoreBarProps } from './scoreBarContent';

/** A side of the score bar: 0 on the left, 1 on the right. */
export type Side = 0 | 1;

/** What the announcements of a game are made from, read from the same members the screen shows. */
export interface PlayView {
  names: readonly [string, string];
  scores: readonly [number, number];
  /** The side whose turn it is; null once the game is over. */
  turn: Side | null;
  /** The side this device plays, in a solo or online game; null when two people share the device. */
  me: Side | null;
  /** The countdown, or null where none is shown. */
  time: number | null;
  boardShown: boolean;
  /** Once the end-of-game dialog is open: the side that won, or 'draw'. */
  winner: Side | 'draw' | null;
}

/** Seconds left in a turn at which the countdown is announced. */
export const COUNTDOWN_WARNING = 5;

/** The view of a game, from its session and, in an online game, its match. */
export function playView(state: GameState, online: OnlineState | null): PlayView {
  // A qualification that switched to the computer is a solo game from then on, though its match stays.
  const match = state.settings.type === 'online' ? online : null;
  const bar = match === null ? scoreBarProps(state) : onlineScoreBarProps(state, match);
  let me: Side | null = null;
  if (state.settings.type === 'solo') me = 0;
  else if (match !== null) me = state.tapColor === Palette.primary ? 0 : 1;
  let winner: PlayView['winner'] = null;
  if (state.resultShown && state.result === 0) winner = 'draw';
  // Online, the result is this device's; elsewhere it is player one's, on the left.
  else if (state.resultShown) winner = (state.result > 0) === (me !== 1) ? 0 : 1;
  return {
    names: [bar.joueur1, bar.joueur2],
    scores: [bar.score1, bar.score2],
    turn: bar.isJoueur1 === null ? null : bar.isJoueur1 ? 0 : 1,
    me,
    time: bar.time,
    boardShown: state.boardShown,
    winner,
  };
}

const position = (move: Move) => `colonne ${move.column + 1}, ligne ${move.row + 1}`;
const squares = (count: number) => (count === 1 ? ' et ferme un carré' : ` et ferme ${count} carrés`);
const scoreLine = (view: PlayView) => `${view.names[0]} ${view.scores[0]}, ${view.names[1]} ${view.scores[1]}`;

/** Worded apart from the result dialog's own lines, which a screen reader reads from the dialog. */
function endLine(view: PlayView, winner: Side | 'draw'): string {
  if (winner === 'draw') return 'Partie terminée sur une égalité.';
  return view.me === winner ? 'Partie terminée : vous gagnez.' : `Partie terminée : ${view.names[winner]} gagne.`;
}

/** The texts a screen reader is to hear for what changed from `previous` to `next`, with the moves made meanwhile. */
export function announcements(previous: PlayView | null, next: PlayView, moves: readonly Move[]): string[] {
  if (!next.boardShown) return [];
  const mine = (side: Side) => next.me === side;
  const turnLine = (side: Side | null) => {
    if (side === null) return [];
    return [mine(side) ? 'À vous de jouer.' : `Au tour de ${next.names[side]}.`];
  };
  const started =
    previous === null || !previous.boardShown || previous.names[0] !== next.names[0] || previous.names[1] !== next.names[1];
  if (started) return next.winner === null ? ['La partie commence.', ...turnLine(next.turn)] : [];

  const texts = moves.map((move) => {
    const who = mine(move.side) ? 'Vous jouez' : `${next.names[move.side]} joue`;
    return `${who} ${position(move)}${move.squares > 0 ? squares(move.squares) : ''}.`;
  });
  const scored = previous.scores[0] !== next.scores[0] || previous.scores[1] !== next.scores[1];
  if (next.winner !== null) {
    if (previous.winner === null) texts.push(endLine(next, next.winner), `Score final : ${scoreLine(next)}.`);
    return texts;
  }
  if (scored) texts.push(`Score : ${scoreLine(next)}.`);
  if (next.turn === null) return texts;
  if (next.turn !== previous.turn) {
    if (moves.length === 0 && previous.turn !== null) {
      texts.push(mine(previous.turn) ? 'Vous passez votre tour.' : `${next.names[previous.turn]} passe son tour.`);
    }
    texts.push(...turnLine(next.turn));
  } else if (moves.length > 0) {
    texts.push(mine(next.turn) ? 'Vous rejouez.' : `${next.names[next.turn]} rejoue.`);
  }
  if (next.time === COUNTDOWN_WARNING && previous.time !== COUNTDOWN_WARNING) texts.push(`Plus que ${COUNTDOWN_WARNING} secondes.`);
  return texts;
}
