/** The checks of the account forms, made again on the server. */
import { hasNonAsciiDigits, isShortPassword, lacksCharacterKinds } from '@brivel/contract';

/** The reason a new password is refused, or null when it passes. */
export function passwordProblem(password: string, confirmation: string, pseudo: string): string | null {
  if (isShortPassword(password)) return 'the password must have at least 8 characters';
  if (password === pseudo) return 'the password must differ from the pseudo';
  if (lacksCharacterKinds(password)) return 'the password needs an ASCII digit, lowercase letter and uppercase letter';
  if (confirmation !== password) return 'the confirmation differs from the password';
  return null;
}

/** The favourite game must be given; the phone digits are exactly four ASCII digits. */
export function answersProblem(answerOne: string, answerTwo: string): string | null {
  if (answerOne.length === 0) return 'the favourite game is missing';
  if (answerTwo.length !== 4 || hasNonAsciiDigits(answerTwo)) return 'the phone digits must be exactly four digits';
  return null;
}
