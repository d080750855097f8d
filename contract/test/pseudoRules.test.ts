/*
 * Checks the rules for player names. pseudoProblem gives the rule a name breaks, or null; the fold
 * key makes variants of one name equal; canNameAccount is the looser test that names of existing
 * accounts must still pass.
 */
import { describe, expect, it } from 'vitest';
import { PSEUDO_MESSAGES, type PseudoRule, canNameAccount, normalisePseudo, pseudoFoldKey, pseudoProblem } from '../src/index';

describe('pseudoProblem', () => {
  // Where several rules could apply, the row fixes which one is reported: a lone space is blank
  // rather than edgeSpace, and two zero-width spaces are blank, while one after bob is invisible.
  const refused: Array<[string, PseudoRule]> = [
    ['', 'empty'],
    ['x'.repeat(25), 'tooLong'],
    ['e\u0301'.repeat(13), 'tooLong'], // 26 code points as typed, 13 once composed
    ['.', 'dotSegment'],
    ['..', 'dotSegment'],
    ['tab\there', 'control'],
    ['nul\u0000', 'control'],
    ['half\ud800', 'control'],
    [' ', 'blank'],
    ['\u3000', 'blank'],
    ['\u2800', 'blank'],
    ['\u115f', 'blank'],
    ['\u034f', 'blank'],
    ['\u200b\u200b', 'blank'],
    ['bob ', 'edgeSpace'],
    [' bob', 'edgeSpace'],
    ['bob\u00a0', 'edgeSpace'],
    ['bob\u200b', 'invisible'],
    ['b\u00adob', 'invisible'],
    ['\ufeffbob', 'invisible'],
    ['\u202eboB', 'invisible'],
    ['b\u2066ob', 'invisible'],
    ['bo\u2800b', 'invisible'],
    ['a\u200db', 'invisible'],
    ['bob\ufe0f', 'invisible'],
    ['\u0430dmin', 'mixedScripts'], // Cyrillic а
    ['p\u0430ypal', 'mixedScripts'],
    ['\u03bfscar', 'mixedScripts'], // Greek ο
    ['\u0430\u03b1', 'mixedScripts'], // Cyrillic and Greek
  ];
  it.each(refused)('refuses %j (%s)', (pseudo, rule) => {
    expect(pseudoProblem(pseudo)).toBe(rule);
  });

  // Length counts code points as typed, up to 24: twelve e-plus-accent pairs make 24 and pass,
  // thirteen make 26 and fail, and 24 dice pass despite taking 48 UTF-16 units. Joiners and
  // variation selectors pass inside emoji, though not after plain letters.
  const accepted = [
    'bob',
    'Léa Martin',
    'José',
    'Jose\u0301', // decomposed, four characters once composed
    'e\u0301'.repeat(12),
    'Иван',
    'Αθηνά',
    '山田太郎',
    'Ξ-42',
    "'; DROP TABLE players--",
    '🎲'.repeat(24),
    '❤\ufe0f Zoé',
    '👨\u200d👩\u200d👧',
    '...',
  ];
  it.each(accepted)('accepts %j', (pseudo) => {
    expect(pseudoProblem(pseudo)).toBeNull();
  });

  it('has a French message for every rule', () => {
    // Rules are taken from the refused table, so a new rule needs a row there for its message to
    // be checked.
    for (const [, rule] of refused) expect(PSEUDO_MESSAGES[rule]).toMatch(/^[A-Z].+\.$/);
  });
});

describe('pseudoFoldKey and normalisePseudo', () => {
  it('folds compatibility forms, letter case and both ways of writing an accent to one key', () => {
    const groups = [
      ['bob', 'BOB', 'Bob', 'ｂｏｂ', 'ᵇᵒᵇ'],
      ['José', 'Jose\u0301', 'JOSÉ'],
      ['Straße', 'STRASSE', 'strasse'],
      ['ΣΟΦΟΣ', 'σοφος', 'σοφοσ'],
      ['ﬁlou', 'filou'],
    ];
    for (const group of groups) {
      expect(new Set(group.map(pseudoFoldKey)), group.join(' / ')).toHaveLength(1);
    }
    // Folding stops short of lookalikes and accents: o and 0, or é and e, stay different names.
    expect(pseudoFoldKey('bob')).not.toBe(pseudoFoldKey('b0b'));
    expect(pseudoFoldKey('Léa')).not.toBe(pseudoFoldKey('Lea'));
  });

  it('composes what was typed decomposed and leaves the rest as typed', () => {
    expect(normalisePseudo('Jose\u0301')).toBe('José');
    // Full-width letters are folded only in the key, never in the name itself.
    expect(normalisePseudo('ｂｏｂ')).toBe('ｂｏｂ');
  });
});

describe('canNameAccount', () => {
  it('takes the names of earlier accounts that break only the later rules, and nothing that could not be stored', () => {
    // pseudoProblem refuses four of these, for edgeSpace, blank, invisible and mixedScripts.
    for (const pseudo of ['bob', 'bob ', ' ', 'bob\u200b', '\u0430dmin', 'x'.repeat(24)]) expect(canNameAccount(pseudo), pseudo).toBe(true);
    for (const pseudo of ['', 'x'.repeat(25), '.', '..', 'nul\u0000', 'half\ud800']) expect(canNameAccount(pseudo), pseudo).toBe(false);
  });
});
