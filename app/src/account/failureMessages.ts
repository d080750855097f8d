import { ApiRequestError } from '../services/apiRequests';

/** The status of a failed backend call: 500 when no answer came or the failure is not a request's. */
function statusOf(error: unknown): number {
  return error instanceof ApiRequestError ? error.status : 500;
}

/** Too many failed attempts: the backend answers 429 until some minutes have passed. */
export const TOO_MANY_ATTEMPTS = 'Trop de tentatives. Veuillez réessayer dans quelques minutes.';

/** The backend's password work is full for now (503): nothing was wrong with what was typed. */
export const SERVER_BUSY = 'Le serveur est très occupé. Veuillez réessayer dans quelques instants.';

/** The message of a refusal that says nothing of the data typed, or null. */
function notTheDataMessage(status: number): string | null {
  if (status === 429) return TOO_MANY_ATTEMPTS;
  if (status === 503) return SERVER_BUSY;
  return null;
}

export function signInFailure(error: unknown): string {
  const status = statusOf(error);
  if (status === 500) return "Oops! vous n'avez pas de connexion";
  const other = notTheDataMessage(status);
  if (other !== null) return other;
  return 'Votre pseudo et/ou votre mot de passe sont incorrects';
}

export function signUpFailure(error: unknown): string {
  const status = statusOf(error);
  if (status === 500) return "Oops! vous n'avez pas de connexion";
  const other = notTheDataMessage(status);
  if (other !== null) return other;
  return 'Ce pseudo est déja utilisé';
}

export function recoveryFailure(error: unknown): string {
  const status = statusOf(error);
  if (status === 500) return "Oops! vous n'avez pas de connexion.";
  if (status === 404) return "Ce pseudo n'est pas encore utilisé.";
  const other = notTheDataMessage(status);
  if (other !== null) return other;
  return 'Les reponses entrées ne sont pas bonnes.';
}

export function resetFailure(error: unknown): string {
  const status = statusOf(error);
  if (status === 500) return "Oops! vous n'avez pas de connexion.";
  if (status === 404) return "Ce pseudo n'est pas encore utilisé.";
  const other = notTheDataMessage(status);
  if (other !== null) return other;
  return 'mauvais format de données.';
}
