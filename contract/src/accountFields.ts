/**
 * The rules of the account forms other than the pseudo's, checked by the screens before they send
 * and again by the server.
 */

/** The longest password or security answer, in UTF-16 code units. */
export const TEXT_MAX_LENGTH = 256;

/** Shorter than 8 UTF-16 code units. */
export function isShortPassword(password: string): boolean {
  return password.length < 8;
}

/** Without an ASCII digit, an ASCII lowercase letter or an ASCII uppercase letter (accented letters are neither case). */
export function lacksCharacterKinds(password: string): boolean {
  return !/[0-9]/.test(password) || !/[a-z]/.test(password) || !/[A-Z]/.test(password);
}

/** Anything but the ASCII digits 0 to 9 (a numeric field also takes "1e3", "-1" or "1.5"). */
export function hasNonAsciiDigits(text: string): boolean {
  return !/^[0-9]*$/.test(text);
}
