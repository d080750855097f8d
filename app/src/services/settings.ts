import { Capacitor } from '@capacitor/core';

export type AdsKind = 'admob' | 'house';

/** Where the app runs: a browser, or one of the native shells. */
export type AppPlatform = 'web' | 'android' | 'ios';

/** The app's build-time settings; every default works for a local `npm start`. */
export interface AppSettings {
  /** Backend base address, without a trailing slash. */
  apiBase: string;
  /** Game-server address. */
  socketEndpoint: string;
  apiUser: string;
  apiPassword: string;
  /** Native AdMob ads, or the house ad that a browser shows. */
  ads: AdsKind;
  admobInterstitialId: string;
  admobRewardedId: string;
  discordInviteUrl: string;
  termsUrl: string;
}

/** The `VITE_*` variables the settings are read from. */
export type SettingsEnv = Partial<Record<string, string | boolean | undefined>>;

/**
 * Google's published sample ad units of each platform, which serve test ads and never earn
 * anything. The AdMob application id is no app setting: the native projects hold it (see
 * `npm run native`), and the plugin reads it from there.
 */
const SAMPLE_AD_UNITS = {
  android: { interstitial: 'ca-app-pub-3940256099942544/1033173712', rewarded: 'ca-app-pub-3940256099942544/5224354917' },
  ios: { interstitial: 'ca-app-pub-3940256099942544/4411468910', rewarded: 'ca-app-pub-3940256099942544/1712485313' },
};

function text(env: SettingsEnv, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function adsKind(env: SettingsEnv, native: boolean): AdsKind {
  const value = env.VITE_ADS;
  if (value === 'admob' || value === 'house') return value;
  return native ? 'admob' : 'house';
}

/** Reads the settings from build variables; `origin` is the page's own address. */
export function readSettings(env: SettingsEnv, origin: string, platform: AppPlatform): AppSettings {
  const samples = platform === 'ios' ? SAMPLE_AD_UNITS.ios : SAMPLE_AD_UNITS.android;
  return {
    apiBase: text(env, 'VITE_API_BASE', origin).replace(/\/+$/, ''),
    socketEndpoint: text(env, 'VITE_SOCKET_ENDPOINT', origin),
    apiUser: text(env, 'VITE_API_USER', ''),
    apiPassword: text(env, 'VITE_API_PASSWORD', ''),
    ads: adsKind(env, platform !== 'web'),
    admobInterstitialId: text(env, 'VITE_ADMOB_INTERSTITIAL_ID', samples.interstitial),
    admobRewardedId: text(env, 'VITE_ADMOB_REWARDED_ID', samples.rewarded),
    discordInviteUrl: text(env, 'VITE_DISCORD_INVITE_URL', 'https://discord.com/invite/brivel'),
    termsUrl: text(env, 'VITE_TERMS_URL', `${origin}/conditions.html`),
  };
}

/** The settings of this build. */
export const settings: AppSettings = Object.freeze(
  readSettings(import.meta.env, window.location.origin, Capacitor.getPlatform() as AppPlatform),
);
