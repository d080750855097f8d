/**
 * Runs the events of one game one at a time, in the order they arrived: a task starts only when
 * every task pushed before it has finished, awaited work included.
 */
export class EventQueue {
  private tail: Promise<void> = Promise.resolve();
  private waiting = 0;

  /** `limit`: the tasks an `offer` may find waiting or running and still be queued. */
  constructor(
    private readonly report: (error: unknown) => void,
    private readonly limit = Infinity,
  ) {}

  /** Resolves once the task has run; a failing task is reported and the queue goes on. */
  push(task: () => void | Promise<void>): Promise<void> {
    this.waiting += 1;
    this.tail = this.tail
      .then(task)
      .catch(this.report)
      .finally(() => {
        this.waiting -= 1;
      });
    return this.tail;
  }

  /** Queues a task as `push` does unless `limit` tasks are already waiting or running; a task left out never runs. */
  offer(task: () => void | Promise<void>): Promise<void> {
    return this.waiting >= this.limit ? Promise.resolve() : this.push(task);
  }
}
