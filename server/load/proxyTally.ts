import { performance } from 'node:perf_hooks';
import { proxyLogLine } from '../cluster-run/haproxyConfig';

/**
 * The sessions the proxy logged as unusual since the last `take`: by status, termination state and server,
 * and by the seconds since `mark` in steps of 5 s; and the proxy's own lines of a process going up or down.
 */
export class ProxyTally {
  private counts = new Map<string, number>();
  private bySeconds = new Map<number, number>();
  private states: string[] = [];
  private retries = 0;
  private markedAt = performance.now();

  mark(): void {
    this.markedAt = performance.now();
  }

  add(line: string): void {
    const seconds = (performance.now() - this.markedAt) / 1000;
    const read = proxyLogLine(line);
    if (read === null) {
      const state = /^Server \S+ is (UP|DOWN)/.exec(line);
      if (state !== null && this.states.length < 40) this.states.push(`${seconds.toFixed(1)} s: ${line.split('. ')[0]!}`);
      return;
    }
    const key = `${read.status} ${read.termination} ${read.server}`;
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    const step = 5 * Math.floor(seconds / 5);
    this.bySeconds.set(step, (this.bySeconds.get(step) ?? 0) + 1);
    this.retries += read.retries;
  }

  take(title: string): string {
    const sorted = [...this.counts].sort((a, b) => b[1] - a[1]);
    const total = sorted.reduce((sum, [, count]) => sum + count, 0);
    const shown = sorted.slice(0, 12).map(([key, count]) => `${count} × ${key}`);
    const steps = [...this.bySeconds].sort((a, b) => a[0] - b[0]).map(([step, count]) => `${step} s: ${count}`);
    const lines = [
      `${title}: ${total} sessions logged, ${this.retries} retries (status, termination state, server: ${shown.join(', ') || 'none'})`,
      ...(steps.length > 0 ? [`  by time since the mark: ${steps.join(', ')}`] : []),
      ...this.states.map((state) => `  ${state}`),
    ];
    this.counts = new Map();
    this.bySeconds = new Map();
    this.states = [];
    this.retries = 0;
    return lines.join('\n');
  }
}
