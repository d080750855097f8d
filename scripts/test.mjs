// Runs every workspace's tests, the browser tests included, and prints one closing count.
// Fails when any suite fails or when a suite runs no test at all.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadEnv, repoRoot } from './env.mjs';

/**
 * CI always ends up a string taken from the caller's own environment: a CI line in .env is
 * overridden, by an empty string when the caller sets none.
 */
const env = { ...loadEnv(), CI: process.env.CI ?? '' };
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-tests-'));
const results = [];

/**
 * Waits for the command to end and returns its exit code. The status is null when the command
 * could not start or a signal killed it, and that counts as 1, so neither case passes for success.
 */
function run(name, command, args, options) {
  console.log(`\n=== ${name}`);
  const status = spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit', ...options }).status;
  return status ?? 1;
}

function vitestSuite(workspace, name = workspace, suiteEnv = env) {
  // Each suite name gets its own report file, so the two server runs don't mix: "server
  // (postgres)" becomes server-postgres-.json beside server.json.
  const report = path.join(reportDir, `${name.replace(/\W+/g, '-')}.json`);
  const status = run(name, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    cwd: path.join(repoRoot, workspace),
    env: suiteEnv,
  });
  // Without a report, as after a crash at startup, the counts stay at zero and the summary fails
  // the suite as one that ran no test.
  const counts = { passed: 0, failed: 0, skipped: 0 };
  if (fs.existsSync(report)) {
    const data = JSON.parse(fs.readFileSync(report, 'utf8'));
    counts.passed = data.numPassedTests;
    counts.failed = data.numFailedTests;
    counts.skipped = data.numPendingTests + (data.numTodoTests ?? 0);
  }
  results.push({ name, status, ...counts });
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
    // A flaky test failed first and passed on a retry; it counts as passed.
    counts.passed = stats.expected + stats.flaky;
    counts.failed = stats.unexpected;
    counts.skipped = stats.skipped;
  }
  results.push({ name: 'e2e', status, ...counts });
}

for (const workspace of ['rules', 'contract', 'app']) vitestSuite(workspace);
// The engine comes after the spread, so it wins over a BRIVEL_TEST_ENGINE already in the
// environment.
vitestSuite('server', 'server', { ...env, BRIVEL_TEST_ENGINE: 'sqlite' });

// The same server suite again on a real PostgreSQL server (scripts/test-all.sh starts one).
if (env.BRIVEL_TEST_POSTGRES) {
  vitestSuite('server', 'server (postgres)', { ...env, BRIVEL_TEST_ENGINE: 'postgres' });
} else if (env.CI === 'true') {
  console.log('\n=== server (postgres)\nBRIVEL_TEST_POSTGRES is not set: CI must run the server suite on PostgreSQL.');
  // This entry makes the summary fail; the message alone would let CI pass without PostgreSQL.
  results.push({ name: 'server (postgres)', status: 1, passed: 0, failed: 0, skipped: 0 });
} else {
  console.log('\n=== server (postgres)\nskipped: set BRIVEL_TEST_POSTGRES to a postgres:// address, or run scripts/test-all.sh, which starts a server.');
}

const build = run('build the app for the browser tests', npm, ['run', 'build'], { env });
if (build === 0) playwrightSuite();
else results.push({ name: 'e2e', status: build, passed: 0, failed: 1, skipped: 0 });

fs.rmSync(reportDir, { recursive: true, force: true });

console.log('\n=== summary');
let ok = true;
for (const r of results) {
  // Skipped tests don't count as run: 0 passed, 0 failed and 5 skipped is still empty, and fails.
  const empty = r.passed + r.failed === 0;
  // The exit code is checked apart from the counts, since a runner can exit with an error while
  // its report lists no failed test.
  if (r.status !== 0 || r.failed > 0 || empty) ok = false;
  console.log(`${r.name}: ${r.passed} passed, ${r.failed} failed, ${r.skipped} skipped${empty ? ' (no test ran)' : ''}${r.status !== 0 ? ` (exit ${r.status})` : ''}`);
}
const total = results.reduce((t, r) => ({ passed: t.passed + r.passed, failed: t.failed + r.failed, skipped: t.skipped + r.skipped }), { passed: 0, failed: 0, skipped: 0 });
console.log(`tests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(ok ? 0 : 1);
