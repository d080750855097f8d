/** How much hashing runs at once, and how much may wait. */
export interface HashingPoolLimits {
  /** Jobs running at once: scrypt takes a thread of libuv's pool each. */
  concurrency: number;
  /** Jobs one address may have running or waiting. */
  perAddress: number;
  /** Jobs that may wait in all. */
  waiting: number;
}

/** libuv runs four threads unless told otherwise; one is left for file reads and name look-ups. */
const THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;

export const DEFAULT_HASHING_LIMITS: HashingPoolLimits = { concurrency: Math.max(1, THREADS - 1), perAddress: 12, waiting: 200 };

/** The pool is full for this address, or for everyone: the caller answers at once rather than wait. */
export class HashingBusyError extends Error {
  constructor() {
    super('too much hashing work is waiting');
  }
}

type Job = () => void;

/**
 * Runs the costly hashing of sign-ups and sign-ins, taking turns between addresses so that one
 * address sending many requests waits behind itself, not in front of everyone else.
 */
export class HashingPool {
  /** Waiting jobs per address; the map's order is the order of turns. */
  private readonly queues = new Map<string, Job[]>();
  private readonly held = new Map<string, number>();
  private running = 0;
  private waitingCount = 0;

  constructor(private readonly limits: HashingPoolLimits) {}

  /**
   * Runs every piece of work for the address, or none of them: rejects with HashingBusyError
   * when they would not all fit.
   */
  run<T>(address: string, works: ReadonlyArray<() => Promise<T>>): Promise<T[]> {
    const held = this.held.get(address) ?? 0;
    if (held + works.length > this.limits.perAddress || this.waitingCount + works.length > this.limits.waiting) {
      return Promise.reject(new HashingBusyError());
    }
    this.held.set(address, held + works.length);
    const results = works.map(
      (work) =>
        new Promise<T>((resolve, reject) => {
          this.enqueue(address, () => {
            work()
              .then(resolve, reject)
              .finally(() => this.finished(address));
          });
        }),
    );
    this.dispatch();
    return Promise.all(results);
  }

  private enqueue(address: string, job: Job): void {
    const queue = this.queues.get(address);
    if (queue === undefined) this.queues.set(address, [job]);
    else queue.push(job);
    this.waitingCount++;
  }

  private finished(address: string): void {
    this.running--;
    const held = this.held.get(address)! - 1;
    if (held === 0) this.held.delete(address);
    else this.held.set(address, held);
    this.dispatch();
  }

  private dispatch(): void {
    while (this.running < this.limits.concurrency) {
      const next = this.queues.entries().next();
      if (next.done) return;
      const [address, queue] = next.value;
      const job = queue.shift()!;
      // The address goes to the back of the line, whether or not it has more waiting.
      this.queues.delete(address);
      if (queue.length > 0) this.queues.set(address, queue);
      this.waitingCount--;
      this.running++;
      job();
    }
  }
}
