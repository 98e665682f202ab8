// What a member feels of the built app: the weight of the first screen's scripts, how soon the
// welcome page answers on this machine and on a slow phone, and how smoothly a card follows the
// finger on a slow phone. The app is built (or taken from BENCH_STATIC_DIR), served by a local
// backend started for the run, and driven in the machine's Chromium (CHROMIUM_PATH, else the first
// Chromium on PATH).
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, expect } from '@playwright/test';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { LONDON_PHONE, routePage } from '../e2e/helpers/app_pages';
import { deckCards, photosLoaded } from '../e2e/helpers/deck';
import { signUp } from '../e2e/helpers/new_member';
import { FIRST_PHOTO, makePhotoFixture } from '../e2e/helpers/photo_fixture';
import type { Figure, MeasureOptions, Measurement } from './benchmark';
import { median, percentile } from './benchmark';
import { freePort } from '../local_backend/src/testing/backend_process';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The first screen's scripts may weigh this much, gzip-compressed. */
export const FIRST_SCREEN_BUDGET_BYTES = 250_000;
/** The welcome page answers within this on this machine, and within the slow budget on a slow phone. */
export const WELCOME_LOOPBACK_BUDGET_MS = 700;
export const WELCOME_SLOW_BUDGET_MS = 3000;
/** One frame at 60 frames a second; a task this long or longer is a long task. */
export const FRAME_BUDGET_MS = 16.7;
export const LONG_TASK_MS = 50;
/** A drag's main-thread work per frame, p95, within this; and within this many times a static copy's of the same page. */
export const DRAG_WORK_P95_AIM_MS = 14;
export const DRAG_AGAINST_STATIC_AIM = 1.25;

/**
 * The machine's load average over the last minute and the processors it is shared by: a browser's
 * figures move with what else the machine runs, so each is printed with the load it was taken at.
 */
export function loadNote(from: readonly number[] = loadavg(), to?: readonly number[]): string {
  const figures = (l: readonly number[]) => l.map((x) => x.toFixed(1)).join(' ');
  const span = to === undefined ? figures(from) : `${figures(from)} at the start, ${figures(to)} at the end`;
  return `load average (1, 5, 15 min) ${span}; ${cpus().length} cores`;
}

/** The slow phone: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips, a processor four times slower. */
export const SLOW_PHONE = { downloadBitsPerSecond: 1.6e6, uploadBitsPerSecond: 750e3, latencyMs: 150, cpuSlowdown: 4 } as const;

// ---- the built app

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
}

/**
 * The scripts the first screen loads before it can run: the page's entry script and every script it
 * imports statically, however deep (what it imports on demand is not counted). Read from the build's
 * manifest.
 */
export function firstScreenScripts(dist: string): string[] {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const entry = Object.entries(manifest).find(([key, chunk]) => chunk.isEntry === true && key.endsWith('index.html'));
  if (entry === undefined) throw new Error('The build has no entry for index.html');
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of manifest[key]?.imports ?? []) visit(imported);
  };
  visit(entry[0]);
  return [...seen].map((key) => manifest[key].file).filter((file) => file.endsWith('.js'));
}

/** The gzip-compressed size (level 9, as the build stores it) of the first screen's scripts. */
export function firstScreenGzipBytes(dist: string): number {
  return firstScreenScripts(dist).reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file)), { level: 9 }).length, 0);
}

function buildApp(): string {
  const out = mkdtempSync(join(tmpdir(), 'qn-bench-dist-'));
  // Always the production build, whatever the shell's NODE_ENV says: with "development" the bundle
  // would carry the libraries' development builds, several times slower.
  const built = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', 'quenloapp', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error('The app did not build');
  return out;
}

let builtDist: string | undefined;

/** The build measured: BENCH_STATIC_DIR when set, else one built for this run (once). */
function appBuild(): string {
  const given = process.env.BENCH_STATIC_DIR;
  if (given !== undefined && given !== '') return given;
  builtDist ??= buildApp();
  return builtDist;
}

// ---- a backend serving the build

interface Served {
  readonly url: string;
  stop(): Promise<void>;
}

