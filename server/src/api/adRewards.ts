import { type KeyObject, createPublicKey, verify } from 'node:crypto';

/** The public keys of AdMob's server-side verification, by key id. */
export type AdRewardKeys = ReadonlyMap<string, KeyObject>;

/** What a verified reward callback tells: the transaction, the player it names and the app's own data. */
export interface AdRewardCallback {
  transactionId: string;
  userId: string;
  customData: string;
}

/**
 * Reads AdMob's public keys from a comma-separated list of `keyId=base64`, the base64 being the DER
 * public key AdMob publishes (the `base64` field of its verifier keys). Throws on an entry it cannot read.
 */
export function readAdRewardKeys(value: string): AdRewardKeys {
  const keys = new Map<string, KeyObject>();
  for (const entry of value.split(',').map((each) => each.trim()).filter((each) => each !== '')) {
    const at = entry.indexOf('=');
    const id = entry.slice(0, at);
    if (at <= 0 || !/^[0-9]+$/.test(id)) throw new Error(`not a key id and key: "${entry}"`);
    const key = createPublicKey({ key: Buffer.from(entry.slice(at + 1), 'base64'), format: 'der', type: 'spki' });
    if (key.asymmetricKeyType !== 'ec') throw new Error(`key ${id} is not an elliptic-curve key`);
    keys.set(id, key);
  }
  return keys;
}

/**
 * Checks a reward callback by its query string, as AdMob signs it: the signature and the key id come
 * last, and the signature (ECDSA with SHA-256, DER, URL-safe base64) covers everything before
 * "&signature=". Answers the callback's fields, or null when it is not signed by one of the keys or lacks one.
 */
export function verifyAdRewardCallback(query: string, keys: AdRewardKeys): AdRewardCallback | null {
  const at = query.indexOf('&signature=');
  if (at < 0) return null;
  const params = new URLSearchParams(query);
  const signature = params.get('signature');
  const key = keys.get(params.get('key_id') ?? '');
  if (signature === null || key === undefined) return null;
  const signed = verify('sha256', Buffer.from(query.slice(0, at), 'utf8'), { key, dsaEncoding: 'der' }, Buffer.from(signature, 'base64url'));
  if (!signed) return null;
  const transactionId = params.get('transaction_id');
  const userId = params.get('user_id');
  const customData = params.get('custom_data');
  if (!transactionId || !userId || !customData || transactionId.length > 128 || customData.length > 128) return null;
  return { transactionId, userId, customData };
}
