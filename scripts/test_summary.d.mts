/**
 * Types for tallying a test run: runner reports become Counts, which are added up and printed as
 * one line.
 */
export interface Counts {
  passed: number;
  failed: number;
  flaky: number;
  skipped: number;
}
export function noCounts(): Counts;
export function vitestCounts(report: unknown): Counts;
export function playwrightCounts(report: unknown): Counts;
export function stepCounts(ok: boolean, counted: Counts | undefined): Counts;
export function addCounts(list: readonly Counts[]): Counts;
export function summaryLine(counts: Counts): string;
