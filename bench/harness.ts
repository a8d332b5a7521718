// Small timing helpers for the benchmarks (figures only: tests never assert durations).

/** Median of numbers. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The p-quantile (0..1) of numbers, nearest rank. */
export function quantile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

/** Times `run` over `samples` batches of `batch` calls after a warm-up; returns ms per call of each batch. */
export function timeBatches(run: () => void, samples = 30, batch = 1, warmup = 5): number[] {
  for (let i = 0; i < warmup * batch; i += 1) run();
  const out: number[] = [];
  for (let s = 0; s < samples; s += 1) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i += 1) run();
    out.push((performance.now() - t0) / batch);
  }
  return out;
}

/** Operations per second of `run`, measured over about `ms` milliseconds. */
export function opsPerSecond(run: () => void, ms = 300): number {
  for (let i = 0; i < 1000; i += 1) run();
  let count = 0;
  const t0 = performance.now();
  let elapsed = 0;
  while (elapsed < ms) {
    for (let i = 0; i < 1000; i += 1) run();
    count += 1000;
    elapsed = performance.now() - t0;
  }
  return (count / elapsed) * 1000;
}

/** Formats a number with a fixed count of decimals, padded for tables. */
export function fmt(value: number, decimals = 2, width = 10): string {
  return value.toFixed(decimals).padStart(width);
}
