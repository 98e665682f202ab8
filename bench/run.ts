/**
 * Benchmark runner: `npm run bench` (= `tsx bench/run.ts`).
 *
 * It finds every `bench/*.bench.ts` file and runs the benchmarks it exports. A bench file looks like:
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
 * module level (outside the timed functions), and cycle through a small array of them rather than
 * repeating one constant, so neither side is folded away.
 *
 * For each benchmark both sides are warmed up, a batch size is chosen so one batch takes a few
 * milliseconds, then subject and baseline batches alternate until the time budget is spent. The report
 * gives the median time per operation of each side and the ratio subject / baseline (below 1 means the
 * subject is faster).
 *
 * Options: `tsx bench/run.ts [filter]` runs only benchmarks whose file or name contains `filter`;
 * `BENCH_TIME_MS` sets the measuring time per side per benchmark (default 1000).
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Benchmark } from './benchmark';

const TARGET_BATCH_MS = 5;
const WARMUP_MS = 150;
const MIN_SAMPLES = 5;

/** Results are folded in here so the engine cannot drop the measured calls as dead code. */
let sink = 0;

function consume(value: unknown): void {
  if (value === undefined || value === null) sink ^= 1;
  else if (typeof value === 'number') sink ^= value | 0;
  else if (typeof value === 'string') sink ^= value.length;
  else sink ^= 2;
}

function timeBatch(fn: () => unknown, size: number): number {
  const start = performance.now();
  for (let i = 0; i < size; i++) consume(fn());
  return performance.now() - start;
}

/** Runs `fn` for about `ms` and returns the batch size that takes about TARGET_BATCH_MS. */
function calibrate(fn: () => unknown, ms: number): number {
  let size = 1;
  const end = performance.now() + ms;
  let elapsed = 0;
  while (performance.now() < end || elapsed < TARGET_BATCH_MS) {
    elapsed = timeBatch(fn, size);
    if (elapsed < TARGET_BATCH_MS) size *= 2;
    if (size > 1 << 30) break;
  }
  return Math.max(1, Math.round((size * TARGET_BATCH_MS) / Math.max(elapsed, 1e-3)));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface Result {
  subjectNs: number;
  baselineNs: number;
}

function measure(b: Benchmark, budgetMs: number): Result {
  const subjectSize = calibrate(b.subject, WARMUP_MS);
  const baselineSize = calibrate(b.baseline, WARMUP_MS);
  const subject: number[] = [];
  const baseline: number[] = [];
  const end = performance.now() + 2 * budgetMs;
  // Alternate the two sides so drift (heat, other load, GC) hits both alike.
  while (performance.now() < end || subject.length < MIN_SAMPLES) {
    subject.push((timeBatch(b.subject, subjectSize) * 1e6) / subjectSize);
    baseline.push((timeBatch(b.baseline, baselineSize) * 1e6) / baselineSize);
  }
  return { subjectNs: median(subject), baselineNs: median(baseline) };
}

function formatNs(ns: number): string {
  if (ns < 1_000) return `${ns.toFixed(1)} ns`;
  if (ns < 1_000_000) return `${(ns / 1_000).toFixed(2)} µs`;
  return `${(ns / 1_000_000).toFixed(2)} ms`;
}

function isBenchmark(value: unknown): value is Benchmark {
  const b = value as Partial<Benchmark> | null;
  return (
    typeof b === 'object' &&
    b !== null &&
    typeof b.name === 'string' &&
    typeof b.subject === 'function' &&
    typeof b.baseline === 'function'
  );
}

async function main(): Promise<void> {
  const dir = dirname(fileURLToPath(import.meta.url));
  const filter = process.argv[2] ?? '';
  const budgetMs = Number(process.env.BENCH_TIME_MS ?? 1000);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  let failures = 0;
  let ran = 0;
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as Record<string, unknown>;
    const exported = Object.values(mod).flatMap((v) => (Array.isArray(v) ? v : [v]));
    const benchmarks = exported
      .filter(isBenchmark)
      .filter((b) => !filter || file.includes(filter) || b.name.includes(filter));
    if (benchmarks.length === 0) continue;
    console.log(`\n${file}`);
    for (const b of benchmarks) {
      try {
        const r = measure(b, budgetMs);
        const subjectLabel = b.subjectLabel ?? 'subject';
        const baselineLabel = b.baselineLabel ?? 'baseline';
        console.log(
          `  ${b.name}: ${subjectLabel} ${formatNs(r.subjectNs)}/op, ${baselineLabel} ${formatNs(r.baselineNs)}/op, ` +
            `ratio ${(r.subjectNs / r.baselineNs).toFixed(2)}x`,
        );
        ran++;
      } catch (e) {
        failures++;
        console.log(`  ${b.name}: FAILED ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      }
    }
  }
  console.log(`\n${ran} benchmark(s) run, ${failures} failed`);
  // Publish the sink so the folded results count as used.
  (globalThis as { benchSink?: number }).benchSink = sink;
  if (failures > 0) process.exitCode = 1;
}

await main();
