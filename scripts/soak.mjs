// Runs one command again and again while every core is kept busy, and prints how many runs passed.
// Finds tests that pass on a quiet machine and fail on a loaded one.
//
//   node scripts/soak.mjs [--runs 20] [--parallel 1] [--burners <count>] [--max-minutes 120] -- <command> [args…]
//
// With --parallel N, N runs go at once (the command must not share ports or files between its runs).
// The burners are worker threads spinning in short slices; they stop with the last run, or when the
// time limit is reached, whichever comes first.
import { spawn } from 'node:child_process';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

function parse(argv) {
  const split = argv.indexOf('--');
  if (split === -1 || split === argv.length - 1) {
    throw new Error('usage: node scripts/soak.mjs [--runs N] [--parallel N] [--burners N] [--max-minutes N] -- <command> [args…]');
  }
  const options = { runs: 20, parallel: 1, burners: os.availableParallelism(), maxMinutes: 120 };
  const flags = argv.slice(0, split);
  for (let i = 0; i < flags.length; i += 2) {
    const value = Number(flags[i + 1]);
    if (!Number.isInteger(value) || value < 0) throw new Error(`${flags[i]} needs a whole number`);
    if (flags[i] === '--runs') options.runs = value;
    else if (flags[i] === '--parallel') options.parallel = Math.max(1, value);
    else if (flags[i] === '--burners') options.burners = value;
    else if (flags[i] === '--max-minutes') options.maxMinutes = value;
    else throw new Error(`unknown option ${flags[i]}`);
  }
  return { ...options, command: argv.slice(split + 1) };
}

// Each burner spins for 50 ms, yields, and ends when told or at its deadline.
const BURNER = `
const { parentPort, workerData } = require('node:worker_threads');
let stop = false;
parentPort.on('message', () => { stop = true; });
function slice() {
  if (stop || Date.now() > workerData.deadline) { parentPort.close(); return; }
  const end = Date.now() + 50;
  while (Date.now() < end) Math.sqrt(Math.random());
  setImmediate(slice);
}
slice();
`;

function runOnce(command) {
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

const { runs, parallel, burners, maxMinutes, command } = parse(process.argv.slice(2));
const deadline = Date.now() + maxMinutes * 60_000;
const workers = Array.from({ length: burners }, () => new Worker(BURNER, { eval: true, workerData: { deadline } }));
const results = [];
let next = 1;
async function lane() {
  while (next <= runs && Date.now() < deadline) {
    const run = next++;
    const started = Date.now();
    const { code, output } = await runOnce(command);
    const seconds = (Date.now() - started) / 1000;
    const load = os.loadavg()[0].toFixed(1);
    results.push({ code, seconds, load });
    console.log(`run ${run}/${runs}: ${code === 0 ? 'passed' : `FAILED (exit ${code})`} in ${seconds.toFixed(0)} s, load average ${load}`);
    if (code !== 0) console.log(output.split('\n').filter((line) => !line.includes('✓') && /✘|×|FAIL|Error|failed|^\s*>|:\d+:\d+/.test(line)).slice(0, 40).join('\n'));
  }
}
try {
  await Promise.all(Array.from({ length: parallel }, lane));
} finally {
  for (const worker of workers) worker.postMessage('stop');
}
const failed = results.filter((r) => r.code !== 0).length;
const loads = results.map((r) => Number(r.load));
console.log(
  `${results.length} runs, ${results.length - failed} passed, ${failed} failed, ${parallel} at a time, with ${burners} burners on ${os.availableParallelism()} cores; ` +
    `load average ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`,
);
process.exit(failed === 0 && results.length === runs ? 0 : 1);
