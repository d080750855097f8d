import crypto from 'node:crypto';
import type { Db } from '../store/schema';
import { type SessionHolder, type SessionPolicy, createSession, sessionPlayer } from '../store/sessions';

export type { SessionHolder, SessionPolicy } from '../store/sessions';

/** Twenty devices per player; a token unused for 90 days stops working. */
export const DEFAULT_SESSION_POLICY: SessionPolicy = { perAccount: 20, idleMs: 90 * 24 * 60 * 60_000 };

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export interface OpenedSession {
  token: string;
  /** The hashes of the player's tokens that the new one ended. */
  ended: string[];
}

/** Opens a session for the player and answers its token (32 random bytes, base64url); only its hash is kept. */
export async function openSession(db: Db, playerId: number, now: number, policy: SessionPolicy): Promise<OpenedSession> {
  const token = crypto.randomBytes(32).toString('base64url');
  const ended = await createSession(db, playerId, tokenHash(token), now, policy);
  return { token, ended };
}

/** The player who holds this token, or undefined when it names no live session. */
export async function playerForToken(db: Db, token: string, now: number, policy: SessionPolicy): Promise<SessionHolder | undefined> {
  return sessionPlayer(db, tokenHash(token), now, policy);
}
