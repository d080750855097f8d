// Runs every workspace's tests, the browser tests included, and prints one closing count.
// Fails when any suite fails or when a suite runs no test at all.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadEnv, repoRoot } from './env.mjs';

const env = { ...loadEnv(), CI: process.env.CI ?? '' };
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-tests-'));
const results = [];

function run(name, command, args, options) {
  console.log(`\n=== ${name}`);
  const status = spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit', ...options }).status;
  return status ?? 1;
}

function vitestSuite(workspace) {
  const report = path.join(reportDir, `${workspace}.json`);
  const status = run(workspace, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    cwd: path.join(repoRoot, workspace),
    env,
  });
  const counts = { passed: 0, failed: 0, skipped: 0 };
  if (fs.existsSync(report)) {
    const data = JSON.parse(fs.readFileSync(report, 'utf8'));
    counts.passed = data.numPassedTests;
    counts.failed = data.numFailedTests;
    counts.skipped = data.numPendingTests + (data.numTodoTests ?? 0);
  }
  results.push({ name: workspace, status, ...counts });
}

function playwrightSuite() {
  const report = path.join(reportDir, 'e2e.json');
  const status = run('e2e (Chromium)', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    cwd: path.join(repoRoot, 'e2e'),
    env: { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: report },
  });
  const counts = { passed: 0, failed: 0, skipped: 0 };
  if (fs.existsSync(report)) {
    const { stats } = JSON.parse(fs.readFileSync(report, 'utf8'));
    counts.passed = stats.expected + stats.flaky;
    counts.failed = stats.unexpected;
    counts.skipped = stats.skipped;
  }
  results.push({ name: 'e2e', status, ...counts });
}

for (const workspace of ['rules', 'app', 'server']) vitestSuite(workspace);

const build = run('build the app for the browser tests', npm, ['run', 'build'], { env });
if (build === 0) playwrightSuite();
else results.push({ name: 'e2e', status: build, passed: 0, failed: 1, skipped: 0 });

fs.rmSync(reportDir, { recursive: true, force: true });

console.log('\n=== summary');
let ok = true;
for (const r of results) {
  const empty = r.passed + r.failed === 0;
  if (r.status !== 0 || r.failed > 0 || empty) ok = false;
  console.log(`${r.name}: ${r.passed} passed, ${r.failed} failed, ${r.skipped} skipped${empty ? ' (no test ran)' : ''}${r.status !== 0 ? ` (exit ${r.status})` : ''}`);
}
const total = results.reduce((t, r) => ({ passed: t.passed + r.passed, failed: t.failed + r.failed, skipped: t.skipped + r.skipped }), { passed: 0, failed: 0, skipped: 0 });
console.log(`tests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(ok ? 0 : 1);
