/*
 * Runs its own TLS backend on a free port instead of the configured web server, signs a member up
 * through it and checks the page's security context and socket addresses. The process, data folder
 * and browser context belong to this test, and the finally block releases them.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { LONDON_PHONE } from '../helpers/app_pages';
import { deckCards } from '../helpers/deck';
import { newMember, signUp } from '../helpers/new_member';
import { freePort, killHard } from '../../local_backend/src/testing/backend_process';

/**
 * Two levels up from e2e/tests is the folder that the backend's relative script path starts from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

test('served over HTTPS, as for a phone on the network, the app signs up over a secure socket', async ({ browser }, testInfo) => {
  test.setTimeout(150_000);
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'qn-e2e-https-'));
  // TLS=1 serves HTTPS on this machine as HOST=0.0.0.0 does on every interface.
  const backend = spawn(process.execPath, ['--import', 'tsx', 'local_backend/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      TLS: '1',
      DATA_DIR: dataDir,
      TEST_HOOKS: '1',
      STATIC_DIR: process.env.E2E_STATIC_DIR ?? join(root, 'quenloapp', 'dist'),
      VERIFICATION_REVIEW_DELAY: '2',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Made by hand because the port is known only now; certificate errors are ignored so that an
  // untrusted local certificate does not stop navigation.
  const context = await browser.newContext({ ...LONDON_PHONE, baseURL: `https://localhost:${port}`, ignoreHTTPSErrors: true });
  try {
    // The first event settles the promise: an early exit fails at once instead of using up the
    // timeout, and the exit caused by the later kill changes nothing.
    await new Promise<void>((resolve, reject) => {
      createInterface({ input: backend.stdout }).on('line', (line) => {
        if (line.startsWith('Local backend listening')) resolve();
      });
      backend.once('exit', (code) => reject(new Error(`The backend stopped with ${code}`)));
    });
    const page = await context.newPage();
    const sockets: string[] = [];
    // Attached before sign-up, since sockets opened earlier would not be reported.
    page.on('websocket', (ws) => sockets.push(ws.url()));
    await signUp(page, newMember(testInfo, 'Noor'));
    await expect(deckCards(page).last()).toBeVisible({ timeout: 30_000 });
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    // Needed because every() is true for an empty list.
    expect(sockets.length).toBeGreaterThan(0);
    expect(sockets.every((url) => url.startsWith(`wss://localhost:${port}/`))).toBe(true);
  } finally {
    await context.close();
    await killHard(backend);
    rmSync(dataDir, { recursive: true, force: true });
  }
});
