/** The checks of the account forms, made again on the server. */

// Half of a UTF-16 pair cannot be stored as UTF-8 and read back unchanged.
const LONE_SURROGATE = /\p{Surrogate}/u;

/** Control characters have no place in a name shown to others, and NUL cannot be stored. */
function isControl(character: string): boolean {
  const code = character.codePointAt(0)!;
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

/** URL parsers resolve these path segments away, even percent-encoded, so no profile address reaches them. */
const DOT_SEGMENTS = new Set(['.', '..']);

/** A pseudo that could name an account: well-formed text without control characters. */
export function isPseudo(pseudo: string): boolean {
  const characters = [...pseudo];
  return (
    characters.length > 0 &&
    characters.length <= 24 &&
    !DOT_SEGMENTS.has(pseudo) &&
    !LONE_SURROGATE.test(pseudo) &&
    !characters.some(isControl)
  );
}

/** The reason a new password is refused, or null when it passes. */
export function passwordProblem(password: string, confirmation: string, pseudo: string): string | null {
  if (password.length < 8) return 'the password must have at least 8 characters';
  if (password === pseudo) return 'the password must differ from the pseudo';
  if (!/[0-9]/.test(password) || !/[a-z]/.test(password) || !/[A-Z]/.test(password)) {
    return 'the password needs an ASCII digit, lowercase letter and uppercase letter';
  }
  if (confirmation !== password) return 'the confirmation differs from the password';
  return null;
}

/** The favourite game must be given; the phone digits are exactly four ASCII digits. */
export function answersProblem(answerOne: string, answerTwo: string): string | null {
  if (answerOne.length === 0) return 'the favourite game is missing';
  if (!/^[0-9]{4}$/.test(answerTwo)) return 'the phone digits must be exactly four digits';
  return null;
}
