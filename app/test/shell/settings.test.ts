import { describe, expect, it } from 'vitest';
import { readSettings } from '../../src/services/settings';

describe('readSettings', () => {
  it('falls back to the page origin and to the house ad in a browser', () => {
    const settings = readSettings({}, 'http://127.0.0.1:8080', false);
    expect(settings).toMatchObject({
      apiBase: 'http://127.0.0.1:8080',
      socketEndpoint: 'http://127.0.0.1:8080',
      ads: 'house',
    });
    expect(settings.discordInviteUrl).toMatch(/^https:\/\//);
  });

  it.each([
    [{}, true, 'admob'],
    [{ VITE_ADS: 'house' }, true, 'house'],
    [{ VITE_ADS: 'admob' }, false, 'admob'],
    [{ VITE_ADS: 'other' }, false, 'house'],
  ] as const)('ads from %o on a native build %s: %s', (env, native, ads) => {
    expect(readSettings(env, 'http://x', native).ads).toBe(ads);
  });

  it('takes the build variables, without a trailing slash on the backend address', () => {
    const settings = readSettings(
      { VITE_API_BASE: 'https://api.example.test/', VITE_API_USER: 'u', VITE_API_PASSWORD: 'p', VITE_ADMOB_REWARDED_ID: 'r' },
      'http://x',
      false,
    );
    expect(settings).toMatchObject({ apiBase: 'https://api.example.test', apiUser: 'u', apiPassword: 'p', admobRewardedId: 'r' });
  });
});
