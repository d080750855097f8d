/*
 * Plays the ad network towards a test backend that holds one public key: callbacks are signed here
 * with the matching private key, sent to the reward address, and then spent by a player through a
 * coin credit. Both players sign up once and keep their balances through the file, so the expected
 * totals depend on each earning coins in one case only.
 */
import { generateKeyPairSync, randomUUID, sign } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAdRewardKeys } from '../src/api/adRewards';
import { setQualificationOpen } from '../src/store/tournament';
import { call, signUp } from './support/client';
import { type TestApi, startTestApi } from './support/testApi';

const APP_ORIGIN = 'https://localhost';
const KEY_ID = '3335741209';
const keyPair = () => generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const admob = keyPair();
/**
 * A valid key pair the backend is never told about, for signatures that are well formed but not
 * from a configured key.
 */
const stranger = keyPair();

let api: TestApi;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  // The backend reads its keys as id=key, the key being the base64 text of the DER public key.
  const publicDer = admob.publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
  api = await startTestApi({ adRewardKeys: readAdRewardKeys(`${KEY_ID}=${publicDer}`), appOrigins: [APP_ORIGIN] });
  for (const pseudo of ['Nadia', 'Omar']) tokens[pseudo] = await signUp(api, pseudo);
  await setQualificationOpen(api.storage.db, true);
});
afterAll(() => api.close());

/** A reward callback as AdMob sends it: its fields, then the signature over them and the key's id. */
function callback(fields: { user: string; data: string; transaction?: string }, key = admob.privateKey, keyId = KEY_ID): string {
  // The signature covers this exact text, so it is built once and reused as it stands. Encoding or
  // ordering the fields anew after signing would break it.
  const query = new URLSearchParams({
    ad_network: '5450213213286189855',
    ad_unit: '1234567890',
    custom_data: fields.data,
    reward_amount: '100',
    reward_item: 'pieces',
    timestamp: '1767225600000',
    transaction_id: fields.transaction ?? randomUUID(),
    user_id: fields.user,
  }).toString();
  const signature = sign('sha256', Buffer.from(query), { key, dsaEncoding: 'der' }).toString('base64url');
  return `${query}&signature=${signature}&key_id=${keyId}`;
}

/**
 * The origin decides which rule applies: with APP_ORIGIN the request counts as coming from the
 * native app, without it as coming from a page of this server.
 */
const credit = (pseudo: string, body: Record<string, unknown>, origin?: string) =>
  call(api, 'PUT', '/game/addPoint', { points: 100, pseudo, ...body }, { 'x-player-token': tokens[pseudo]!, ...(origin ? { origin } : {}) });

const coins = async (pseudo: string) => ((await call(api, 'GET', `/user/getProfile/${pseudo}`)).body as { tournamentPoints: number }).tournamentPoints;

describe('video credits where AdMob vouches for its rewards', () => {
  it('credit a video of the native app only with the reward its signed callback named, once', async () => {
    // This id ties the two sides together: the callback carries it as custom_data, the player's
    // credit as reward.
    const data = randomUUID();
    // Refused first with no reward named, then with one whose callback has not arrived.
    expect((await credit('Nadia', {}, APP_ORIGIN)).status).toBe(409);
    expect((await credit('Nadia', { reward: data }, APP_ORIGIN)).status).toBe(409);

    const forged: [string, string][] = [
      ['signed by another key', callback({ user: 'Nadia', data }, stranger.privateKey)],
      ['an unknown key id', callback({ user: 'Nadia', data }, admob.privateKey, '1')],
      ['a field changed after signing', callback({ user: 'Omar', data }).replace('user_id=Omar', 'user_id=Nadia')],
      ['no signature', `custom_data=${data}&user_id=Nadia&transaction_id=t1`],
    ];
    for (const [name, query] of forged) expect((await call(api, 'GET', `/game/adReward?${query}`)).status, name).toBe(403);
    // Still 409: none of the forged callbacks left a reward behind.
    expect((await credit('Nadia', { reward: data }, APP_ORIGIN)).status).toBe(409);

    const signed = callback({ user: 'Nadia', data, transaction: 'tx-1' });
    expect((await call(api, 'GET', `/game/adReward?${signed}`)).status).toBe(200);
    // AdMob may call again for the same transaction: it is one reward still.
    expect((await call(api, 'GET', `/game/adReward?${signed}`)).status).toBe(200);
    // Another player cannot spend it.
    expect((await credit('Omar', { reward: data }, APP_ORIGIN)).status).toBe(409);
    expect((await credit('Nadia', { reward: data }, APP_ORIGIN)).status).toBe(200);
    expect((await credit('Nadia', { reward: data }, APP_ORIGIN)).status).toBe(409);
    // Two callbacks and several attempts to spend add up to one credit of 100.
    expect(await coins('Nadia')).toBe(100);
  });

  it('keep the rule of the house ad for a page of this server', async () => {
    // No origin and no reward id, yet the credit is accepted.
    expect((await credit('Omar', {})).status).toBe(200);
    expect(await coins('Omar')).toBe(100);
  });
});

describe('the reward callback', () => {
  it('is not served where no key is configured', async () => {
    const plain = await startTestApi();
    try {
      // The callback is properly signed, so the 404 comes from the missing key setting alone.
      expect((await call(plain, 'GET', `/game/adReward?${callback({ user: 'Nadia', data: 'x' })}`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
