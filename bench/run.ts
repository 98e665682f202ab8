/**
 * Benchmark runner: `npm run bench` (= `tsx bench/run.ts`).
 *
 * It finds every `bench/*.bench.ts` file and runs what it exports: `benchmarks` timed here, and
 * `measurements` that time themselves (round trips, the built app in a browser). A timed bench looks
 * like:
 *
 *     import type { Benchmark } from './benchmark';
 *
 *     export const benchmarks: Benchmark[] = [
 *       {
 *         name: 'decode a profile',
 *         subjectLabel: 'Profile.fromJson',
 *         baselineLabel: 'JSON.parse',
 *         subject: () => Profile.fromJson(JSON.parse(texts[i++ % texts.length])),
 *         baseline: () => JSON.parse(texts[i++ % texts.length]),
 *       },
 *     ];
 *
 * Each `subject` / `baseline` call performs one operation and returns its result. Prepare inputs at
 * module level or in `setup` (outside the timed functions), and cycle through a small array of them
 * rather than repeating one constant, so neither side is folded away.
 *
 * For each benchmark both sides are warmed up, a batch size is chosen so one batch takes a few
 * milliseconds, then subject and baseline batches alternate until the time budget is spent. A
 * benchmark marked `drainMicrotasks` has each batch wait until the microtasks it made have run. The
 * report gives the median time per operation of each side and the ratio subject / baseline (below 1
 * means the subject is faster); every figure of the run is listed again side by side at the end.
 *
 * Options: `tsx bench/run.ts [filter] [--smoke]`. `filter` runs only benchmarks whose file or name
 * contains it; `--smoke` (or BENCH_SMOKE=1) runs each benchmark and measurement once, briefly, to
 * show that it still works: its figures mean nothing. `BENCH_TIME_MS` sets the measuring time per
 * side per benchmark (default 1000). The browser measurements take BENCH_STATIC_DIR (a built app to
 * measure instead of building one), BENCH_DEBUG=1 (each drag's frames, the page's console) and
 * BENCH_TRACE=<file> (a browser trace and a script profile of one drag).
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Benchmark, Figure, MeasureOptions, Measurement } from './benchmark';
import { median } from './benchmark';

const TARGET_BATCH_MS = 5;
const WARMUP_MS = 150;
const MIN_SAMPLES = 5;
/** Calls per side in a smoke pass. */
const SMOKE_CALLS = 3;

/** Results are folded in here so the engine cannot drop the measured calls as dead code. */
let sink = 0;

function consume(value: unknown): void {
  if (value === undefined || value === null) sink ^= 1;
  else if (typeof value === 'number') sink ^= value | 0;
  else if (typeof value === 'string') sink ^= value.length;
  else sink ^= 2;
}

/** Resolves once every microtask queued so far, and those they queue, has run. */
const drained = () => new Promise<void>((resolve) => setImmediate(resolve));

async function timeBatch(fn: () => unknown, size: number, drain: boolean): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < size; i++) consume(fn());
  if (drain) await drained();
  return performance.now() - start;
}

/** Runs `fn` for about `ms` and returns the batch size that takes about TARGET_BATCH_MS. */
async function calibrate(fn: () => unknown, ms: number, drain: boolean): Promise<number> {
  let size = 1;
  const end = performance.now() + ms;
  let elapsed = 0;
  while (performance.now() < end || elapsed < TARGET_BATCH_MS) {
    elapsed = await timeBatch(fn, size, drain);
    if (elapsed < TARGET_BATCH_MS) size *= 2;
    if (size > 1 << 30) break;
  }
  return Math.max(1, Math.round((size * TARGET_BATCH_MS) / Math.max(elapsed, 1e-3)));
}

