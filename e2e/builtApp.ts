import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import serverSetup from './serverSetup';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The app a bench or an audit measures: the server at `address` when one is given, otherwise the app built
 * afresh and served by a server of its own on a free loopback port, which `stop` ends.
 */
export async function builtApp(address: string | undefined): Promise<{ url: string; stop: () => Promise<void> }> {
  if (address !== undefined) return { url: address, stop: async () => {} };
  const build = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('the app build failed');
  const stop = await serverSetup();
  return { url: process.env.BRIVEL_E2E_BASE_URL!, stop };
}
