/*
 * Tests the form checks and the failure texts of the account forms as tables, one row to a case.
 * The form tables go through `firstFailure`, which gives a single failure or null, so a row with
 * several faults also pins the order of the checks. The status table puts each status through four
 * message functions at once. Most expected texts are written out, so a change of wording fails
 * here, while those taken from imported constants follow their source.
 */
import { PSEUDO_MESSAGES } from '@brivel/contract';
import { describe, expect, it } from 'vitest';
import { ApiRequestError } from '../../src/services/apiRequests';
import { SERVER_BUSY, TOO_MANY_ATTEMPTS, recoveryFailure, resetFailure, signInFailure, signUpFailure } from '../../src/account/failureMessages';
import { firstFailure } from '../../src/account/formChecks';
import { newPasswordChecks, recoveryChecks } from '../../src/account/resetChecks';
import { type SignUpForm, signUpChecks } from '../../src/account/signUpChecks';

/**
 * Expected by both the sign-up table and step 2 of the recovery, so the two forms must word this
 * rule alike.
 */
const RULE = 'Votre mot de passe doit contenir au moins 8 caractères (majuscule, minuscule et chiffre).';

/**
 * A form that passes every sign-up check; each row overrides only the fields it names. A row that
 * changes the password to test its rule changes the confirmation too, so that a mismatch cannot be
 * the cause of the failure.
 */
const good: SignUpForm = {
  pseudo: 'Nina',
  password: 'Secret12',
  confirmation: 'Secret12',
  favouriteGame: 'Échecs',
  fourDigits: '1234',
  termsAccepted: true,
};

