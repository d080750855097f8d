// `npm run native -- android|ios`: builds the app for a native shell with the settings of the
// environment (and of .env, as npm start uses), hands the AdMob application id to the native
// project, and runs `cap sync` for that platform.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { loadEnv } from '../../scripts/env.mjs';
import { appDir, runCap } from './cap';
import { NATIVE_PLATFORMS, type NativePlatform, admobAppIdFile, loopbackWarnings, nativeBuildProblems } from './nativeSettings';

const platform = process.argv[2] as NativePlatform;
if (!NATIVE_PLATFORMS.includes(platform)) {
  console.error(`Usage: npm run native -- ${NATIVE_PLATFORMS.join('|')}`);
  process.exit(2);
}

const env: NodeJS.ProcessEnv = loadEnv();
const problems = nativeBuildProblems(env);
if (problems.length > 0) {
  console.error(`No native build: ${problems.join('\n  ')}`);
  process.exit(1);
}
for (const warning of loopbackWarnings(env)) console.warn(`Warning: ${warning}`);

const build = spawnSync('npm', ['run', 'build'], { cwd: appDir, env, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const { file, content } = admobAppIdFile(appDir, platform, env);
if (content === null) fs.rmSync(file, { force: true });
else fs.writeFileSync(file, content);

process.exit(runCap(['sync', platform], env));
