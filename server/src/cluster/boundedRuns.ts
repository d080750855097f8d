/**
 * Runs tasks with at most `limit` of them under way at once; the others wait their turn, first come first
 * served, except those asked for first (a player waiting on it), which go ahead of the queue. So that a
 * burst of thousands (a lost process's games, all taken over at once) is spread over many turns of the
 * event loop, between which the games already running go on.
 */
export class BoundedRuns {
  private running = 0;
  private readonly waiting: { key: string; start: () => void }[] = [];

  constructor(private readonly limit: number) {}

  /** Runs the task in its turn; `key` names it for `hurry`. */
  async run<T>(key: string, task: () => Promise<T>, urgent = false): Promise<T> {
    await this.turn(key, urgent);
    try {
      return await task();
    } finally {
      this.done();
    }
  }

  /** A task still waiting goes ahead of the queue: someone now waits on it. */
  hurry(key: string): void {
    const index = this.waiting.findIndex((entry) => entry.key === key);
    if (index > 0) this.waiting.unshift(...this.waiting.splice(index, 1));
  }

  private async turn(key: string, urgent: boolean): Promise<void> {
    if (this.running < this.limit) {
      this.running += 1;
      return;
    }
    // The place is handed over by the task that ends, so the count stays as it is.
    await new Promise<void>((start) => (urgent ? this.waiting.unshift({ key, start }) : this.waiting.push({ key, start })));
  }

  private done(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.running -= 1;
    else next.start();
  }
}