describe('the sign-up checks', () => {
  // Each row gives a name, the changed fields, the message and the scroll target, with null for a
  // form that passes. Lengths sit at the limits: 24 emoji pass although they take 48 UTF-16 units,
  // and `Aa1` plus 254 letters makes 257, one too many. `ÉÀÇabcd1` has 8 characters, lowercase
  // letters and a digit, so it fails because accented capitals do not count as uppercase. `1e10`
  // and `-123` are four characters long, which gets them past the length check to the digits-only
  // one. Three digits with a wrong confirmation report the digits, which fixes that order.
  const cases: ReadonlyArray<[string, Partial<SignUpForm>, string | null, 'paragraph' | 'top' | null]> = [
    ['every field empty', { pseudo: '', password: '', confirmation: '', favouriteGame: '', fourDigits: '', termsAccepted: false }, 'Un des champs requis est vide', 'paragraph'],
    ['an empty confirmation', { confirmation: '' }, 'Un des champs requis est vide', 'paragraph'],
    ['a pseudo of 25 characters', { pseudo: 'a'.repeat(25) }, PSEUDO_MESSAGES.tooLong, 'paragraph'],
    ['a pseudo of 24 characters, some outside the BMP', { pseudo: '😀'.repeat(24) }, null, null],
    ['a pseudo with a tab', { pseudo: 'Ni\tna' }, PSEUDO_MESSAGES.control, 'paragraph'],
    ['a pseudo with a C1 control', { pseudo: 'Ni\u0085na' }, PSEUDO_MESSAGES.control, 'paragraph'],
    ['a pseudo with half a surrogate pair', { pseudo: 'Ni\ud800' }, PSEUDO_MESSAGES.control, 'paragraph'],
    ['the pseudo ".."', { pseudo: '..' }, PSEUDO_MESSAGES.dotSegment, 'paragraph'],
    ['a pseudo of spaces only', { pseudo: '\u3000 ' }, PSEUDO_MESSAGES.blank, 'paragraph'],
    ['a pseudo ending in a space', { pseudo: 'bob ' }, PSEUDO_MESSAGES.edgeSpace, 'paragraph'],
    ['a pseudo with a zero-width space', { pseudo: 'bob\u200b' }, PSEUDO_MESSAGES.invisible, 'paragraph'],
    ['a pseudo with a direction override', { pseudo: '\u202eboB' }, PSEUDO_MESSAGES.invisible, 'paragraph'],
    ['a pseudo mixing Cyrillic and Latin', { pseudo: '\u0430dmin' }, PSEUDO_MESSAGES.mixedScripts, 'paragraph'],
    ['a pseudo with a look-alike and a short password', { pseudo: '\u0430dmin', password: 'Sec1', confirmation: 'Sec1' }, PSEUDO_MESSAGES.mixedScripts, 'paragraph'],
    ['7 characters', { password: 'Secre12', confirmation: 'Secre12' }, RULE, 'paragraph'],
    ['8 characters with every kind', { password: 'Abcdefg1', confirmation: 'Abcdefg1' }, null, null],
    ['8 characters without uppercase', { password: 'abcdefg1', confirmation: 'abcdefg1' }, RULE, 'paragraph'],
    ['accented capitals only', { password: 'ÉÀÇabcd1', confirmation: 'ÉÀÇabcd1' }, RULE, 'paragraph'],
    ['no digit', { password: 'Abcdefgh', confirmation: 'Abcdefgh' }, RULE, 'paragraph'],
    ['the password equal to the pseudo', { pseudo: 'Secret12' }, 'Le mot de passe doit être different du pseudo', 'paragraph'],
    ['the password equal to the pseudo but for case', { pseudo: 'secret12' }, null, null],
    ['a short password equal to the pseudo', { pseudo: 'Sec1', password: 'Sec1', confirmation: 'Sec1' }, RULE, 'paragraph'],
    ['a password of 257 characters', { password: `Aa1${'x'.repeat(254)}`, confirmation: `Aa1${'x'.repeat(254)}` }, 'Votre mot de passe ne doit pas dépasser 256 caractères', 'paragraph'],
    ['no favourite game', { favouriteGame: '' }, "Vous n'avez pas renseigné votre jeu préféré", 'paragraph'],
    ['a favourite game of 257 characters', { favouriteGame: 'x'.repeat(257) }, 'Votre jeu préféré ne doit pas dépasser 256 caractères', 'paragraph'],
    ['no digits', { fourDigits: '' }, "Vous n'avez pas renseigné les quatre derniers chiffres de votre numero", 'paragraph'],
    ['3 digits', { fourDigits: '123' }, "Veuillez entrer 4 chiffres s'il vous plait", 'top'],
    ['5 digits', { fourDigits: '12345' }, "Veuillez entrer 4 chiffres s'il vous plait", 'top'],
    ['3 digits and a wrong confirmation', { fourDigits: '123', confirmation: 'Secret13' }, "Veuillez entrer 4 chiffres s'il vous plait", 'top'],
    ['a number with an exponent', { fourDigits: '1e10' }, 'Veuillez entrer uniquement des chiffres de 0 à 9', 'paragraph'],
    ['a negative number', { fourDigits: '-123' }, 'Veuillez entrer uniquement des chiffres de 0 à 9', 'paragraph'],
    ['Arabic-Indic digits', { fourDigits: '١٢٣٤' }, 'Veuillez entrer uniquement des chiffres de 0 à 9', 'paragraph'],
    ['a wrong confirmation', { confirmation: 'Secret13' }, 'La confirmation du mot de passe ne correspond pas au mot de passe', 'paragraph'],
    ['terms not accepted', { termsAccepted: false }, "Veuillez accepter les conditions générales d'utilisation", 'paragraph'],
    ['everything right', {}, null, null],
  ];
  it.each(cases)('%s', (_name, change, message, scroll) => {
    // The spread makes a new form for each row, so `good` is never altered. Changing only the
    // pseudo to `Secret12` is enough to make it equal the password.
    const failure = firstFailure(signUpChecks, { ...good, ...change });
    // Compares the whole failure, so a right message with the wrong scroll target fails too.
    expect(failure).toEqual(message === null ? null : { message, scroll });
  });
});

