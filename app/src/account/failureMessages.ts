import { ApiRequestError } from '../services/apiRequests';

/** Too many failed attempts: the backend answers 429 until some minutes have passed. */
export const TOO_MANY_ATTEMPTS = 'Trop de tentatives. Veuillez réessayer dans quelques minutes.';

/** The backend's password work is full for now (503): nothing was wrong with what was typed. */
export const SERVER_BUSY = 'Le serveur est très occupé. Veuillez réessayer dans quelques instants.';

/** What one screen says of a failed call; 429 and 503 say the same everywhere. */
interface FailureTexts {
  /** No answer came (500, or a failure that is not a request's). */
  noConnection: string;
  /** The pseudo has no account (404); without it a 404 is a refusal like any other. */
  unknownPseudo?: string;
  /** Any other refusal. */
  refused: string;
}

const SIGN_IN: FailureTexts = {
  noConnection: "Oops! vous n'avez pas de connexion",
  refused: 'Votre pseudo et/ou votre mot de passe sont incorrects',
};

const SIGN_UP: FailureTexts = {
  noConnection: "Oops! vous n'avez pas de connexion",
  refused: 'Ce pseudo est déja utilisé',
};

const RECOVERY: FailureTexts = {
  noConnection: "Oops! vous n'avez pas de connexion.",
  unknownPseudo: "Ce pseudo n'est pas encore utilisé.",
  refused: 'Les reponses entrées ne sont pas bonnes.',
};

const RESET: FailureTexts = {
  noConnection: "Oops! vous n'avez pas de connexion.",
  unknownPseudo: "Ce pseudo n'est pas encore utilisé.",
  refused: 'mauvais format de données.',
};

function failureMessage(texts: FailureTexts, error: unknown): string {
  const status = error instanceof ApiRequestError ? error.status : 500;
  if (status === 500) return texts.noConnection;
  if (status === 404 && texts.unknownPseudo !== undefined) return texts.unknownPseudo;
  if (status === 429) return TOO_MANY_ATTEMPTS;
  if (status === 503) return SERVER_BUSY;
  return texts.refused;
}

export const signInFailure = (error: unknown): string => failureMessage(SIGN_IN, error);
export const signUpFailure = (error: unknown): string => failureMessage(SIGN_UP, error);
export const recoveryFailure = (error: unknown): string => failureMessage(RECOVERY, error);
export const resetFailure = (error: unknown): string => failureMessage(RESET, error);
