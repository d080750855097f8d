// `npm run native:check`: runs `cap sync` for both shells on the current checkout and fails when
// that changes the committed native projects, which means the configuration, the installed
// plugins and the projects have drifted apart (fix: sync, review and commit the projects).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { appDir, runCap } from './cap';

const build = spawnSync('npm', ['run', 'build'], { cwd: appDir, stdio: ['ignore', 'ignore', 'inherit'] });
if (build.status !== 0) process.exit(build.status ?? 1);

const sync = runCap(['sync']);
if (sync !== 0) process.exit(sync);

const projects = [path.join(appDir, 'android'), path.join(appDir, 'ios')];
const status = spawnSync('git', ['status', '--porcelain', '--', ...projects], { cwd: appDir, encoding: 'utf8' });
if (status.status !== 0) {
  console.error(status.stderr);
  process.exit(1);
}
if (status.stdout.trim() !== '') {
  console.error(`cap sync changed the committed native projects:\n${status.stdout}`);
  spawnSync('git', ['--no-pager', 'diff', '--stat', '--', ...projects], { cwd: appDir, stdio: 'inherit' });
  process.exit(1);
}
console.log('native projects: cap sync leaves app/android and app/ios as committed');