describe('the password-recovery checks', () => {
  // Blank fields are reported in the order pseudo, favourite game, digits. The last row passes
  // with the single digit `1`, where sign-up insists on four.
  it.each([
    [{ pseudo: '', favouriteGame: '', fourDigits: '' }, "Veuillez entrer un pseudo s'il vous plait."],
    [{ pseudo: 'Nina', favouriteGame: '', fourDigits: '' }, "Veuillez entrer votre plat préféré s'il vous plait."],
    [{ pseudo: 'Nina', favouriteGame: 'Go', fourDigits: '' }, "Veuillez entrer les 2 derniers chiffres de votre numero de telephone s'il vous plait."],
    [{ pseudo: 'Nina', favouriteGame: 'Go', fourDigits: '1' }, null],
  ])('step 1: %j', (form, message) => {
    // Only the message is compared here, not the scroll target. `?? null` is needed because `?.`
    // gives undefined for a passing form, and `toBe(null)` would reject that.
    expect(firstFailure(recoveryChecks, form)?.message ?? null).toBe(message);
  });

  // `Nina1234` satisfies the password rule, so its row reaches the comparison with the pseudo,
  // which scrolls to the top here but to the paragraph at sign-up. `nina1234x` differs from the
  // pseudo and is long enough, but lacks an uppercase letter.
  it.each([
    ['', '', "Veuillez entrer un mot de passe s'il vous plait.", 'paragraph'],
    ['Abc1', 'Abc1', RULE, 'paragraph'],
    ['Nina1234', 'Nina1234', 'Le mot de passe doit être different du pseudo', 'top'],
    ['nina1234x', 'nina1234x', RULE, 'paragraph'],
    ['Nouveau42', 'Nouveau43', 'Le mot de passe et la confirmation ne correspondent pas.', 'paragraph'],
    ['Nouveau42', 'Nouveau42', null, null],
  ])('step 2: %s / %s', (password, confirmation, message, scroll) => {
    // The pseudo stays `Nina1234` for every row; only the two password fields vary.
    const failure = firstFailure(newPasswordChecks, { pseudo: 'Nina1234', password, confirmation });
    expect(failure).toEqual(message === null ? null : { message, scroll });
  });
});

describe('the failure messages', () => {
  // Only the status differs between these errors, so it alone decides the text.
  const failure = (status: number) => new ApiRequestError(status, undefined, null);
  // After the status come the texts for sign-in, sign-up, recovery and reset. A 500 reads as a
  // lost connection but a 503 as a busy server. A 404 names an unknown pseudo in the two recovery
  // steps only; sign-in answers it with the same text as a 401.
  it.each([
    [500, "Oops! vous n'avez pas de connexion", "Oops! vous n'avez pas de connexion", "Oops! vous n'avez pas de connexion.", "Oops! vous n'avez pas de connexion."],
    [401, 'Votre pseudo et/ou votre mot de passe sont incorrects', 'Ce pseudo est déja utilisé', 'Les reponses entrées ne sont pas bonnes.', 'mauvais format de données.'],
    [409, 'Votre pseudo et/ou votre mot de passe sont incorrects', 'Ce pseudo est déja utilisé', 'Les reponses entrées ne sont pas bonnes.', 'mauvais format de données.'],
    [404, 'Votre pseudo et/ou votre mot de passe sont incorrects', 'Ce pseudo est déja utilisé', "Ce pseudo n'est pas encore utilisé.", "Ce pseudo n'est pas encore utilisé."],
    [429, TOO_MANY_ATTEMPTS, TOO_MANY_ATTEMPTS, TOO_MANY_ATTEMPTS, TOO_MANY_ATTEMPTS],
    [503, SERVER_BUSY, SERVER_BUSY, SERVER_BUSY, SERVER_BUSY],
  ])('status %i', (status, signIn, signUp, recovery, reset) => {
    // The order of the functions must match the columns of the table, since the results are
    // compared by position.
    expect([signInFailure, signUpFailure, recoveryFailure, resetFailure].map((message) => message(failure(status)))).toEqual([
      signIn,
      signUp,
      recovery,
      reset,
    ]);
  });

  it('reads a failure that is no request error as no connection', () => {
    // A `TypeError` is what `fetch` rejects with on a network failure, and it carries no status to
    // choose a text by.
    expect(signInFailure(new TypeError('boom'))).toBe("Oops! vous n'avez pas de connexion");
  });
});
