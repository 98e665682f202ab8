// Counts of a test run, from the reports the runners write, and the line that ends the run.

/** @typedef {{ passed: number, failed: number, flaky: number, skipped: number }} Counts */

/** @returns {Counts} */
export const noCounts = () => ({ passed: 0, failed: 0, flaky: 0, skipped: 0 });

/**
 * The counts of a Vitest JSON report. A test file that failed without a failed test (it did not load,
 * or a hook failed) counts as one failed test.
 * @returns {Counts}
 */
export function vitestCounts(report) {
  const failedFilesWithoutFailedTest = (report.testResults ?? []).filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed'),
  ).length;
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + failedFilesWithoutFailedTest,
    flaky: 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

/**
 * The counts of a Playwright JSON report: a test that passed only on a retry is flaky, not passed.
 * Errors outside any test (a web server that never started, a failed global setup) count as one failed
 * test when no test failed.
 * @returns {Counts}
 */
export function playwrightCounts(report) {
  const stats = report.stats ?? {};
  const failed = stats.unexpected ?? 0;
  const outside = (report.errors ?? []).length > 0 ? 1 : 0;
  return {
    passed: stats.expected ?? 0,
    failed: failed > 0 ? failed : outside,
    flaky: stats.flaky ?? 0,
    skipped: stats.skipped ?? 0,
  };
}

/**
 * The counts of one step: those of its report (none when it wrote none), and one failed test when the
 * step failed without its report counting one, so a failed step never reads as all passed.
 * @param {boolean} ok whether the step's command succeeded
 * @param {Counts | undefined} counted
 * @returns {Counts}
 */
export function stepCounts(ok, counted) {
  const counts = counted ?? noCounts();
  return !ok && counts.failed === 0 ? { ...counts, failed: 1 } : counts;
}

/** @param {Counts[]} list @returns {Counts} */
export function addCounts(list) {
  const sum = noCounts();
  for (const c of list) for (const key of Object.keys(sum)) sum[key] += c[key];
  return sum;
}

/** "N passed, N failed", then the flaky and skipped tests when there are any. @param {Counts} c */
export function summaryLine(c) {
  return `${c.passed} passed, ${c.failed} failed${c.flaky ? `, ${c.flaky} flaky` : ''}${c.skipped ? `, ${c.skipped} skipped` : ''}`;
}