/** Starts the local backend as the browser tests do, with its test routes (the SMS codes), serving `dist`. */
async function serve(dist: string): Promise<Served> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'qn-bench-data-'));
  const child: ChildProcess = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['local_backend/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), STATIC_DIR: dist, DATA_DIR: dataDir, TEST_HOOKS: '1' },
    stdio: 'ignore',
  });
  const url = `http://localhost:${port}`;
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error('The local backend stopped at start');
    try {
      if ((await fetch(`${url}/`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() - started > 60_000) throw new Error('The local backend did not start within 60 s');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    url,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---- the browser

function chromiumPath(): string {
  const isExecutable = (path: string) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  const given = process.env.CHROMIUM_PATH;
  const found =
    given !== undefined && given !== ''
      ? [given]
      : (process.env.PATH ?? '').split(delimiter).flatMap((dir) => ['chromium', 'chromium-browser', 'google-chrome'].map((name) => join(dir, name)));
  const path = found.find(isExecutable);
  if (path === undefined) throw new Error('No Chromium found: set CHROMIUM_PATH');
  return path;
}

function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'],
  });
}

async function slowDown(page: Page, network: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_PHONE.latencyMs,
      downloadThroughput: SLOW_PHONE.downloadBitsPerSecond / 8,
      uploadThroughput: SLOW_PHONE.uploadBitsPerSecond / 8,
    });
  }
  return cdp;
}

// ---- welcome interactive

// The scripts run in the page are plain text: the functions of this file are compiled with helpers
// the page does not have.

/**
 * Watches the page from its first script on: the moment (in the page's clock, from the start of the
 * navigation) a frame first shows the welcome page's "Google" button enabled, and the long tasks.
 */
const WATCH_WELCOME = `
  window.welcome = { longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.welcome.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const look = () => {
    const button = [...document.querySelectorAll('[data-route="/"] button')].find(
      (b) => b.textContent.trim() === 'Google' && !b.disabled && b.getBoundingClientRect().width > 0,
    );
    if (button === undefined) requestAnimationFrame(look);
    else window.welcome.shownAt = performance.now();
  };
  requestAnimationFrame(look);
`;

interface WelcomeWatch {
  readonly shownAt?: number;
  readonly longTasks: [number, number][];
}

/**
 * One first visit with an empty cache: milliseconds until the welcome page can be used, that is until
 * its sign-in button is on screen and the long task running then (if any) has ended. A second visit
 * in the same browser, with what it cached, is measured after it.
 */
async function welcomeVisit(browser: Browser, url: string, slow: boolean): Promise<{ first: number; again: number }> {
  const context = await browser.newContext({ ...LONDON_PHONE, baseURL: url });
  try {
    await context.addInitScript(WATCH_WELCOME);
    const visit = async (page: Page) => {
      if (slow) await slowDown(page, true);
      await page.goto('/', { waitUntil: 'commit' });
      await page.waitForFunction('window.welcome.shownAt !== undefined', undefined, { timeout: 60_000, polling: 100 });
      // A moment for a long task still running when the button showed to be reported.
      await page.waitForTimeout(300);
      const { shownAt, longTasks } = (await page.evaluate('window.welcome')) as WelcomeWatch;
      let ready = shownAt ?? Number.NaN;
      for (const [start, duration] of [...longTasks].sort((a, b) => a[0] - b[0])) if (start <= ready + LONG_TASK_MS) ready = Math.max(ready, start + duration);
      return ready;
    };
    const first = await visit(await context.newPage());
    const again = await visit(await context.newPage());
    return { first, again };
  } finally {
    await context.close();
  }
}

async function welcomeInteractive(options: MeasureOptions): Promise<Figure[]> {
  const dist = appBuild();
  const served = await serve(dist);
  const browser = await launch();
  try {
    const runs = options.smoke ? 1 : 5;
    const figures: Figure[] = [];
    for (const slow of [false, true]) {
      const visits: { first: number; again: number }[] = [];
      for (let i = 0; i < runs; i++) visits.push(await welcomeVisit(browser, served.url, slow));
      const where = slow ? 'on a slow phone (1.6 Mbit/s, 150 ms, CPU 4x slower)' : 'on loopback';
      const budget = slow ? WELCOME_SLOW_BUDGET_MS : WELCOME_LOOPBACK_BUDGET_MS;
      const detail = loadNote();
      figures.push(
        { name: `welcome interactive ${where}, first visit`, subjectLabel: `median of ${runs}`, value: median(visits.map((v) => v.first)), baselineLabel: 'budget', baseline: budget, unit: 'ms', detail },
        { name: `welcome interactive ${where}, second visit`, subjectLabel: `median of ${runs}`, value: median(visits.map((v) => v.again)), baselineLabel: 'budget', baseline: budget, unit: 'ms', detail },
      );
    }
    return figures;
  } finally {
    await browser.close();
    await served.stop();
  }
}

