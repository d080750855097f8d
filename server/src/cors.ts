import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { PLAYER_TOKEN_HEADER } from '@brivel/contract';

/**
 * Whether a page served from `origin` may call this server. The page's own origin needs no entry:
 * a browser applies no cross-origin check to it. The same test serves the game server's handshake.
 */
export function isAllowedOrigin(allowedOrigins: readonly string[], origin: string | undefined): boolean {
  return origin !== undefined && allowedOrigins.includes(origin.toLowerCase());
}

/**
 * Answers cross-origin requests, preflights included, from the listed origins only, such as the
 * native shells' `https://localhost` and `capacitor://localhost`. Any other origin gets no CORS
 * header, so its browser refuses the answer, and its preflight is answered 404.
 */
export async function registerCors(app: FastifyInstance, allowedOrigins: readonly string[]): Promise<void> {
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, isAllowedOrigin(allowedOrigins, origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT'],
    // The results of a game carry the player token beside the Basic pair.
    allowedHeaders: ['Authorization', 'Content-Type', PLAYER_TOKEN_HEADER],
    maxAge: 600,
  });
}
