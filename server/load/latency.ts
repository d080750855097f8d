/** Percentiles of measured times. */

export interface Spread {
  count: number;
  p50: number;
  p99: number;
  max: number;
}

/**
 * The nearest-rank percentile (the smallest value with at least `percent` % of the values at or below
 * it) of values sorted in ascending order.
 */
export function percentile(sorted: readonly number[], percent: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.ceil((percent / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!;
}

/** p50, p99 and max of the samples of every worker taken together. */
export function spread(parts: readonly (readonly number[])[]): Spread {
  const all = Float64Array.from(parts.flat()).sort();
  const sorted = Array.from(all);
  return { count: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted.at(-1) ?? NaN };
}
