// The whole test run: type-check, lint, unit and component tests, then the browser tests.
// Every step runs even when an earlier one fails; the run ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
const bin = (name) => join(root, 'node_modules', '.bin', name);
const totals = { passed: 0, failed: 0, skipped: 0 };
const steps = [];

function run(name, cmd, args, env = {}) {
  const started = Date.now();
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const ok = r.status === 0;
  steps.push({ name, ok, seconds });
  console.log(`=== ${name}: ${ok ? 'ok' : 'FAILED'} in ${seconds} s ===`);
  return ok;
}

function countVitest(file) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += report.numPassedTests ?? 0;
  totals.failed += (report.numFailedTests ?? 0) + (report.numRuntimeErrorTests ?? 0);
  totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  return true;
}

function countPlaywright(file) {
  if (!existsSync(file)) return false;
  const stats = JSON.parse(readFileSync(file, 'utf8')).stats ?? {};
  totals.passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  totals.failed += stats.unexpected ?? 0;
  totals.skipped += stats.skipped ?? 0;
  return true;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log("Chromium is missing: installing Debian's chromium package...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-q', 'chromium'], { stdio: 'inherit', env });
    found = findChromium();
  }
  if (!found) {
    console.error(
      'The browser tests need Chromium. Install it (on Debian: sudo apt-get install chromium) ' +
        'or set CHROMIUM_PATH to its executable, then run npm test again.',
    );
  }
  return found;
}

const wants = (step) => !only || only === step;

if (wants('typecheck') && !run('type-check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit'])) totals.failed += 1;
if (wants('lint') && !run('lint', bin('eslint'), ['.', '--max-warnings=0'])) totals.failed += 1;

if (wants('unit')) {
  const file = join(reports, 'vitest.json');
  const ok = run('unit and component tests', bin('vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ], { TZ: process.env.TZ ?? 'UTC' });
  if (!countVitest(file) || (!ok && totals.failed === 0)) totals.failed += ok ? 0 : 1;
}

if (wants('e2e')) {
  const chromium = ensureChromium();
  if (!chromium) {
    steps.push({ name: 'browser tests', ok: false, seconds: '0.0' });
    totals.failed += 1;
  } else if (run('build the app', bin('vite'), ['build', 'quenloapp', '--logLevel', 'warn'])) {
    const file = join(reports, 'playwright.json');
    const ok = run('browser tests', bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts'], {
      CHROMIUM_PATH: chromium,
      E2E_PORT: String(await freePort()),
      PLAYWRIGHT_JSON_OUTPUT_NAME: file,
    });
    if (!countPlaywright(file) && !ok) totals.failed += 1;
  } else {
    totals.failed += 1;
  }
}

// One quick pass of every benchmark, so a bench that no longer runs fails the run; its figures are
// not checked (they are for `npm run bench`). It measures the build the browser tests used when
// there is one.
if (wants('bench')) {
  const built = join(root, 'quenloapp', 'dist');
  const env = { BENCH_SMOKE: '1' };
  if (existsSync(join(built, '.vite', 'manifest.json'))) env.BENCH_STATIC_DIR = built;
  const chromium = findChromium();
  if (chromium) env.CHROMIUM_PATH = chromium;
  if (!run('benchmarks, one quick pass', bin('tsx'), ['bench/run.ts', '--smoke'], env)) totals.failed += 1;
}

console.log('\nSteps:');
for (const s of steps) console.log(`  ${s.ok ? 'ok    ' : 'FAILED'} ${s.name} (${s.seconds} s)`);
const failedSteps = steps.filter((s) => !s.ok).length;
console.log(`${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(failedSteps > 0 ? 1 : 0);
