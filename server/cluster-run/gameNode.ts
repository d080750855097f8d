import { type ChildProcess, spawn } from 'node:child_process';
import readline from 'node:readline';
import { type OutputSink, OutputTail, exited, stopChild } from './childProcess';

const START_MS = 60_000;
/** How long the output of a process that exited is read on, for the error that tells it. */
const OUTPUT_CLOSE_MS = 2_000;
/** A drain hands every game over and waits for the connections to go: a minute at most under load. */
const STOP_MS = 60_000;

/** How a game-server process is run: Node's options and the script, from the server's folder. */
export interface NodeCommand {
  execArgv: string[];
  script: string;
  cwd: string;
}

/** One game-server process of a cluster, on a port of its own that stays its own across restarts. */
export class GameNode {
  private child: ChildProcess | null = null;

  constructor(
    readonly id: string,
    readonly port: number,
    private readonly command: NodeCommand,
    private readonly env: NodeJS.ProcessEnv,
    private readonly output: OutputSink,
  ) {}

  get pid(): number | null {
    return this.child?.pid ?? null;
  }

  get running(): boolean {
    return this.child !== null && this.child.exitCode === null && this.child.signalCode === null;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts the process and resolves once it listens. */
  async start(): Promise<void> {
    if (this.running) throw new Error(`${this.id} is already running`);
    const child = spawn(process.execPath, [...this.command.execArgv, this.command.script], {
      cwd: this.command.cwd,
      env: { ...this.env, BRIVEL_HOST: '127.0.0.1', BRIVEL_PORT: String(this.port), BRIVEL_NODE_ID: this.id },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      // A group of its own: a Ctrl-C reaches the launcher alone, which stops the cluster in order.
      detached: true,
    });
    this.child = child;
    // What it wrote goes into the error of a start that failed, so that a test run's log says why.
    const tail = new OutputTail();
    const output = tail.keeping(this.output);
    const listening = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${this.id} did not start within ${START_MS / 1000} s.${tail}`)), START_MS);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        const stopped = () => reject(new Error(`${this.id} stopped before it listened (${signal ?? `exit code ${code}`}).${tail}`));
        // Its last lines are read once its pipes close, unless a process it started holds them open.
        child.once('close', stopped);
        setTimeout(stopped, OUTPUT_CLOSE_MS).unref();
      });
      readline.createInterface({ input: child.stdout! }).on('line', (line) => {
        if (line.includes('Brivel is running at')) {
          clearTimeout(timer);
          resolve();
        }
        output(this.id, line);
      });
      readline.createInterface({ input: child.stderr! }).on('line', (line) => output(this.id, line));
    });
    try {
      await listening;
    } catch (error) {
      child.kill('SIGKILL');
      throw error;
    }
  }

  /**
   * Sends the signal and resolves once the process is gone: SIGKILL as a crash, SIGTERM as a deploy
   * (the process drains first), SIGINT as a developer's stop.
   */
  async kill(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    if (this.child === null) return;
    await stopChild(this.child, signal, STOP_MS);
  }

  /** Resolves when the process has exited, however it stopped. */
  exited(): Promise<void> {
    return this.child === null ? Promise.resolve() : exited(this.child);
  }

  /** The process's IPC channel, for a probe loaded into it. */
  get ipc(): ChildProcess | null {
    return this.child;
  }
}