async function measure(b: Benchmark, options: MeasureOptions): Promise<Figure> {
  const drain = b.drainMicrotasks === true;
  await b.setup?.(options);
  const figure = (subjectNs: number, baselineNs: number): Figure => ({
    name: b.name,
    subjectLabel: b.subjectLabel ?? 'subject',
    value: subjectNs,
    baselineLabel: b.baselineLabel ?? 'baseline',
    baseline: baselineNs,
    unit: 'ns',
  });
  if (options.smoke) {
    const s = await timeBatch(b.subject, SMOKE_CALLS, drain);
    const base = await timeBatch(b.baseline, SMOKE_CALLS, drain);
    return figure((s * 1e6) / SMOKE_CALLS, (base * 1e6) / SMOKE_CALLS);
  }
  const subjectSize = await calibrate(b.subject, WARMUP_MS, drain);
  const baselineSize = await calibrate(b.baseline, WARMUP_MS, drain);
  const subject: number[] = [];
  const baseline: number[] = [];
  const end = performance.now() + 2 * options.budgetMs;
  // Alternate the two sides so drift (heat, other load, GC) hits both alike.
  while (performance.now() < end || subject.length < MIN_SAMPLES) {
    subject.push(((await timeBatch(b.subject, subjectSize, drain)) * 1e6) / subjectSize);
    baseline.push(((await timeBatch(b.baseline, baselineSize, drain)) * 1e6) / baselineSize);
  }
  return figure(median(subject), median(baseline));
}

function formatNs(ns: number): string {
  if (ns < 1_000) return `${ns.toFixed(1)} ns`;
  if (ns < 1_000_000) return `${(ns / 1_000).toFixed(2)} µs`;
  return `${(ns / 1_000_000).toFixed(2)} ms`;
}

function formatValue(value: number, unit: Figure['unit']): string {
  if (unit === 'bytes') return `${Math.round(value).toLocaleString('en')} B`;
  if (unit === 'ms') return `${value.toFixed(1)} ms`;
  return `${formatNs(value)}/op`;
}

const ratioOf = (f: Figure) => f.value / f.baseline;

function line(f: Figure): string {
  return (
    `  ${f.name}: ${f.subjectLabel} ${formatValue(f.value, f.unit)}, ${f.baselineLabel} ${formatValue(f.baseline, f.unit)}, ` +
    `ratio ${ratioOf(f).toFixed(2)}x${f.detail ? `; ${f.detail}` : ''}${f.caveat ? `; NOT VALID: ${f.caveat}` : ''}`
  );
}

function isBenchmark(value: unknown): value is Benchmark {
  const b = value as Partial<Benchmark> | null;
  return typeof b === 'object' && b !== null && typeof b.name === 'string' && typeof b.subject === 'function' && typeof b.baseline === 'function';
}

function isMeasurement(value: unknown): value is Measurement {
  const m = value as Partial<Measurement> | null;
  return typeof m === 'object' && m !== null && typeof m.name === 'string' && typeof m.measure === 'function';
}

/** Settings that change what the benches measure or how long: a run with any of them is not a plain one. */
const KNOBS = ['BENCH_STATIC_DIR', 'BENCH_TIME_MS', 'BENCH_TRACE', 'NODE_ENV', 'NODE_OPTIONS'] as const;

/**
 * What the figures of this run were taken from: the commit, whether the working tree differs from
 * it, Node, the settings above that are set, the machine's load. Figures count only as those of a
 * clean clone's plain run (`npm run bench`, every setting at its default, nothing changed in the
 * tree); anything else is said on the last line, so a figure never passes for what it is not.
 */
export function provenance(root: string): { commit: string | null; lines: string[]; caveats: string[] } {
  const git = (...args: string[]) => {
    const r = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
    return r.status === 0 ? r.stdout.trim() : null;
  };
  const commit = git('rev-parse', '--short', 'HEAD');
  // Untracked files count too: a bench or a module the commit does not have.
  const changed = git('status', '--porcelain');
  const set = KNOBS.filter((k) => (process.env[k] ?? '') !== '');
  const caveats: string[] = [];
  if (commit === null) caveats.push('not in a git checkout');
  if (changed !== null && changed !== '') caveats.push(`the working tree differs from ${commit ?? 'its commit'} (${changed.split('\n').length} path(s))`);
  if (set.length > 0) caveats.push(`set: ${set.map((k) => `${k}=${process.env[k]}`).join(', ')}`);
  const lines = [
    `commit ${commit ?? 'unknown'}${changed === '' ? ', working tree clean' : ''}; Node ${process.version}; ${cpus().length} cores; load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} (1, 5, 15 min)`,
  ];
  return { commit, lines, caveats };
}

