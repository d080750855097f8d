/** Sessions that just ended: these tokens, or every token of an account. */
export type SessionEnd = { tokenHashes: readonly string[] } | { accountId: number };

/**
 * Tells whoever holds connections opened with a token that the token has ended: signed out, replaced
 * by a newer one beyond the account's count, or every token of an account at a password reset.
 */
export class SessionEnds {
  private readonly listeners = new Set<(end: SessionEnd) => void>();

  /** Answers the function that stops listening. */
  listen(listener: (end: SessionEnd) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  ended(end: SessionEnd): void {
    if ('tokenHashes' in end && end.tokenHashes.length === 0) return;
    for (const listener of this.listeners) listener(end);
  }
}
