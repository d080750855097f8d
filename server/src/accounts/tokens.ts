import crypto from 'node:crypto';
import type { Db } from '../store/schema';
import { sessionPlayer } from '../store/sessions';

/** A fresh player token (32 random bytes, base64url) and the hash under which it is kept. */
export function newToken(): { token: string; hash: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, hash: tokenHash(token) };
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** The player who holds this token, or undefined when it names no session. */
export async function playerForToken(db: Db, token: string): Promise<{ id: number; pseudo: string } | undefined> {
  return sessionPlayer(db, tokenHash(token));
}
