/**
 * Opens games at a bounded rate and with a bounded number still opening: when the server slows
 * down, the bots wait for it instead of piling up connections that time out and are opened again.
 */
import type { TimerHandle, Timers } from '@brivel/contract';

const TICK_MS = 20;

export class OpeningQueue<T> {
  private readonly waiting: T[] = [];
  private opening = 0;
  /** Openings allowed by the rate and not yet used; never more than one tick's worth plus one. */
  private allowance = 0;
  private readonly timer: TimerHandle;

  /**
   * `open` starts opening an item and calls `opened` once, when the opening is over (whether
   * the game plays or was given up).
   */
  constructor(
    private readonly perSecond: number,
    private readonly maxOpening: number,
    private readonly timers: Timers,
    private readonly open: (item: T, opened: () => void) => void,
  ) {
    this.timer = timers.setInterval(() => this.tick(), TICK_MS);
  }

  push(item: T): void {
    this.waiting.push(item);
  }

  get size(): number {
    return this.waiting.length;
  }

  stop(): void {
    this.timers.clearInterval(this.timer);
    this.waiting.length = 0;
  }

  private tick(): void {
    const perTick = (this.perSecond * TICK_MS) / 1000;
    this.allowance = Math.min(this.allowance + perTick, perTick + 1);
    while (this.allowance >= 1 && this.opening < this.maxOpening && this.waiting.length > 0) {
      this.allowance--;
      this.opening++;
      let done = false;
      this.open(this.waiting.shift()!, () => {
        if (done) return;
        done = true;
        this.opening--;
      });
    }
  }
}
