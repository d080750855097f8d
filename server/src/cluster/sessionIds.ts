import crypto from 'node:crypto';

/**
 * Between the node id and the random part of an engine session id: a character no node id holds
 * (`[a-z0-9-]`), so that a proxy matching the prefix `<node>.` never takes one node for another.
 */
export const SESSION_NODE_SEPARATOR = '.';

/** Random bytes of a session id: as many as Engine.IO's own ids carry. */
const SESSION_RANDOM_BYTES = 15;

/**
 * An engine session id that names the process holding the session, so that a proxy sends every
 * long-polling request of the session (`?sid=…`) there with no state shared between proxies.
 */
export function nodeSessionId(node: string): string {
  return `${node}${SESSION_NODE_SEPARATOR}${crypto.randomBytes(SESSION_RANDOM_BYTES).toString('base64url')}`;
}
