import type { FormCheck } from './formChecks';
import { passwordRuleChecks } from './signUpChecks';

export interface RecoveryForm {
  pseudo: string;
  favouriteGame: string;
  fourDigits: string;
}

export interface NewPasswordForm {
  /** The pseudo of the first step. */
  pseudo: string;
  password: string;
  confirmation: string;
}

/** The first step's checks, in order; the digits' length is not checked here. */
export const recoveryChecks: readonly FormCheck<RecoveryForm>[] = [
  { fails: (f) => f.pseudo === '', message: "Veuillez entrer un pseudo s'il vous plait.", scroll: 'paragraph' },
  { fails: (f) => f.favouriteGame === '', message: "Veuillez entrer votre plat préféré s'il vous plait.", scroll: 'paragraph' },
  {
    fails: (f) => f.fourDigits === '',
    message: "Veuillez entrer les 2 derniers chiffres de votre numero de telephone s'il vous plait.",
    scroll: 'paragraph',
  },
];

/** The second step's checks, in order: the password rules of the sign-up. */
export const newPasswordChecks: readonly FormCheck<NewPasswordForm>[] = [
  { fails: (f) => f.password === '', message: "Veuillez entrer un mot de passe s'il vous plait.", scroll: 'paragraph' },
  ...passwordRuleChecks<NewPasswordForm>('top'),
  {
    fails: (f) => f.confirmation !== f.password,
    message: 'Le mot de passe et la confirmation ne correspondent pas.',
    scroll: 'paragraph',
  },
];
