/**
 * Runs the events of one game one at a time, in the order they arrived: a task starts only when
 * every task pushed before it has finished, awaited work included.
 */
export class EventQueue {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly report: (error: unknown) => void) {}

  /** Resolves once the task has run; a failing task is reported and the queue goes on. */
  push(task: () => void | Promise<void>): Promise<void> {
    this.tail = this.tail.then(task).catch(this.report);
    return this.tail;
  }
}
