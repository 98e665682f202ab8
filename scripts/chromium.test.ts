/*
 * Checks how chromiumPathProblem and findChromium treat CHROMIUM_PATH, using real files in a
 * temporary folder that also stands in for PATH.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { chromiumPathProblem, findChromium } from './chromium.mjs';

const dir = mkdtempSync(join(tmpdir(), 'qn-chromium-'));
const script = (name: string, mode: number) => {
  const file = join(dir, name);
  writeFileSync(file, '#!/bin/sh\n');
  // Sets the exact mode, because a mode given to writeFileSync when it creates the file is reduced
  // by the umask.
  chmodSync(file, mode);
  return file;
};
/**
 * The PATH test expects the lookup to find this file, so its name matters as well as its mode.
 */
const executable = script('chromium', 0o755);
const notExecutable = script('plain-file', 0o644);

afterEach(() => vi.unstubAllEnvs());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('CHROMIUM_PATH', () => {
  it.each([
    { case: 'a missing file', path: join(dir, 'missing'), wrong: true },
    { case: 'a folder', path: dir, wrong: true },
    { case: 'a file that is not executable', path: notExecutable, wrong: true },
    { case: 'an executable', path: executable, wrong: false },
  ])('naming $case is wrong: $wrong', ({ path, wrong }) => {
    // A Chromium on PATH does not make a wrong setting right.
    vi.stubEnv('PATH', dir);
    vi.stubEnv('CHROMIUM_PATH', path);
    // With no problem the optional chain gives undefined, which becomes false; otherwise the
    // message must contain the path in double quotes.
    expect(chromiumPathProblem()?.includes(`"${path}"`) ?? false).toBe(wrong);
    expect(findChromium()).toBe(wrong ? undefined : path);
  });

  it('unset, the Chromium on PATH is used', () => {
    vi.stubEnv('PATH', dir);
    vi.stubEnv('CHROMIUM_PATH', '');
    expect([chromiumPathProblem(), findChromium()]).toEqual([null, executable]);
  });
});
