/*
 * Tests the pure rules behind the home screen: which cards an account sees, and which action a
 * press on a card gives. The inputs are plain account objects, so no rendering is involved. The
 * action depends on sign-in, the coins and the network.
 */
import { describe, expect, it } from 'vitest';
import { type HomeAccount, cardAction, signedOutAccount, visibleCards } from '../../src/menus/homeCards';

const signedIn = (coins: number): HomeAccount => ({ signedIn: true, pseudo: 'Zoé', coins, qualificationOpen: true });

describe('home cards', () => {
  it('shows five cards, without the qualification card, until the phase is open', () => {
    expect(visibleCards(signedOutAccount).map((c) => c.title)).toEqual([
      'Jeu en local',
      'Jeu en ligne',
      'Jeu solo',
      'Classement',
      'Groupe Discord',
    ]);
    // Having no coins does not hide the qualification card; the coins only decide what pressing it
    // does. It takes its place between solo and ranking.
    expect(visibleCards(signedIn(0)).map((c) => c.id)).toEqual(['local', 'online', 'solo', 'qualif', 'ranking', 'community']);
  });

  // The last two rows sit on both sides of the limit: 199 coins give `coinsDialog`, 200 give
  // `qualifDialog`.
  it.each([
    ['local', signedOutAccount, 'localDialog'],
    ['solo', signedOutAccount, 'soloDialog'],
    ['online', signedOutAccount, 'disconnected'],
    ['ranking', signedOutAccount, 'disconnected'],
    ['qualif', { ...signedOutAccount, qualificationOpen: true }, 'disconnected'],
    ['community', signedOutAccount, 'community'],
    ['online', signedIn(0), 'onlineDialog'],
    ['ranking', signedIn(0), 'ranking'],
    ['qualif', signedIn(199), 'coinsDialog'],
    ['qualif', signedIn(200), 'qualifDialog'],
  ] as const)('a press on %s leads to %s', (id, account, action) => {
    expect(cardAction(id, account)).toBe(action);
  });

  it.each([
    ['local', 'localDialog'],
    ['solo', 'soloDialog'],
    ['online', 'disconnected'],
    ['ranking', 'disconnected'],
    ['qualif', 'disconnected'],
    ['community', 'community'],
  ] as const)('without a network, a signed-in press on %s leads to %s', (id, action) => {
    // The third argument says whether there is a network. With 500 coins and a sign-in, only its
    // absence can explain `disconnected`.
    expect(cardAction(id, signedIn(500), false)).toBe(action);
  });
});