function describeError(e: unknown): string {
  return e instanceof Error ? (e.stack ?? e.message) : String(e);
}

/** Every figure of the run, one row each, the columns lined up. */
function summary(rows: readonly { file: string; figure: Figure }[]): string {
  const cells = rows.map(({ file, figure: f }) => [
    file.replace(/\.bench\.ts$/, ''),
    f.name,
    `${f.subjectLabel} ${formatValue(f.value, f.unit)}`,
    `${f.baselineLabel} ${formatValue(f.baseline, f.unit)}`,
    `${ratioOf(f).toFixed(2)}x`,
    [f.detail, f.caveat === undefined ? undefined : `NOT VALID: ${f.caveat}`].filter((d) => d !== undefined).join('; '),
  ]);
  const header = ['bench', 'what', 'subject', 'baseline', 'ratio', 'detail'];
  const widths = header.map((h, c) => Math.max(h.length, ...cells.map((r) => r[c].length)));
  const row = (r: readonly string[]) =>
    r
      .map((cell, c) => (c === 4 ? cell.padStart(widths[c]) : cell.padEnd(widths[c])))
      .join('  ')
      .trimEnd();
  return [row(header), row(widths.map((w) => '-'.repeat(w))), ...cells.map(row)].join('\n');
}

async function main(): Promise<number> {
  const dir = dirname(fileURLToPath(import.meta.url));
  const args = process.argv.slice(2);
  const smoke = args.includes('--smoke') || process.env.BENCH_SMOKE === '1';
  const filter = args.find((a) => !a.startsWith('--')) ?? '';
  const budgetMs = Number(process.env.BENCH_TIME_MS ?? 1000);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  const rows: { file: string; figure: Figure }[] = [];
  let failures = 0;
  const origin = provenance(join(dir, '..'));
  for (const l of origin.lines) console.log(l);
  if (smoke) console.log('Smoke pass: every bench runs once, briefly; the figures below mean nothing.');
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as Record<string, unknown>;
    const exported = Object.values(mod).flatMap((v) => (Array.isArray(v) ? (v as unknown[]) : [v]));
    const fileMatches = filter === '' || file.includes(filter);
    const benchmarks = exported.filter(isBenchmark).filter((b) => fileMatches || b.name.includes(filter));
    const measurements = exported.filter(isMeasurement).filter((m) => fileMatches || m.name.includes(filter));
    if (benchmarks.length === 0 && measurements.length === 0) continue;
    console.log(`\n${file}`);
    const options: MeasureOptions = { smoke, budgetMs };
    for (const b of benchmarks) {
      try {
        const figure = await measure(b, options);
        rows.push({ file, figure });
        console.log(line(figure));
      } catch (e) {
        failures++;
        console.log(`  ${b.name}: FAILED ${describeError(e)}`);
      }
    }
    for (const m of measurements) {
      try {
        for (const figure of await m.measure(options)) {
          rows.push({ file, figure });
          console.log(line(figure));
        }
      } catch (e) {
        failures++;
        console.log(`  ${m.name}: FAILED ${describeError(e)}`);
      }
    }
  }
  console.log(`\n${summary(rows)}`);
  console.log(`\n${rows.length} figure(s) measured, ${failures} failed${smoke ? ' (smoke pass)' : ''}`);
  const caveats = [
    ...origin.caveats,
    ...(filter === '' ? [] : [`only the benches matching "${filter}"`]),
    ...rows.flatMap(({ figure: f }) => (f.caveat === undefined ? [] : [`${f.name}: ${f.caveat}`])),
  ];
  console.log(
    caveats.length === 0 && !smoke
      ? `A plain run of commit ${origin.commit}, working tree clean: figures to report. Load average now ${loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')}.`
      : `Not a plain run of a clean checkout (${[...caveats, ...(smoke ? ['a smoke pass'] : [])].join('; ')}): these figures are not to be reported.`,
  );
  // Publish the sink so the folded results count as used.
  (globalThis as { benchSink?: number }).benchSink = sink;
  return failures > 0 ? 1 : 0;
}

// The run ends here even if a bench left a handle open (a timer, a socket): the figures are printed.
process.exit(await main());
