import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Runs once around the whole unit run: every folder the tests make in the temp folder (the backends'
 * data folders, photo and file fixtures) goes into one folder of this run, removed at its end, so a
 * run leaves nothing behind. Caches meant to outlive a run keep to the machine's own temp folder.
 */
export default function setup(): () => void {
  // Each project of the run calls this: the first one makes the folder, the others use it.
  if (process.env.QN_VITEST_TMPDIR !== undefined) return () => undefined;
  const shared = tmpdir();
  const run = mkdtempSync(join(shared, 'qn-vitest-'));
  process.env.TMPDIR = run;
  process.env.QN_VITEST_TMPDIR = run;
  process.env.QN_CACHE_DIR ??= shared;
  mkdirSync(process.env.QN_CACHE_DIR, { recursive: true });
  return () => {
    rmSync(run, { recursive: true, force: true });
    delete process.env.QN_VITEST_TMPDIR;
  };
}
