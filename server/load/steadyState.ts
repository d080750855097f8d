/** Whether the server's memory had settled over the window: its resident memory sampled on a period, and its trend. */
import { performance } from 'node:perf_hooks';
import { residentBytes } from './procFigures';

export interface MemorySample {
  atMs: number;
  bytes: number;
}

export interface MemoryTrend {
  samples: number;
  first: number;
  last: number;
  /** The least-squares growth, in bytes a minute. */
  perMinute: number;
  /** The fitted growth over the window passed GROWING_SHARE of the mean. */
  growing: boolean;
}

/** A fitted growth over the window above this share of the memory is taken as memory still growing. */
export const GROWING_SHARE = 0.02;

export function memoryTrend(samples: readonly MemorySample[]): MemoryTrend {
  const n = samples.length;
  const first = samples[0]?.bytes ?? NaN;
  const last = samples[n - 1]?.bytes ?? NaN;
  if (n < 3) return { samples: n, first, last, perMinute: NaN, growing: false };
  const meanT = samples.reduce((sum, sample) => sum + sample.atMs, 0) / n;
  const meanB = samples.reduce((sum, sample) => sum + sample.bytes, 0) / n;
  let covariance = 0;
  let variance = 0;
  for (const { atMs, bytes } of samples) {
    covariance += (atMs - meanT) * (bytes - meanB);
    variance += (atMs - meanT) ** 2;
  }
  const perMs = variance === 0 ? 0 : covariance / variance;
  const spanMs = samples[n - 1]!.atMs - samples[0]!.atMs;
  return { samples: n, first, last, perMinute: perMs * 60_000, growing: perMs * spanMs > GROWING_SHARE * meanB };
}

/** Samples a process's resident memory every `everyMs` until stopped; the first sample is taken at once. */
export function sampleMemory(pid: number, everyMs: number): { stop(): MemorySample[] } {
  const samples: MemorySample[] = [];
  const take = () => samples.push({ atMs: performance.now(), bytes: residentBytes(pid) });
  take();
  const timer = setInterval(take, everyMs);
  return {
    stop() {
      clearInterval(timer);
      take();
      return samples;
    },
  };
}
