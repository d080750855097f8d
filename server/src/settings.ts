import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the backend keeps its data: an SQLite file, or a PostgreSQL server. */
export type DatabaseSetting = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

/** The HTTP Basic pair that every POST and PUT of the API must carry. */
export interface ApiCredentials {
  user: string;
  password: string;
}

/** What one server process is configured with, read from its environment. */
export interface ServerSettings {
  host: string;
  port: number;
  /** Folder of the built app that the process serves; null serves no app. */
  appDir: string | null;
  database: DatabaseSetting;
  /** Null when none is configured: the API then refuses every POST and PUT. */
  apiCredentials: ApiCredentials | null;
  /** Seconds allowed per online turn, answered by getTime. */
  timePerTurn: number;
  /** Origins of pages served elsewhere (the native shells) that may call the API and the game server. */
  allowedOrigins: readonly string[];
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export class SettingsError extends Error {}

function readPort(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`BRIVEL_PORT must be a port number from 0 to 65535, not "${value}"`);
  }
  return port;
}

/** `sqlite:<file>` (relative files are taken from the repository's root) or a `postgres://` address. */
export function readDatabase(value: string | undefined): DatabaseSetting {
  const setting = value === undefined || value === '' ? 'sqlite:data/brivel.sqlite' : value;
  if (/^postgres(ql)?:\/\//.test(setting)) return { engine: 'postgres', url: setting };
  if (setting.startsWith('sqlite:') && setting.length > 'sqlite:'.length) {
    return { engine: 'sqlite', file: path.resolve(repoRoot, setting.slice('sqlite:'.length)) };
  }
  throw new SettingsError('BRIVEL_DATABASE must be sqlite:<file> or a postgres:// address');
}

function readCredentials(user: string | undefined, password: string | undefined): ApiCredentials | null {
  if (!user && !password) return null;
  if (!user || !password) {
    throw new SettingsError('BRIVEL_API_USER and BRIVEL_API_PASSWORD must be set together');
  }
  if (user.includes(':')) throw new SettingsError('BRIVEL_API_USER cannot contain ":"');
  return { user, password };
}

function readTimePerTurn(value: string | undefined): number {
  if (value === undefined || value === '') return 10;
  const seconds = Number(value);
  if (!Number.isInteger(seconds) || seconds < 1 || seconds > 3600) {
    throw new SettingsError(`BRIVEL_TIME_PER_TURN must be a whole number of seconds from 1 to 3600, not "${value}"`);
  }
  return seconds;
}

/**
 * A comma-separated list of origins (`scheme://host[:port]`, no path), in lower case as browsers
 * send them; empty allows none beyond the page's own origin.
 */
export function readAllowedOrigins(value: string | undefined): string[] {
  const entries = (value ?? '').split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  return entries.map((entry) => {
    const origin = entry.toLowerCase().replace(/\/$/, '');
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s@]+$/.test(origin)) {
      throw new SettingsError(`BRIVEL_ALLOWED_ORIGINS lists origins such as https://localhost, not "${entry}"`);
    }
    return origin;
  });
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    host: env.BRIVEL_HOST || '127.0.0.1',
    port: readPort(env.BRIVEL_PORT),
    appDir: path.join(repoRoot, 'app', 'dist'),
    database: readDatabase(env.BRIVEL_DATABASE),
    apiCredentials: readCredentials(env.BRIVEL_API_USER, env.BRIVEL_API_PASSWORD),
    timePerTurn: readTimePerTurn(env.BRIVEL_TIME_PER_TURN),
    allowedOrigins: readAllowedOrigins(env.BRIVEL_ALLOWED_ORIGINS),
  };
}