// ---- dragging a card

/** Records the time of every frame and the long tasks, until `window.frames.on` is set false. */
const RECORD_FRAMES = `
  window.frames = { times: [], longTasks: [], on: true };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.frames.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask' });
  const frame = (now) => {
    if (!window.frames.on) return;
    window.frames.times.push(now);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

interface FrameRecord {
  readonly times: number[];
  readonly longTasks: [number, number][];
}

/**
 * Counts the page's React commits (`window.reactCommits`): React hands each commit to the developer
 * tools' hook when a page has one, and this one only counts them.
 */
const COUNT_COMMITS = `
  window.reactCommits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    isDisabled: false,
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    onCommitFiberRoot() {
      window.reactCommits++;
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onScheduleFiberRoot() {},
    checkDCE() {},
  };
`;

/**
 * A copy of the page as it stands, as HTML without its scripts: its element tree with the styles the
 * page wrote (a style sheet made by script keeps its rules only in the page's memory, so they are
 * written out), its photos as data, its canvases as pictures. Style sheets the page loads stay
 * links, so that what they name is found where it was.
 */
const COPY_PAGE = `(async () => {
  const asData = async (url) => {
    const blob = await (await fetch(url)).blob();
    return await new Promise((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result);
      reader.readAsDataURL(blob);
    });
  };
  const copy = document.documentElement.cloneNode(true);
  const images = [...document.querySelectorAll('img')];
  const copiedImages = [...copy.querySelectorAll('img')];
  for (let i = 0; i < images.length; i++) {
    copiedImages[i].removeAttribute('srcset');
    if (images[i].currentSrc.startsWith('blob:')) copiedImages[i].src = await asData(images[i].currentSrc);
  }
  const canvases = [...document.querySelectorAll('canvas')];
  const copiedCanvases = [...copy.querySelectorAll('canvas')];
  for (let i = 0; i < canvases.length; i++) {
    const picture = document.createElement('img');
    picture.src = canvases[i].toDataURL();
    picture.style.cssText = canvases[i].style.cssText;
    picture.width = canvases[i].clientWidth;
    picture.height = canvases[i].clientHeight;
    copiedCanvases[i].replaceWith(picture);
  }
  const written = [...document.styleSheets, ...(document.adoptedStyleSheets ?? [])].filter((sheet) => !sheet.href);
  const rules = written.map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('\\n')).join('\\n');
  for (const element of copy.querySelectorAll('script, style, link[rel="modulepreload"]')) element.remove();
  const style = document.createElement('style');
  style.textContent = rules;
  copy.querySelector('head').append(style);
  return '<!doctype html>' + copy.outerHTML;
})()`;

/**
 * What the static copy runs, the least a page can do to follow a finger as the deck does: once a
 * frame, move and turn the top card and grow the card beneath.
 */
const FOLLOW_FINGER = `<script>
  const cards = document.querySelectorAll('[data-draggable-card]');
  const card = cards[cards.length - 1];
  const beneath = cards.length > 1 ? cards[0].parentElement : null;
  let start = null;
  let at = null;
  let pending = false;
  card.addEventListener('pointerdown', (e) => {
    start = [e.clientX, e.clientY];
    card.setPointerCapture(e.pointerId);
  });
  window.addEventListener('pointermove', (e) => {
    if (start === null) return;
    at = [e.clientX, e.clientY];
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      if (start === null) return;
      const dx = at[0] - start[0];
      const dy = at[1] - start[1];
      card.style.transform = 'translate(' + dx + 'px, ' + dy + 'px) rotate(' + dx / 1000 + 'rad)';
      if (beneath !== null) beneath.style.transform = 'scale(' + Math.min(1, 0.95 + Math.hypot(dx, dy) / 2000) + ')';
    });
  }, true);
  const end = () => {
    start = null;
    card.style.transform = '';
    if (beneath !== null) beneath.style.transform = '';
  };
  window.addEventListener('pointerup', end, true);
  window.addEventListener('pointercancel', end, true);
