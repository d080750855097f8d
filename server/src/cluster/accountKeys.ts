import type { Redis } from 'ioredis';

/** What the per-account rules need of this process's place in the cluster. */
export interface ClusterLink {
  /** This process's node id. */
  readonly id: string;
  /** Closed or abandoned: its connections to Redis are gone. */
  readonly stopped: boolean;
  readonly redis: Redis;
  /** Sends a control message to another node. */
  tell(node: string, kind: string, body: unknown): Promise<void>;
  /** Listens to the control messages of a kind sent to this node. */
  on(kind: string, listener: (body: unknown) => void): void;
}

/**
 * This node was closed, or abandoned as a killed process would be: what it still held in Redis goes with
 * its lease (and a node of its id starting again clears its counts), so giving it back is not tried.
 */
export function ended(link: ClusterLink): boolean {
  return link.stopped;
}

/** A node is live while its lease key exists. */
export const LEASE_PREFIX = 'brivel:lease:';

/** The account's live qualification search ("search:<connection>") or game ("game:<stake id>"). */
export const qualificationKey = (accountId: number): string => `brivel:acct:${accountId}:qualif`;
/** The account's private games waiting for their second player, oldest first: members "<node>:<number>". */
export const openGamesKey = (accountId: number): string => `brivel:acct:${accountId}:open`;
/** The account's open game connections, counted per node: fields are node ids. */
export const socketsKey = (accountId: number): string => `brivel:acct:${accountId}:sockets`;
/** Set for 30 s after a connection of the account went beyond its event budget. */
export const floodedKey = (accountId: number): string => `brivel:acct:${accountId}:flooded`;
/** The accounts a node counts connections for, so that a node coming back under its id can clear its old counts. */
export const nodeAccountsKey = (node: string): string => `brivel:node:${node}:accounts`;

/** The waiting qualification searches in the order they came: connection ids scored by their turn. */
export const QUEUE_KEY = 'brivel:qualif:queue';
/** Each waiting search by connection id, as JSON. */
export const ENTRIES_KEY = 'brivel:qualif:entries';
/** The counter that orders the searches. */
export const ORDER_KEY = 'brivel:qualif:order';
/** The counter that orders the waiting private games of every account. */
export const OPEN_ORDER_KEY = 'brivel:open:order';

/** Reads a control message's body of the shape `{ socketId }`; null otherwise. */
export function readSocketMessage(body: unknown): string | null {
  const socketId = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).socketId : undefined;
  return typeof socketId === 'string' && socketId.length > 0 && socketId.length <= 64 ? socketId : null;
}
