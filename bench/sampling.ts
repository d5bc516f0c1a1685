// Timing helpers of the benchmark scripts (this file is no benchmark of its own).
import { performance } from 'node:perf_hooks';

// The runner starts node with --expose-gc; the heap is cleared before every sample so
// that one sample's garbage is not collected during the next.
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/** Milliseconds one run of the work takes, on a cleared heap. */
export function sample(work: () => unknown): number {
  gc();
  const started = performance.now();
  work();
  return performance.now() - started;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
