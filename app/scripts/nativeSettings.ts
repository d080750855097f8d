// What a native build takes from its environment, checked before anything is built.
import path from 'node:path';

export type NativePlatform = 'android' | 'ios';

export const NATIVE_PLATFORMS: readonly NativePlatform[] = ['android', 'ios'];

/**
 * The server addresses a native build must carry: the app is served from the shell's own origin
 * (https://localhost, capacitor://localhost), so "the page's own origin" would reach no server.
 */
const SERVER_ADDRESSES = ['VITE_API_BASE', 'VITE_SOCKET_ENDPOINT'] as const;

/** An AdMob application id as the AdMob console shows it. */
const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

function isAbsoluteHttpAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The reasons the environment cannot make a native build; empty when it can. */
export function nativeBuildProblems(env: NodeJS.ProcessEnv): string[] {
  const problems: string[] = [];
  for (const name of SERVER_ADDRESSES) {
    const value = env[name] ?? '';
    if (!isAbsoluteHttpAddress(value)) {
      problems.push(
        `${name} must be the server's absolute address, such as http://192.168.1.20:8080 or https://brivel.example${value === '' ? '' : `, not "${value}"`}`,
      );
    }
  }
  const appId = env.VITE_ADMOB_APP_ID ?? '';
  if (appId !== '' && !ADMOB_APP_ID.test(appId)) {
    problems.push(`VITE_ADMOB_APP_ID must be an AdMob application id such as ca-app-pub-1234567890123456~1234567890, not "${appId}"`);
  }
  return problems;
}

/** Addresses that name the build machine itself, which a phone cannot reach as such. */
export function loopbackWarnings(env: NodeJS.ProcessEnv): string[] {
  return SERVER_ADDRESSES.filter((name) => {
    const value = env[name] ?? '';
    return isAbsoluteHttpAddress(value) && /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/.test(new URL(value).hostname);
  }).map((name) => `${name} names this machine; a phone reaches it only by its LAN address (an Android emulator: 10.0.2.2).`);
}

/**
 * The git-ignored file through which the native project gets the AdMob application id, with its
 * content; null content when VITE_ADMOB_APP_ID is unset, the project's default (Google's test id)
 * then applies and the file is removed.
 */
export function admobAppIdFile(appDir: string, platform: NativePlatform, env: NodeJS.ProcessEnv): { file: string; content: string | null } {
  const appId = env.VITE_ADMOB_APP_ID ?? '';
  if (platform === 'android') {
    return { file: path.join(appDir, 'android', 'brivel.properties'), content: appId === '' ? null : `admobAppId=${appId}\n` };
  }
  return { file: path.join(appDir, 'ios', 'brivel.local.xcconfig'), content: appId === '' ? null : `ADMOB_APP_ID = ${appId}\n` };
}
