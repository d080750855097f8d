/*
 * Checks two pure helpers: one turns an unknown record and the stored pseudo into the profile
 * figures, or null when they don't fit together, and the other capitalises a pseudo for display.
 */
import { describe, expect, it } from 'vitest';
import { capitalisedWords, profileStats } from '../../src/account/profileStats';

const answer = { pseudo: 'Chloé', points: 9, tournamentPoints: 150, numberOfGames: 12, numberOfWins: 7, numberOfLose: 4, rank: 3 };

describe('the profile figures', () => {
  it('come from the stored player own profile', () => {
    // Coins come from tournamentPoints (150), not points (9); the distinct values make a mix-up of
    // fields show.
    expect(profileStats(answer, 'Chloé')).toEqual({ games: 12, wins: 7, lost: 4, rank: 3, coins: 150 });
  });

  it.each([
    ['another letter case', answer, 'chloé'],
    ['another player', answer, 'Zed'],
    ['no rank', { ...answer, rank: undefined }, 'Chloé'],
    ['a figure that is not a whole number', { ...answer, numberOfWins: '7' }, 'Chloé'],
    ['no record', null, 'Chloé'],
    ['a text', 'Chloé', 'Chloé'],
  ])('are kept as they were for %s', (_name, record, stored) => {
    expect(profileStats(record, stored)).toBeNull();
  });

  it('show the pseudo with each word capitalised', () => {
    expect(capitalisedWords('léa de la tour')).toBe('Léa De La Tour');
    // The double space must survive, so collapsing runs of spaces would fail here.
    expect(capitalisedWords('ana  bob')).toBe('Ana  Bob');
  });
});
