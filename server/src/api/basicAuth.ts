import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ApiCredentials } from '../settings';
import { refuse } from './replies';

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text).digest();
}

/** The user and password of an HTTP Basic authorization header (RFC 7617), or null. */
function parseBasic(header: string | undefined): ApiCredentials | null {
  const match = header === undefined ? null : /^basic +([A-Za-z0-9+/=]+) *$/i.exec(header);
  if (match === null) return null;
  const decoded = Buffer.from(match[1]!, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  return { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

/** Compares in time that does not depend on where the texts first differ. */
function sameText(given: string, expected: string): boolean {
  return crypto.timingSafeEqual(digest(given), digest(expected));
}

/**
 * Requires the app's Basic pair on every POST and PUT. Runs before the body is read. With no pair
 * configured, every POST and PUT is refused.
 */
export function basicAuthHook(credentials: ApiCredentials | null) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'POST' && request.method !== 'PUT') return;
    if (credentials === null) return refuse(reply, 401, 'this server accepts no writes: it has no API user and password');
    const given = parseBasic(request.headers.authorization);
    const userMatches = sameText(given?.user ?? '', credentials.user);
    const passwordMatches = sameText(given?.password ?? '', credentials.password);
    if (given === null || !userMatches || !passwordMatches) return refuse(reply, 401, 'wrong or missing API credentials');
  };
}