</script>`;

/** Where the static copy is served, on the app's own origin. */
const STATIC_COPY_PATH = '/bench-static-copy';

/**
 * Opens a static copy of `page` (see COPY_PAGE) in a context of its own, with the same phone, and the
 * few lines of FOLLOW_FINGER: the browser's own share of a drag of the same page.
 */
async function staticCopy(browser: Browser, page: Page, url: string): Promise<{ page: Page; close(): Promise<void> }> {
  const html = (await page.evaluate(COPY_PAGE)) as string;
  const context = await browser.newContext({ ...LONDON_PHONE, hasTouch: true, baseURL: url, serviceWorkers: 'block' });
  await context.route(`**${STATIC_COPY_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: html.replace('</body>', `${FOLLOW_FINGER}</body>`) }));
  const copy = await context.newPage();
  await copy.goto(STATIC_COPY_PATH, { waitUntil: 'load' });
  await expect(deckCards(copy).last()).toBeVisible();
  // The page's animations start again in the copy (the page's fade-in, the card's ribbons): the drags wait for them to end.
  await copy.evaluate('Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished))');
  if (process.env.BENCH_DEBUG === '1') {
    const shots = mkdtempSync(join(tmpdir(), 'qn-bench-copy-'));
    await page.screenshot({ path: join(shots, 'app.png') });
    await copy.screenshot({ path: join(shots, 'static-copy.png') });
    writeFileSync(join(shots, 'static-copy.html'), html);
    console.log(`  [drag] the deck page and its static copy: ${shots}`);
  }
  return { page: copy, close: () => context.close() };
}

/** Time between two touch moves: a phone's touch screen reports about 120 times a second. */
const MOVE_EVERY_MS = 8;

/** A finger on the page's touch screen, through the browser's input protocol. */
function finger(cdp: CDPSession) {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 8, radiusY: 8, force: 1 }] });
  return {
    down: (x: number, y: number) => touch('touchStart', x, y),
    up: () => touch('touchEnd', 0, 0),
    /**
     * Moves along `points` at the pace of a finger, without waiting for the page to take each move: a
     * busy page gets its moves late and merged, as it would from a touch screen.
     */
    async moveAlong(points: readonly { x: number; y: number }[]): Promise<void> {
      const sent: Promise<unknown>[] = [];
      for (const { x, y } of points) {
        sent.push(touch('touchMove', x, y));
        await new Promise((resolve) => setTimeout(resolve, MOVE_EVERY_MS));
      }
      await Promise.all(sent);
    },
  };
}

/**
 * Drags the top card back and forth short of the line where it would leave (so it springs back and
 * stays), across the line where the brand icon turns, and reports the frame times and long tasks.
 */
async function dragOnce(page: Page, cdp: CDPSession, moves: number, traceFrames = true): Promise<{ intervals: number[]; work: number[]; longest: number; commits: number }> {
  const card = deckCards(page).last();
  const box = await card.boundingBox();
  if (box === null) throw new Error('The top card has no place on the page');
  const x = box.x + box.width * 0.5;
  const y = box.y + box.height * 0.3;
  const points = Array.from({ length: moves }, (_, i) => {
    const phase = Math.sin((i / moves) * 4 * Math.PI);
    return { x: x + phase * box.width * 0.38, y: y + Math.abs(phase) * 12 };
  });
  const touch = finger(cdp);
  // A traced drag counts the page's own work per frame: the frame recorder, which is the bench's own
  // work, runs only in the drags timed frame to frame.
  if (!traceFrames) await page.evaluate(RECORD_FRAMES);
  const frames = traceFrames ? await startFrameTrace(cdp) : undefined;
  const commitsBefore = (await page.evaluate('window.reactCommits ?? 0')) as number;
  await touch.down(x, y);
  await touch.moveAlong(points);
  const commits = ((await page.evaluate('window.reactCommits ?? 0')) as number) - commitsBefore;
  const work = (await frames?.stop()) ?? [];
  const { times, longTasks } = traceFrames ? { times: [], longTasks: [] } : ((await page.evaluate('window.frames.on = false, window.frames')) as FrameRecord);
  await touch.up();
  // Let the card spring back to rest before anything else.
  await page.waitForTimeout(1200);
  const intervals = times.slice(1).map((t, i) => t - times[i]);
  if (process.env.BENCH_DEBUG === '1') {
    const q = (values: number[], p: number) => percentile(values, p).toFixed(1);
    const spread = (values: number[]) => `p50 ${q(values, 0.5)} p90 ${q(values, 0.9)} p95 ${q(values, 0.95)} p99 ${q(values, 0.99)} max ${q(values, 1)} ms`;
    const traced = work.length > 0 ? `main-thread work ${spread(work)}` : 'main-thread work not traced';
    console.log(`  [drag] ${intervals.length} frames; between frames ${spread(intervals)}; ${traced}; long tasks ${JSON.stringify(longTasks)}; React commits ${commits}`);
  }
  return { intervals, work, longest: Math.max(0, ...longTasks.map(([, duration]) => duration)), commits };
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/** The main thread's tasks and the frames it began, from the browser's own trace. */
const FRAME_TRACE_CATEGORIES = ['toplevel', 'benchmark'];
const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const MAIN_FRAME_EVENT = 'ProxyMain::BeginMainFrame';

/**
 * The main thread's work per frame, in milliseconds: from the start of one frame's main-thread part
 * to the start of the next, the time its tasks took (the touch moves handed to the page, timers and
 * messages, the frame's callbacks, styles, layout and paint). The time between two frames cannot tell
 * this: it is one display interval or a whole multiple of it, however little the page did.
 */
export function mainThreadWorkPerFrame(events: readonly TraceEvent[]): number[] {
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X') continue;
    const key = `${e.pid}:${e.tid}`;
    let list = byThread.get(key);
    if (list === undefined) byThread.set(key, (list = []));
    list.push(e);
  }
  const mainThreads = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const frameCount = (list: readonly TraceEvent[]) => list.filter((e) => e.name === MAIN_FRAME_EVENT).length;
  // The page's renderer is the one that drew the frames.
  const main = [...byThread].filter(([key]) => mainThreads.has(key)).sort((a, b) => frameCount(b[1]) - frameCount(a[1]))[0]?.[1] ?? [];
  const starts = main.filter((e) => e.name === MAIN_FRAME_EVENT).map((e) => e.ts).sort((a, b) => a - b);
  const tasks = main.filter((e) => TASK_EVENTS.has(e.name)).sort((a, b) => a.ts - b.ts);
  const work = starts.slice(0, -1).map(() => 0);
  let frame = 0;
  for (const task of tasks) {
    // A frame's main-thread part runs inside a task, which starts a little before it.
    while (frame < work.length && task.ts + (task.dur ?? 0) > starts[frame + 1]) frame++;
    if (frame >= work.length) break;
    if (task.ts + (task.dur ?? 0) <= starts[0]) continue;
    work[frame] += (task.dur ?? 0) / 1000;
  }
  return work;
}

