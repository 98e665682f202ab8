/**
 * One benchmark: the code under test (`subject`) and what it is measured against (`baseline`), both
 * timed in the same run so that the printed ratio, not the absolute time, is what carries over from
 * one machine to another. Each call should do one operation; return its result so the work is not
 * optimised away.
 */
export interface Benchmark {
  /** Shown in the report, e.g. "parse ISO text with microseconds". */
  readonly name: string;
  /** Label of the subject column, e.g. "DateTime.parse". */
  readonly subjectLabel?: string;
  /** Label of the baseline column, e.g. "new Date". */
  readonly baselineLabel?: string;
  readonly subject: () => unknown;
  readonly baseline: () => unknown;
  /**
   * The calls leave work behind in microtasks (promises of a store's dispatch, change notices):
   * each timed batch then waits until every microtask it made has run, so that work is counted too.
   */
  readonly drainMicrotasks?: boolean;
  /** Prepares the inputs before anything is timed (a quick pass of the test run may ask for fewer). */
  readonly setup?: (options: MeasureOptions) => void | Promise<void>;
}

/** A figure a measurement took itself, beside what it is compared against; the ratio is value / baseline. */
export interface Figure {
  readonly name: string;
  readonly subjectLabel: string;
  readonly value: number;
  readonly baselineLabel: string;
  readonly baseline: number;
  /** How both numbers read: nanoseconds per operation, milliseconds, or bytes. */
  readonly unit: 'ns' | 'ms' | 'bytes';
  /** What the figure is made of, shown after the ratio (such as the share of a round trip the service spends). */
  readonly detail?: string;
  /** Why the figure does not stand for what it says (the machine stalled it): the run then says its figures are not to be reported. */
  readonly caveat?: string;
}

export interface MeasureOptions {
  /** One quick pass that only shows the measurement still runs (the test run's smoke step); its figures mean nothing. */
  readonly smoke: boolean;
  /** The measuring time per side, in milliseconds, for figures that repeat an operation. */
  readonly budgetMs: number;
}

/**
 * A measurement that runs on its own terms (asynchronous round trips, a browser loading the built
 * app) and reports its figures when done.
 */
export interface Measurement {
  readonly name: string;
  measure(options: MeasureOptions): Promise<readonly Figure[]>;
}

/** The median of some numbers (the mean of the middle two for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value below which the share `p` (0..1) of the numbers lie, by the nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}
