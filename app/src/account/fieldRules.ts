/** The rules of account fields that the backend applies too: a form refused here is never sent. */

/** The backend's longest pseudo, in characters (code points). */
export const PSEUDO_MAX_CHARACTERS = 24;
/** The backend's longest password or security answer, in UTF-16 code units. */
export const TEXT_MAX_LENGTH = 256;

/** Shorter than 8 UTF-16 code units. */
export function isShortPassword(password: string): boolean {
  return password.length < 8;
}

/** Without an ASCII digit, an ASCII lowercase letter or an ASCII uppercase letter (accented letters are neither case). */
export function lacksCharacterKinds(password: string): boolean {
  return !/[0-9]/.test(password) || !/[a-z]/.test(password) || !/[A-Z]/.test(password);
}

export function isTooLongPseudo(pseudo: string): boolean {
  return [...pseudo].length > PSEUDO_MAX_CHARACTERS;
}

function isControl(character: string): boolean {
  const code = character.codePointAt(0)!;
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

/**
 * Characters no account name may hold: control characters, half of a UTF-16 pair, or a name that
 * is only "." or "..", which no profile address could reach.
 */
export function hasForbiddenPseudoCharacters(pseudo: string): boolean {
  return pseudo === '.' || pseudo === '..' || /\p{Surrogate}/u.test(pseudo) || [...pseudo].some(isControl);
}

/** Anything but the ASCII digits 0 to 9 (a numeric field also takes "1e3", "-1" or "1.5"). */
export function hasNonAsciiDigits(text: string): boolean {
  return !/^[0-9]*$/.test(text);
}
