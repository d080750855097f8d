import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import readline from 'node:readline';

/** Where the lines of a child's output go, named by who wrote them. */
export type OutputSink = (source: string, line: string) => void;

/** Hands every line the child writes, on standard output and error, to the sink. */
export function forwardOutput(child: ChildProcess, source: string, sink: OutputSink): void {
  for (const stream of [child.stdout, child.stderr]) {
    if (stream !== null) readline.createInterface({ input: stream }).on('line', (line) => sink(source, line));
  }
}

/** The last lines a child wrote, kept to say why it failed to start. */
export class OutputTail {
  private readonly lines: string[] = [];

  constructor(private readonly limit = 40) {}

  /** A sink that keeps each line here and hands it on to `next`. */
  keeping(next: OutputSink): OutputSink {
    return (source, line) => {
      this.lines.push(line);
      if (this.lines.length > this.limit) this.lines.shift();
      next(source, line);
    };
  }

  /** The lines kept, indented under a heading; a note that there were none otherwise. */
  toString(): string {
    return this.lines.length === 0 ? ' It wrote nothing.' : ` Its last lines:\n${this.lines.map((line) => `  | ${line}`).join('\n')}`;
  }
}

/** Resolves once the child has exited (at once when it already has). */
export function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Sends the signal, and SIGKILL when the child is still there after `graceMs`. */
export async function stopChild(child: ChildProcess, signal: NodeJS.Signals, graceMs: number): Promise<void> {
  const gone = exited(child);
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await gone;
  clearTimeout(timer);
}

/** Polls `check` until it holds, failing with `what` after `timeoutMs`. */
export async function until(what: string, timeoutMs: number, check: () => Promise<boolean> | boolean, everyMs = 50): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`${what}: not so after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/** The hard limit of open files of this process (and of the children it starts), as Linux reports it. */
export async function openFilesLimit(): Promise<number> {
  const limits = await fs.readFile('/proc/self/limits', 'utf8').catch(() => '');
  const match = /^Max open files\s+\S+\s+(\d+)/m.exec(limits);
  return match === null ? 4096 : Number(match[1]);
}

/**
 * Forwards the child's lines under `source` and polls `check` until it holds (see `until`); should the child
 * exit first, fails at once with its last lines.
 */
export async function untilStarted(
  child: ChildProcess,
  source: string,
  output: OutputSink,
  what: string,
  timeoutMs: number,
  check: () => Promise<boolean>,
): Promise<void> {
  const tail = new OutputTail();
  forwardOutput(child, source, tail.keeping(output));
  let gone = false;
  void exited(child).then(() => (gone = true));
  await until(what, timeoutMs, async () => {
    if (gone) throw new Error(`${child.spawnfile} stopped as it started.${tail}`);
    return check();
  });
}
