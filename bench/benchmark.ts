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
}
