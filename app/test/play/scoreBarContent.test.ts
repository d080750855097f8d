/*
 * Checks the functions that turn a game's state into what the score bar and the result line show.
 * Player one is 1 and player two is -1 in both `currentPlayer` and `result`, with 0 for a draw.
 * `isJoueur1` has three values: true highlights the left side, false the right, and null neither.
 * An online game uses the same `GameState` but also needs the `OnlineState`, which says whose turn
 * it is and which side this device plays.
 */
import { describe, expect, it } from 'vitest';
import type { GameState } from '../../src/play/gameSession';
import type { GameSettings } from '../../src/play/gameSettings';
import type { OnlineState } from '../../src/play/onlineMatch';
import { onlineScoreBarProps, resultLine, scoreBarProps } from '../../src/play/scoreBarContent';

/**
 * The defaults describe a running game with player one on turn and no points, so a test names just
 * the fields it is about.
 */
function state(settings: GameSettings, change: Partial<GameState> = {}): GameState {
  return {
    settings,
    tapColor: 'rgb(221, 22, 124)',
    currentPlayer: 1,
    score1: 0,
    score2: 0,
    countdown: 10,
    finished: false,
    result: 0,
    resultShown: false,
    boardShown: true,
    ...change,
  };
}

const local: GameSettings = { chrono: false, fan: false, type: 'local' };
const chrono: GameSettings = { chrono: true, fan: false, type: 'local' };
const solo: GameSettings = { chrono: false, fan: false, type: 'solo', level: 'easy' };

describe('the score bar of local and solo games', () => {
  it('names the sides of a local game and shows its countdown only in chrono', () => {
    // The countdown of 4 is in the state, yet `time` is null because `chrono` is false; the same 4
    // comes through once `chrono` is true.
    expect(scoreBarProps(state(local, { score1: 2, score2: 1, currentPlayer: -1, countdown: 4 }))).toEqual({
      time: null,
      joueur1: 'JOUEUR 1',
      score1: 2,
      joueur2: 'JOUEUR 2',
      score2: 1,
      isJoueur1: false,
    });
    expect(scoreBarProps(state(chrono, { countdown: 4 }))).toMatchObject({ time: 4, isJoueur1: true });
  });

  it('names the person and the computer in a solo game', () => {
    expect(scoreBarProps(state(solo))).toMatchObject({ time: null, joueur1: 'Moi', joueur2: 'IA' });
  });
});

describe('the highlight of the side on turn', () => {
  const online: OnlineState = {
    myTurn: true,
    playerId: 2,
    gameId: '123456',
    myPseudo: 'Zoé',
    opponentPseudo: 'Léo',
    opponentLeft: false,
    tooMuchSkipping: false,
    gameNotFound: false,
    searchCountdown: 0,
    noOpponentShown: false,
    resultReported: false,
    connectionLost: false,
    computerSeed: null,
  };
  const onlineGame: GameSettings = { chrono: false, fan: false, type: 'online', isPrivate: true };
  // Player 2 places secondary, and sits on the right.
  const running = state(onlineGame, { tapColor: 'rgb(27, 174, 189)' });

  // Both running online rows leave `currentPlayer` at 1, so the highlight follows `myTurn` and
  // `playerId`: player 2 on turn gives false, player 2 waiting gives true. An opponent who left or
  // too many skips clear it even while `finished` is still false.
  it.each([
    ['a local game on player two', scoreBarProps(state(local, { currentPlayer: -1 })), false],
    ['a local game that has ended', scoreBarProps(state(local, { finished: true, result: 1 })), null],
    ['a solo game that has ended on the computer\'s turn', scoreBarProps(state(solo, { currentPlayer: -1, finished: true, result: -1 })), null],
    ['an online game on this device, on the right', onlineScoreBarProps(running, online), false],
    ['an online game on the opponent, on the left', onlineScoreBarProps(running, { ...online, myTurn: false }), true],
    ['an online game the server has ended', onlineScoreBarProps({ ...running, finished: true, result: 1 }, online), null],
    ['an online game the opponent left', onlineScoreBarProps(running, { ...online, opponentLeft: true }), null],
    ['an online game lost by too many skips', onlineScoreBarProps(running, { ...online, tooMuchSkipping: true }), null],
  ] as const)('%s', (_name, props, isJoueur1) => {
    // The strict comparison matters, since null and false mean different things here.
    expect(props.isJoueur1).toBe(isJoueur1);
  });
});

describe('the result line', () => {
  it.each([
    ['local', local, 1, 'Vous remportez la partie'],
    ['local', local, -1, 'JOUEUR 2 remporte la partie'],
    ['solo', solo, 1, 'Vous remportez la partie'],
    ['solo', solo, -1, 'IA remporte la partie'],
    ['solo', solo, 0, 'Match nul'],
  ] as const)('of a %s game with result %i reads "%s"', (_type, settings, result, line) => {
    expect(resultLine(state(settings, { result }))).toBe(line);
  });
});
