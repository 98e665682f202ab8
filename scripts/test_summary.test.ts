/*
 * Checks the summary line a run ends with, first from hand-built reports and then from a report
 * Playwright itself writes. The table cases go through the same path: a report becomes counts,
 * stepCounts corrects them by the step's success, and the sum is printed as one line. The last
 * test starts the real runner in a temporary folder with a web server that exits at once, so the
 * report shape assumed by the table is also checked against the runner's own output.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { addCounts, playwrightCounts, stepCounts, summaryLine, vitestCounts } from './test_summary.mjs';
import type { Counts } from './test_summary.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Each pair is a step's success and its counts. For [true, 7 passed] and [false, undefined], the
 * second becomes one failed test, and the sum reads "7 passed, 1 failed".
 */
const line = (steps: readonly [boolean, Counts | undefined][]) => summaryLine(addCounts(steps.map(([ok, c]) => stepCounts(ok, c))));
const stats = (s: Partial<Record<'expected' | 'unexpected' | 'flaky' | 'skipped', number>>, errors: unknown[] = []) => ({
  stats: { expected: 0, unexpected: 0, flaky: 0, skipped: 0, ...s },
  errors,
});

describe("the run's last line", () => {
  it.each([
    {
      // The report alone says failed, whatever the step's exit code.
      case: 'a web server that never started: no test ran, the error is outside any test',
      steps: [[true, playwrightCounts(stats({}, [{ message: 'Timed out waiting 60000ms from config.webServer.' }]))]],
      want: '0 passed, 1 failed',
    },
    { case: 'a failed step that wrote no report', steps: [[true, vitestCounts({ numPassedTests: 7 })], [false, undefined]], want: '7 passed, 1 failed' },
    { case: 'tests that passed only on a retry', steps: [[true, playwrightCounts(stats({ expected: 5, flaky: 2, skipped: 1 }))]], want: '5 passed, 0 failed, 2 flaky, 1 skipped' },
    { case: 'failed tests count once each, the failed step adds none', steps: [[false, playwrightCounts(stats({ expected: 3, unexpected: 2 }))]], want: '3 passed, 2 failed' },
    {
      case: 'a test file that did not load',
      steps: [
        [
          true,
          vitestCounts({
            numPassedTests: 4,
            numFailedTests: 0,
            testResults: [
              { status: 'passed', assertionResults: [{ status: 'passed' }] },
              { status: 'failed', assertionResults: [], message: 'Failed to load url ./missing' },
            ],
          }),
        ],
      ],
      want: '4 passed, 1 failed',
    },
  ] as { case: string; steps: [boolean, Counts | undefined][]; want: string }[])('$case', ({ steps, want }) => {
    expect(line(steps)).toBe(want);
  });
});

describe('a browser run whose web server never starts', () => {
  // Stays undefined until the test has made its folder; afterEach then removes it even when an
  // expectation fails.
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("is counted as failed from Playwright's own report", async () => {
    // Inside the tree, so that the spec file finds the test runner's package.
    dir = mkdtempSync(join(root, 'node_modules', '.qn-broken-server-'));
    const report = join(dir, 'report.json');
    writeFileSync(join(dir, 'one.spec.mjs'), "import { test } from '@playwright/test';\ntest('never runs', () => {});\n");
    // The server command exits with code 3 without ever answering at the url, so the run fails
    // before the spec's test starts.
    writeFileSync(
      join(dir, 'playwright.config.mjs'),
      `export default { testDir: '.', reporter: [['json']], webServer: { command: 'node -e "process.exit(3)"', url: 'http://127.0.0.1:9/', timeout: 20000 } };\n`,
    );
    const status = await new Promise<number | null>((resolve) => {
      // The runner's output is ignored, so the JSON report reaches the test only through the file
      // named in the environment.
      const child = spawn(join(root, 'node_modules', '.bin', 'playwright'), ['test', '-c', join(dir ?? '', 'playwright.config.mjs')], {
        cwd: dir,
        env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: report },
        stdio: 'ignore',
      });
      child.on('exit', (code) => resolve(code));
    });
    expect(status).not.toBe(0);
    expect(existsSync(report)).toBe(true);
    const counts = playwrightCounts(JSON.parse(readFileSync(report, 'utf8')));
    // The report already counts one failure, so stepCounts adds none. With false it would give 1
    // even for a report that counted 0, which is why counts.failed is also checked by itself.
    expect(summaryLine(stepCounts(false, counts))).toBe('0 passed, 1 failed');
    // Even where the runner's exit code were lost, the report alone says failed.
    expect(counts.failed).toBe(1);
  });
});
