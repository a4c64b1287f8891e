// Small statistics of the benchmark: medians, percentiles and spreads.

export interface Summary {
  median: number;
  min: number;
  max: number;
  n: number;
}

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);

/** The nearest-rank percentile (p in 0..100) of a non-empty list. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) throw new Error('percentile of an empty list');
  const list = sorted(values);
  const rank = Math.ceil((p / 100) * list.length);
  return list[Math.min(list.length, Math.max(1, rank)) - 1] as number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of an empty list');
  const list = sorted(values);
  const mid = Math.floor(list.length / 2);
  return list.length % 2 ? (list[mid] as number) : ((list[mid - 1] as number) + (list[mid] as number)) / 2;
}

export function summarize(values: readonly number[]): Summary {
  const list = sorted(values);
  return { median: median(list), min: list[0] as number, max: list[list.length - 1] as number, n: list.length };
}

/** The test process's clock in milliseconds, with sub-millisecond resolution. */
export const nowMs = (): number => performance.timeOrigin + performance.now();

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