/** Traces the main thread's tasks and frames until `stop`, which gives the work per frame. */
async function startFrameTrace(cdp: CDPSession): Promise<{ stop(): Promise<number[]> }> {
  const events: TraceEvent[] = [];
  let collecting = true;
  cdp.on('Tracing.dataCollected', ({ value }) => {
    if (collecting) events.push(...(value as unknown as TraceEvent[]));
  });
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: FRAME_TRACE_CATEGORIES } });
  return {
    async stop() {
      const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await done;
      collecting = false;
      return mainThreadWorkPerFrame(events);
    },
  };
}

async function signedInAtHome(context: BrowserContext): Promise<Page> {
  if (!existsSync(FIRST_PHOTO)) await makePhotoFixture();
  const page = await context.newPage();
  if (process.env.BENCH_DEBUG === '1') page.on('console', (m) => console.log(`  [page] ${m.text().slice(0, 300)}`));
  const nationalNumber = `7700${String(900_000 + (process.pid % 100_000)).padStart(6, '0')}`;
  await signUp(page, {
    name: 'Morgan',
    nationalNumber,
    phoneNumber: `+44${nationalNumber}`,
    email: `morgan.${nationalNumber}@example.com`,
    intro: 'Trains, maps and a good curry.',
  });
  const top = deckCards(page).last();
  await expect(top).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => photosLoaded(top), { message: 'the top card shows its photos', timeout: 30_000 }).toBe(true);
  await expect(routePage(page, '/home')).toBeVisible();
  return page;
}

/**
 * Records the browser's trace (what the main thread and the compositor did, frame by frame, and which
 * element's change made the browser restyle, lay out or paint again) and a
 * profile of the page's scripts until `stop` writes them to `path` (a JSON array of trace events) and
 * `path.cpuprofile`, for a look at a slow drag. Tracing slows the page: the run's figures are not
 * comparable with untraced ones. The timeline categories also make the browser sort the whole page
 * into layers again at every frame (it does not without them), so a "Layerize" in every frame of
 * such a trace is the trace's own.
 */
async function startTrace(cdp: CDPSession): Promise<{ stop(path: string): Promise<void> }> {
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink', 'cc', 'gpu', 'viz', 'benchmark', 'input', 'disabled-by-default-devtools.timeline.invalidationTracking'] },
  });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return {
    async stop(path: string) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(`${path}.cpuprofile`, JSON.stringify(profile));
      const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await done;
      writeFileSync(path, JSON.stringify(events));
    },
  };
}

