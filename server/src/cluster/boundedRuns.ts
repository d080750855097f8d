/**
 * Runs tasks with at most `limit` of them under way at once; the others wait their turn, first come first
 * served, except those asked for first (a player waiting on it), which go ahead of the queue. So that a
 * burst of thousands (a lost process's games, all taken over at once) is spread over many turns of the
 * event loop, between which the games already running go on.
 */
export class BoundedRuns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>, urgent = false): Promise<T> {
    await this.turn(urgent);
    try {
      return await task();
    } finally {
      this.done();
    }
  }

  private async turn(urgent: boolean): Promise<void> {
    if (this.running < this.limit) {
      this.running += 1;
      return;
    }
    // The place is handed over by the task that ends, so the count stays as it is.
    await new Promise<void>((resolve) => (urgent ? this.waiting.unshift(resolve) : this.waiting.push(resolve)));
  }

  private done(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.running -= 1;
    else next();
  }
}
