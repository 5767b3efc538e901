// Timing helpers shared by the bench modules.
import { performance } from 'node:perf_hooks';

/** One measured case. `baseline` names the case of the same group it is compared with. */
export interface BenchResult {
  group: string;
  name: string;
  /** Milliseconds per run. */
  samples: number[];
  baseline?: string;
  /**
   * Targets a reviewer checks: p50 and p95 ceilings in milliseconds, and ceilings on the ratio of
   * the medians and on the ratio of the p95s to the baseline's.
   */
  target?: {
    p50?: number;
    p95?: number;
    ratio?: number;
    p95Ratio?: number;
    /** The ratio binds only above this median (below it a fixed cost the floor has not dominates). */
    ratioFromMs?: number;
  };
  note?: string;
}

export interface SampleOptions {
  warmup?: number;
  min?: number;
  max?: number;
  /** Stop sampling after this much time once `min` samples are in. */
  budgetMs?: number;
}

/** Runs `fn` repeatedly and returns the time of each run in milliseconds. */
export function sample(fn: () => unknown, options: SampleOptions = {}): number[] {
  const { warmup = 2, min = 5, max = 40, budgetMs = 1500 } = options;
  for (let i = 0; i < warmup; i++) fn();
  const samples: number[] = [];
  const start = performance.now();
  while (samples.length < max && (samples.length < min || performance.now() - start < budgetMs)) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  return samples;
}

/** The q-quantile (0..1) of the samples, by nearest rank. */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank];
}

export const median = (samples: readonly number[]): number => quantile(samples, 0.5);