async function dragFrames(options: MeasureOptions): Promise<Figure[]> {
  const dist = appBuild();
  const served = await serve(dist);
  const browser = await launch();
  try {
    const context = await browser.newContext({ ...LONDON_PHONE, hasTouch: true, baseURL: served.url });
    await context.addInitScript(COUNT_COMMITS);
    const page = await signedInAtHome(context);
    if (((await page.evaluate('window.reactCommits')) as number) === 0) throw new Error("The page's React commits are not counted");
    const copy = await staticCopy(browser, page, served.url);
    const cdp = await slowDown(page, false);
    const copyCdp = await slowDown(copy.page, false);
    const runs = options.smoke ? 1 : 3;
    const moves = options.smoke ? 60 : 300;
    const intervals: number[] = [];
    const work: number[] = [];
    const copyWork: number[] = [];
    let longest = 0;
    let commits = 0;
    const loadBefore = loadavg();
    // One drag of each first, not counted: the first use of the deck's code and of the brand icon's animation.
    if (!options.smoke) {
      commits += (await dragOnce(page, cdp, moves, false)).commits;
      await dragOnce(copy.page, copyCdp, moves, false);
    }
    // The drags timed frame to frame are not traced (tracing costs the page a little); the same drags
    // again, traced, give the work per frame, each of the app's beside one of the static copy's.
    for (let i = 0; i < runs; i++) {
      const run = await dragOnce(page, cdp, moves, false);
      intervals.push(...run.intervals);
      longest = Math.max(longest, run.longest);
      commits += run.commits;
    }
    for (let i = 0; i < runs; i++) {
      const run = await dragOnce(page, cdp, moves, true);
      work.push(...run.work);
      commits += run.commits;
      copyWork.push(...(await dragOnce(copy.page, copyCdp, moves, true)).work);
    }
    // BENCH_TRACE=<file>: an extra drag is traced in full, with a profile of the page's scripts.
    if (process.env.BENCH_TRACE) {
      const tracing = await startTrace(cdp);
      await dragOnce(page, cdp, moves, false);
      await tracing.stop(process.env.BENCH_TRACE);
    }
    await copy.close();
    const load = loadNote(loadBefore, loadavg());
    // A frame missed shows as more than 20 ms between two frames.
    const over = intervals.filter((ms) => ms > 20).length;
    const p95 = percentile(work, 0.95);
    return [
      {
        name: `drag a card, CPU 4x slower: main-thread work per frame p95 (${work.length} frames; ${over} of ${intervals.length} over 20 ms apart; React commits during the drags: ${commits})`,
        subjectLabel: 'p95',
        value: p95,
        baselineLabel: 'aim',
        baseline: DRAG_WORK_P95_AIM_MS,
        unit: 'ms',
        detail: `time between frames p95 ${percentile(intervals, 0.95).toFixed(1)} ms, never under the display's interval; ${load}`,
      },
      {
        name: `drag a card, CPU 4x slower: main-thread work per frame p95, the app against a static copy of the deck page (${copyWork.length} frames)`,
        subjectLabel: 'app',
        value: p95,
        baselineLabel: 'static copy',
        baseline: percentile(copyWork, 0.95),
        unit: 'ms',
        detail: `aim: ratio at most ${DRAG_AGAINST_STATIC_AIM}; ${load}`,
      },
      { name: 'drag a card, CPU 4x slower: longest task', subjectLabel: 'longest', value: longest, baselineLabel: 'a long task', baseline: LONG_TASK_MS, unit: 'ms', detail: load },
    ];
  } finally {
    await browser.close();
    await served.stop();
  }
}

export const measurements: Measurement[] = [
  {
    name: 'first screen scripts',
    measure: () => {
      const dist = appBuild();
      const files = firstScreenScripts(dist);
      return Promise.resolve([
        {
          name: `first screen scripts, gzip (${files.length} file${files.length === 1 ? '' : 's'})`,
          subjectLabel: 'entry and its static imports',
          value: firstScreenGzipBytes(dist),
          baselineLabel: 'budget',
          baseline: FIRST_SCREEN_BUDGET_BYTES,
          unit: 'bytes',
        },
      ]);
    },
  },
  { name: 'welcome interactive', measure: welcomeInteractive },
  { name: 'card drag', measure: dragFrames },
];
