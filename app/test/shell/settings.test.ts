/*
 * Checks how `readSettings` combines the build variables, the page origin and the platform name.
 * Empty variables bring out the defaults, and the other cases show which given values replace
 * them.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../src/services/settings';

describe('readSettings', () => {
  it('falls back to the page origin and to the house ad in a browser', () => {
    const settings = readSettings({}, 'http://127.0.0.1:8080', 'web');
    // `toMatchObject` compares the listed fields only. The invite link is checked apart for its
    // https scheme, so its address can change without breaking this test.
    expect(settings).toMatchObject({
      apiBase: 'http://127.0.0.1:8080',
      socketEndpoint: 'http://127.0.0.1:8080',
      ads: 'house',
    });
    expect(settings.discordInviteUrl).toMatch(/^https:\/\//);
  });

  // A recognised `VITE_ADS` wins over the platform's default in both directions, while `other` on
  // the web gives `house`, just as no variable does.
  it.each([
    [{}, 'android', 'admob'],
    [{}, 'ios', 'admob'],
    [{ VITE_ADS: 'house' }, 'android', 'house'],
    [{ VITE_ADS: 'admob' }, 'web', 'admob'],
    [{ VITE_ADS: 'other' }, 'web', 'house'],
  ] as const)('ads from %o on %s: %s', (env, platform, ads) => {
    expect(readSettings(env, 'http://x', platform).ads).toBe(ads);
  });

  it("defaults to Google's sample ad units of the platform, which never show real ads", () => {
    expect(readSettings({}, 'https://localhost', 'android')).toMatchObject({
      admobInterstitialId: 'ca-app-pub-3940256099942544/1033173712',
      admobRewardedId: 'ca-app-pub-3940256099942544/5224354917',
    });
    expect(readSettings({}, 'capacitor://localhost', 'ios')).toMatchObject({
      admobInterstitialId: 'ca-app-pub-3940256099942544/4411468910',
      admobRewardedId: 'ca-app-pub-3940256099942544/1712485313',
    });
  });

  it('takes the build variables, without a trailing slash on the backend address', () => {
    const settings = readSettings(
      { VITE_API_BASE: 'https://api.example.test/', VITE_API_USER: 'u', VITE_API_PASSWORD: 'p', VITE_ADMOB_REWARDED_ID: 'r' },
      'http://x',
      'web',
    );
    expect(settings).toMatchObject({ apiBase: 'https://api.example.test', apiUser: 'u', apiPassword: 'p', admobRewardedId: 'r' });
  });
});
