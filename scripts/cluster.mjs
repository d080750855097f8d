// Builds the app and the server, then starts a whole local cluster of the compiled server behind HAProxy on
// one port (see the README's "Running on several machines"); the arguments go to the launcher.
import { spawn, spawnSync } from 'node:child_process';
import { loadEnv, repoRoot } from './env.mjs';

const env = loadEnv();
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const build = spawnSync(npm, ['run', 'build'], { cwd: repoRoot, env, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const launcher = spawn(process.execPath, ['--import', 'tsx', 'server/cluster-run/main.ts', '--compiled', ...process.argv.slice(2)], {
  cwd: repoRoot,
  env,
  stdio: 'inherit',
});
// A Ctrl-C reaches the launcher too, as one of this terminal's processes; a SIGTERM sent to this script is passed on.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => launcher.kill('SIGTERM'));
launcher.on('exit', (code) => process.exit(code ?? 0));
