import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const envFile = path.join(repoRoot, '.env');

/** Writes a .env with a fresh random API user and password, shared by the app build and the server. */
function writeFreshEnv() {
  const user = `brivel-${crypto.randomBytes(4).toString('hex')}`;
  const password = crypto.randomBytes(24).toString('base64url');
  const lines = [
    '# Written by npm start on first run; not committed. Change freely.',
    `BRIVEL_API_USER=${user}`,
    `BRIVEL_API_PASSWORD=${password}`,
    `VITE_API_USER=${user}`,
    `VITE_API_PASSWORD=${password}`,
    '',
  ];
  fs.writeFileSync(envFile, lines.join('\n'), { mode: 0o600 });
}

function parseEnv(text) {
  const values = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    values[line.slice(0, eq).trim()] = line.slice(eq + 1).trim();
  }
  return values;
}

/** The environment for the build and the server: .env (written when missing) under the caller's own variables. */
export function loadEnv() {
  if (!fs.existsSync(envFile)) writeFreshEnv();
  return { ...parseEnv(fs.readFileSync(envFile, 'utf8')), ...process.env };
}
