import crypto from 'node:crypto';

/** scrypt cost parameters; every hash records its own, so they can change without breaking old hashes. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's recommended scrypt parameters. */
export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 3 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function scrypt(secret: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; leave room above that.
  const maxmem = 256 * cost.N * cost.r;
  return new Promise((resolve, reject) => {
    crypto.scrypt(secret, salt, KEY_LENGTH, { ...cost, maxmem }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** `scrypt$N$r$p$salt$hash`, with the salt and the hash in base64url. */
export async function hashSecret(secret: string, cost: ScryptCost): Promise<string> {
  const salt = crypto.randomBytes(SALT_LENGTH);
  const key = await scrypt(secret, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scrypt(secret, Buffer.from(salt, 'base64url'), { N: Number(N), r: Number(r), p: Number(p) });
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/**
 * A stored hash that no secret matches, at the given cost: checking a sign-in of an unknown
 * pseudo against it takes as long as checking a real one, so the time tells nothing.
 */
export function unmatchableHash(cost: ScryptCost): string {
  const salt = crypto.randomBytes(SALT_LENGTH).toString('base64url');
  return ['scrypt', cost.N, cost.r, cost.p, salt, Buffer.alloc(KEY_LENGTH).toString('base64url')].join('$');
}

/** Security answers are compared without surrounding spaces or letter case. */
export function normaliseAnswer(answer: string): string {
  return answer.trim().toLowerCase();
}
