import { defineConfig } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The browser tests drive the Chromium installed on the machine (never a downloaded one) against the
// built app served by a freshly started local backend on the port the test runner picked.
const here = dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.E2E_PORT ?? '18080');
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const dataDir = process.env.QN_E2E_DATA_DIR ?? newDataDir();

/**
 * The backend's data folder for this run. The runner reads this file, and each worker reads it again:
 * the runner makes the folder and hands it to its workers in the environment, and removes it when it
 * exits, after the backend has stopped.
 */
function newDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qn-e2e-'));
  process.env.QN_E2E_DATA_DIR = dir;
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export default defineConfig({
  testDir: './tests',
  globalSetup: './global_setup.ts',
  timeout: 30_000,
  // The app's work runs on timers and a live backend: a loaded machine may take a while to show it.
  expect: { timeout: 15_000 },
  retries: process.env.CI ? 1 : 0,
  workers: 2,
  reporter: [['list'], ['json']],
  use: {
    baseURL: `http://localhost:${port}`,
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
    },
  },
  webServer: {
    command: 'node_modules/.bin/tsx local_backend/src/main.ts',
    cwd: join(here, '..'),
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      STATIC_DIR: process.env.E2E_STATIC_DIR ?? join(here, '..', 'quenloapp', 'dist'),
      DATA_DIR: dataDir,
      TEST_HOOKS: '1',
      // The stand-in reviewer accepts verification submissions after two seconds.
      VERIFICATION_REVIEW_DELAY: '2',
    },
  },
});
