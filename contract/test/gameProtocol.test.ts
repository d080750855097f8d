/*
 * Runs raw payloads through the readers that turn an unknown value into a typed message or null.
 * The first table lists payloads that must be read, with the exact result expected, and the second
 * lists payloads that must be refused. Both build on the same valid samples, so a refused row
 * usually differs from a good payload in one field, and that field explains the refusal.
 */
import { describe, expect, it } from 'vitest';
import { readGameOver, readInitGame, readNode, readPlay, readPlayed, readResume, readResumed, readSign, readSkip, readUpdateScore } from '../src/index';

/**
 * Valid on its own, so a refused row that uses it must fail for another field.
 */
const point = { id: 17, color: 'rgb(221, 22, 124)' };
/**
 * Rows spread this and override one field. The accepted row adds a stray x to the move and expects
 * this very object back.
 */
const resumed = { gameId: 'Q3', playerId: 2, pseudo: 'ana', oponentPseudo: 'bob', moves: [point], score1: 0, score2: 0, turn: 1, timeLeft: 7 };

describe('payload readers', () => {
  // Each row holds a name, a reader, its input and the expected result. Readers copy known fields
  // and drop the rest. For a sign, a missing isPrivate becomes false and a null gameId counts as
  // absent, while a typed gameId keeps its spaces and #. The pasted message is 81 characters long,
  // so gameId has a looser limit than pseudo, refused at 65.
  it.each<[string, (value: unknown) => unknown, unknown, unknown]>([
    ['a sign to create', readSign, { pseudo: 'ana', isPrivate: true }, { pseudo: 'ana', isPrivate: true }],
    ['a sign to join, number as typed', readSign, { pseudo: 'ana', gameId: ' #123456 ', isPrivate: true }, { pseudo: 'ana', gameId: ' #123456 ', isPrivate: true }],
    ['a sign to join with a pasted message', readSign, { pseudo: 'ana', gameId: `Rejoins-moi : #123456${'!'.repeat(60)}`, isPrivate: true }, { pseudo: 'ana', gameId: `Rejoins-moi : #123456${'!'.repeat(60)}`, isPrivate: true }],
    ['a qualification sign', readSign, { pseudo: 'ana', isPrivate: false, isQualif: true }, { pseudo: 'ana', isPrivate: false, isQualif: true }],
    ['a sign without isPrivate', readSign, { pseudo: 'ana' }, { pseudo: 'ana', isPrivate: false }],
    ['a sign with a null number', readSign, { pseudo: 'ana', gameId: null, isPrivate: true }, { pseudo: 'ana', isPrivate: true }],
    ['a play, extra fields dropped', readPlay, { point: { ...point, x: 1 }, gameId: '123456', notscored: true, playerId: 2, x: 1 }, { point, gameId: '123456', notscored: true, playerId: 2 }],
    ['a skip', readSkip, { playerId: 1, gameId: 123456 }, { playerId: 1, gameId: 123456 }],
    ['a gameover', readGameOver, { gameId: '123456' }, { gameId: '123456' }],
    ['an initGame', readInitGame, { gameId: '123456', playerId: 2, oponentPseudo: 'bob' }, { gameId: '123456', playerId: 2, oponentPseudo: 'bob' }],
    ['a played', readPlayed, { point }, { point }],
    ['an updateScore', readUpdateScore, { playerId: 1, score: 4 }, { playerId: 1, score: 4 }],
    ['a resume', readResume, { gameId: '123456', x: 1 }, { gameId: '123456' }],
    ['a resumed game', readResumed, { ...resumed, moves: [{ ...point, x: 1 }] }, resumed],
    ['a process name', readNode, { node: 'game-2', x: 1 }, { node: 'game-2' }],
  ])('reads %s', (_name, read, value, expected) => {
    // toEqual ignores properties that are undefined, so a reader may leave an absent field out or
    // set it to undefined. A leftover x: 1 would fail.
    expect(read(value)).toEqual(expected);
  });

  // Several rows sit just past a bound: dot id 140, player 3, turn 0, score -1. Nothing is
  // coerced, so player "1" is refused. A numeric gameId passes in a play or a skip but not in an
  // initGame or a resume. The 141 moves are copies of a valid point, so no single entry explains
  // that refusal.
  it.each<[string, (value: unknown) => unknown, unknown]>([
    ['nothing', readSign, undefined],
    ['an array', readSign, [{ pseudo: 'ana' }]],
    ['a sign without pseudo', readSign, { isPrivate: true }],
    ['a sign with a number for pseudo', readSign, { pseudo: 7, isPrivate: true }],
    ['a sign with a huge pseudo', readSign, { pseudo: 'x'.repeat(65), isPrivate: true }],
    ['a sign with a text isQualif', readSign, { pseudo: 'ana', isPrivate: false, isQualif: 'yes' }],
    ['a sign with an object number', readSign, { pseudo: 'ana', gameId: { $gt: '' }, isPrivate: true }],
    ['a play off the board', readPlay, { point: { id: 140, color: 'x' }, gameId: '1', notscored: true, playerId: 1 }],
    ['a play at a fractional dot', readPlay, { point: { id: 1.5, color: 'x' }, gameId: '1', notscored: true, playerId: 1 }],
    ['a play of player 3', readPlay, { point, gameId: '1', notscored: true, playerId: 3 }],
    ['a play without notscored', readPlay, { point, gameId: '1', playerId: 1 }],
    ['a play with a negative number', readPlay, { point, gameId: -5, notscored: true, playerId: 1 }],
    ['a skip of player "1"', readSkip, { playerId: '1', gameId: '1' }],
    ['a gameover without number', readGameOver, {}],
    ['an initGame with a number id', readInitGame, { gameId: 123456, playerId: 1, oponentPseudo: 'bob' }],
    ['a played without point', readPlayed, { id: 3 }],
    ['a negative score', readUpdateScore, { playerId: 1, score: -1 }],
    ['a resume with a number', readResume, { gameId: 123456 }],
    ['a resumed game with a move off the board', readResumed, { ...resumed, moves: [point, { id: 140, color: 'x' }] }],
    ['a resumed game with more moves than dots', readResumed, { ...resumed, moves: Array.from({ length: 141 }, () => point) }],
    ['a resumed game on the turn of player 0', readResumed, { ...resumed, turn: 0 }],
    ['a resumed game with a fractional time left', readResumed, { ...resumed, timeLeft: 1.5 }],
    ['a process name with a slash', readNode, { node: '../n1' }],
    ['a process name in capitals', readNode, { node: 'N1' }],
    ['an empty process name', readNode, { node: '' }],
  ])('refuses %s', (_name, read, value) => {
    // Refusal is exactly null: a reader that throws or returns undefined fails here.
    expect(read(value)).toBeNull();
  });
});
