// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else the first of the usual names on PATH.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** What is wrong with CHROMIUM_PATH when it is set and names no executable file, else null. */
export function chromiumPathProblem() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (!fromEnv || isExecutable(fromEnv)) return null;
  return (
    `CHROMIUM_PATH is set to "${fromEnv}", which is not an executable file. Point it at Chromium's ` +
    'executable, or unset it to use the Chromium on PATH.'
  );
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    // A folder passes the access check too.
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
