import {
  PSEUDO_MESSAGES,
  type PseudoRule,
  TEXT_MAX_LENGTH,
  hasNonAsciiDigits,
  isShortPassword,
  lacksCharacterKinds,
  pseudoProblem,
} from '@brivel/contract';
import type { FormCheck, ScrollTarget } from './formChecks';

export interface SignUpForm {
  pseudo: string;
  password: string;
  confirmation: string;
  favouriteGame: string;
  fourDigits: string;
  termsAccepted: boolean;
}

/** The server's pseudo rules, past emptiness (the first check): one row each, since only the first broken rule is named. */
const PSEUDO_RULES: readonly PseudoRule[] = ['tooLong', 'dotSegment', 'control', 'blank', 'edgeSpace', 'invisible', 'mixedScripts'];

const pseudoChecks: readonly FormCheck<SignUpForm>[] = PSEUDO_RULES.map((rule) => ({
  fails: (f) => pseudoProblem(f.pseudo) === rule,
  message: PSEUDO_MESSAGES[rule],
  scroll: 'paragraph',
}));

const PASSWORD_RULE_MESSAGE = 'Votre mot de passe doit contenir au moins 8 caractères (majuscule, minuscule et chiffre).';

/**
 * The rules of a new password, in order, past emptiness: the sign-up's and the password reset's.
 * The two screens bring the view to different places when the password is the pseudo.
 */
export function passwordRuleChecks<F extends { pseudo: string; password: string }>(sameAsPseudoScroll: ScrollTarget): FormCheck<F>[] {
  return [
    { fails: (f) => isShortPassword(f.password), message: PASSWORD_RULE_MESSAGE, scroll: 'paragraph' },
    { fails: (f) => f.password === f.pseudo, message: 'Le mot de passe doit être different du pseudo', scroll: sameAsPseudoScroll },
    { fails: (f) => lacksCharacterKinds(f.password), message: PASSWORD_RULE_MESSAGE, scroll: 'paragraph' },
    {
      fails: (f) => f.password.length > TEXT_MAX_LENGTH,
      message: 'Votre mot de passe ne doit pas dépasser 256 caractères',
      scroll: 'paragraph',
    },
  ];
}

/**
 * The sign-up checks in the order they run; the first that fails is the one reported. The pseudo,
 * length and digit checks refuse here what the backend would refuse, so that a refusal from the
 * backend can only mean a pseudo already taken.
 */
export const signUpChecks: readonly FormCheck<SignUpForm>[] = [
  {
    fails: (f) => f.password === '' || f.pseudo === '' || f.confirmation === '',
    message: 'Un des champs requis est vide',
    scroll: 'paragraph',
  },
  ...pseudoChecks,
  ...passwordRuleChecks<SignUpForm>('paragraph'),
  { fails: (f) => f.favouriteGame === '', message: "Vous n'avez pas renseigné votre jeu préféré", scroll: 'paragraph' },
  {
    fails: (f) => f.favouriteGame.length > TEXT_MAX_LENGTH,
    message: 'Votre jeu préféré ne doit pas dépasser 256 caractères',
    scroll: 'paragraph',
  },
  {
    fails: (f) => f.fourDigits === '',
    message: "Vous n'avez pas renseigné les quatre derniers chiffres de votre numero",
    scroll: 'paragraph',
  },
  { fails: (f) => f.fourDigits.length !== 4, message: "Veuillez entrer 4 chiffres s'il vous plait", scroll: 'top' },
  {
    fails: (f) => hasNonAsciiDigits(f.fourDigits),
    message: 'Veuillez entrer uniquement des chiffres de 0 à 9',
    scroll: 'paragraph',
  },
  {
    fails: (f) => f.confirmation !== f.password,
    message: 'La confirmation du mot de passe ne correspond pas au mot de passe',
    scroll: 'paragraph',
  },
  { fails: (f) => !f.termsAccepted, message: "Veuillez accepter les conditions générales d'utilisation", scroll: 'paragraph' },
];
