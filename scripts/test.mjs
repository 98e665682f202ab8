// The whole test run: type-check, lint, unit and component tests, then the browser tests.
// Every step runs even when an earlier one fails; the run ends with "N passed, N failed" (then the
// flaky and skipped tests), in which a step that failed without a failed test counts as one failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPathProblem, findChromium } from './chromium.mjs';
import { playwrightCounts, stepCounts, summaryLine, addCounts, vitestCounts } from './test_summary.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
const bin = (name) => join(root, 'node_modules', '.bin', name);
const steps = [];

/** Runs one step; `report` reads its counts from the file the runner wrote, when it wrote one. */
function run(name, cmd, args, env = {}, report = undefined) {
  const started = Date.now();
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const ok = r.status === 0;
  const counted = report && existsSync(report.file) ? report.count(JSON.parse(readFileSync(report.file, 'utf8'))) : undefined;
  steps.push({ name, ok, seconds, counts: stepCounts(ok, counted) });
  console.log(`=== ${name}: ${ok ? 'ok' : 'FAILED'} in ${seconds} s ===`);
  return ok;
}

/** A step that could not start. */
function notRun(name) {
  steps.push({ name, ok: false, seconds: '0.0', counts: stepCounts(false, undefined) });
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
  // A CHROMIUM_PATH that names no executable is a mistake to mend, not a reason to install one.
  const problem = chromiumPathProblem();
  if (problem) {
    console.error(problem);
    return undefined;
  }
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

if (wants('typecheck')) run('type-check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
if (wants('lint')) run('lint', bin('eslint'), ['.', '--max-warnings=0']);

if (wants('unit')) {
  const file = join(reports, 'vitest.json');
  run(
    'unit and component tests',
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    { TZ: process.env.TZ ?? 'UTC' },
    { file, count: vitestCounts },
  );
}

if (wants('e2e')) {
  const chromium = ensureChromium();
  if (!chromium) {
    notRun('browser tests');
  } else if (run('build the app', bin('vite'), ['build', 'quenloapp', '--logLevel', 'warn'])) {
    const file = join(reports, 'playwright.json');
    run(
      'browser tests',
      bin('playwright'),
      ['test', '-c', 'e2e/playwright.config.ts'],
      { CHROMIUM_PATH: chromium, E2E_PORT: String(await freePort()), PLAYWRIGHT_JSON_OUTPUT_NAME: file },
      { file, count: playwrightCounts },
    );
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
  run('benchmarks, one quick pass', bin('tsx'), ['bench/run.ts', '--smoke'], env);
}

console.log('\nSteps:');
for (const s of steps) console.log(`  ${s.ok ? 'ok    ' : 'FAILED'} ${s.name} (${s.seconds} s)`);
console.log(summaryLine(addCounts(steps.map((s) => s.counts))));
process.exit(steps.some((s) => !s.ok) ? 1 : 0);
