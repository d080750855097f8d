import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** What one server process is configured with, read from its environment. */
export interface ServerSettings {
  host: string;
  port: number;
  /** Folder of the built app that the process serves; null serves no app. */
  appDir: string | null;
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export class SettingsError extends Error {}

function readPort(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`BRIVEL_PORT must be a port number from 0 to 65535, not "${value}"`);
  }
  return port;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    host: env.BRIVEL_HOST || '127.0.0.1',
    port: readPort(env.BRIVEL_PORT),
    appDir: path.join(repoRoot, 'app', 'dist'),
  };
}
