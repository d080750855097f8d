import { Capacitor } from '@capacitor/core';

export type AdsKind = 'admob' | 'house';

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
  admobAppId: string;
  admobInterstitialId: string;
  admobRewardedId: string;
  discordInviteUrl: string;
  termsUrl: string;
}

/** The `VITE_*` variables the settings are read from. */
export type SettingsEnv = Partial<Record<string, string | boolean | undefined>>;

/** Google's published sample ids, which serve test ads and never earn anything. */
const SAMPLE_ADMOB = {
  app: 'ca-app-pub-3940256099942544~3347511713',
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
  rewarded: 'ca-app-pub-3940256099942544/5224354917',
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

/** Reads the settings from build variables; `origin` is the page's own address, `native` a phone build. */
export function readSettings(env: SettingsEnv, origin: string, native: boolean): AppSettings {
  return {
    apiBase: text(env, 'VITE_API_BASE', origin).replace(/\/+$/, ''),
    socketEndpoint: text(env, 'VITE_SOCKET_ENDPOINT', origin),
    apiUser: text(env, 'VITE_API_USER', ''),
    apiPassword: text(env, 'VITE_API_PASSWORD', ''),
    ads: adsKind(env, native),
    admobAppId: text(env, 'VITE_ADMOB_APP_ID', SAMPLE_ADMOB.app),
    admobInterstitialId: text(env, 'VITE_ADMOB_INTERSTITIAL_ID', SAMPLE_ADMOB.interstitial),
    admobRewardedId: text(env, 'VITE_ADMOB_REWARDED_ID', SAMPLE_ADMOB.rewarded),
    discordInviteUrl: text(env, 'VITE_DISCORD_INVITE_URL', 'https://discord.com/invite/brivel'),
    termsUrl: text(env, 'VITE_TERMS_URL', `${origin}/conditions.html`),
  };
}

/** The settings of this build. */
export const settings: AppSettings = Object.freeze(
  readSettings(import.meta.env, window.location.origin, Capacitor.isNativePlatform()),
);
