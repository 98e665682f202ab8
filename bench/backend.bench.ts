// Benchmarks of the backend ports over loopback and of the local backend's document queries.
//
// The runner times synchronous calls, so the round trips through the client (which are asynchronous)
// are measured by a measurement of their own with the same method (alternating batches, medians),
// as ratios against a bare WebSocket echo measured in the same run. The query over 10,000 documents
// is a timed benchmark, against the same SQLite query run directly.
import { WebSocketServer } from 'ws';
import WebSocket from 'ws';
import type { DocumentData, QuerySpec, WebSocketLike } from 'platform';
import { DbTimestamp, MemoryKeyValueStore, connectLocalBackend, phoneCredential } from 'platform';
import { SqliteStore, startBackend } from 'local_backend';
import type { Benchmark, Figure, MeasureOptions, Measurement } from './benchmark';
import { median } from './benchmark';

// ---- a document set of 10,000 profiles

const CITIES = 20;
const DOCS = 10_000;
/** A quick pass fills fewer documents: it only shows the bench still runs. */
const docCount = (options: MeasureOptions) => (options.smoke ? 200 : DOCS);
function profile(i: number): DocumentData {
  return {
    uid: `u${i}`,
    city: `c${i % CITIES}`,
    score: (i * 7919) % 10_007,
    created: new DbTimestamp(1_700_000_000 + i, 0),
    tags: [`t${i % 7}`, `t${i % 11}`],
    name: `Member ${i}`,
  };
}
const querySpecs: QuerySpec[] = Array.from({ length: CITIES }, (_, c) => ({
  collection: 'profile',
  filters: [{ field: 'city', op: '==', value: `c${c}` }],
  orders: [{ field: 'score', direction: 'desc' }],
  limit: 20,
}));

let store: SqliteStore | undefined;
let direct: ReturnType<typeof prepareDirect> | undefined;

function prepareDirect(on: SqliteStore) {
  return on.db.prepare<[string, string], { path: string; data: string; version: number }>(
    "SELECT path, data, version FROM documents WHERE parent = ? AND json_extract(data, '$.city') = ? " +
      "ORDER BY json_extract(data, '$.score') DESC LIMIT 20",
  );
}

function fill(options: MeasureOptions): void {
  if (store !== undefined) return;
  const filled = new SqliteStore();
  filled.db.transaction(() => {
    for (let i = 0; i < docCount(options); i++) filled.putDocument(`profile/u${i}`, profile(i));
  })();
  store = filled;
  direct = prepareDirect(filled);
}
let q = 0;

export const benchmarks: Benchmark[] = [
  {
    name: 'query 10,000 documents: equality, order, limit 20',
    subjectLabel: 'SqliteStore.query',
    baselineLabel: 'the same SQL run directly',
    setup: fill,
    subject: () => store!.query(querySpecs[q++ % CITIES]).length,
    baseline: () => direct!.all('profile', `c${q++ % CITIES}`).map((r) => JSON.parse(r.data) as unknown).length,
  },
];

// ---- round trips over loopback

/**
 * A bare echo over loopback takes some tens of microseconds. When the machine holds up every round
 * trip (a process starved of its share, a stalled socket) it takes milliseconds, both sides of each
 * figure carry the same delay and the ratios fall towards 1: such figures look better than they are.
 */
const STALLED_ECHO_NS = 1e6;

const formatMicros = (ns: number) => (ns < 1e6 ? `${(ns / 1000).toFixed(1)} µs` : `${(ns / 1e6).toFixed(2)} ms`);

async function timeAsync(op: () => Promise<unknown>, n: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < n; i++) await op();
  return ((performance.now() - start) * 1e6) / n;
}

/**
 * The median time per operation of the subject and the baseline in alternating batches, and the
 * median over the subject's batches of `spentMs` (a running total in milliseconds) per operation.
 */
async function compare(
  subject: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
  spentMs: () => number,
  options: MeasureOptions,
): Promise<[number, number, number]> {
  const batch = options.smoke ? 2 : 20;
  const spent: number[] = [];
  const timed = async () => {
    const before = spentMs();
    const ns = await timeAsync(subject, batch);
    spent.push(((spentMs() - before) * 1e6) / batch);
    return ns;
  };
  if (options.smoke) return [await timed(), await timeAsync(baseline, batch), median(spent)];
  for (let i = 0; i < 3; i++) {
    await timeAsync(subject, batch);
    await timeAsync(baseline, batch);
  }
  const a: number[] = [];
  const b: number[] = [];
  const end = performance.now() + 2 * options.budgetMs;
  while (performance.now() < end || a.length < 5) {
    a.push(await timed());
    b.push(await timeAsync(baseline, batch));
  }
  return [median(a), median(b), median(spent)];
}

/**
 * The least a document round trip can cost here: a bare service over the same kind of socket that
 * only writes a document into SQLite in a transaction, or reads its stored text, and answers, with a
 * client that only turns the frames to JSON and back. No access rules, limits, versions or snapshots:
 * what is left between this and the bare echo is the socket's framing, the JSON and SQLite.
 */
async function bareDocumentService(): Promise<{ set(): Promise<unknown>; get(): Promise<unknown>; close(): void }> {
  const sqlite = new SqliteStore();
  const put = sqlite.db.prepare(
    'INSERT INTO documents (path, parent, id, data, version) VALUES (?, ?, ?, ?, ?) ' + 'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
  );
  const read = sqlite.db.prepare<[string], { data: string; version: number }>('SELECT data, version FROM documents WHERE path = ?');
  let version = 0;
  const write = sqlite.db.transaction((path: string, text: string) => put.run(path, 'radar', 'uBench', text, ++version));
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  server.on('connection', (s) =>
    s.on('message', (m: Buffer) => {
      const f = JSON.parse(m.toString()) as { id: number; op: string; path: string; data?: unknown };
      if (f.op === 'set') {
        write(f.path, JSON.stringify(f.data));
        s.send(`{"id":${f.id},"ok":true,"result":{"committed":true}}`);
      } else {
        const row = read.get(f.path);
        s.send(`{"id":${f.id},"ok":true,"result":{"path":${JSON.stringify(f.path)},"data":${row?.data ?? 'null'},"version":${row?.version ?? 0}}}`);
      }
    }),
  );
  await new Promise((r) => server.once('listening', r));
  const socket = new WebSocket(`ws://127.0.0.1:${(server.address() as { port: number }).port}`);
  await new Promise((r) => socket.once('open', r));
  let answered: ((result: unknown) => void) | null = null;
  socket.on('message', (m: Buffer) => answered?.((JSON.parse(m.toString()) as { result: unknown }).result));
  let id = 0;
  let n = 0;
  const ask = (frame: Record<string, unknown>) =>
    new Promise<unknown>((resolve) => {
      answered = resolve;
      socket.send(JSON.stringify({ id: ++id, ...frame }));
    });
  return {
    set: () => ask({ op: 'set', path: 'radar/uBench', data: { count: ++n, at: { $ts: [n, 0] } } }),
    get: () => ask({ op: 'get', path: 'radar/uBench' }),
    close: () => {
      socket.close();
      server.close();
      sqlite.close();
    },
  };
}

async function loopback(options: MeasureOptions): Promise<Figure[]> {
  fill(options);
  const bare = await bareDocumentService();

  const echo = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  echo.on('connection', (s) => s.on('message', (m: Buffer) => s.send(m.toString())));
  await new Promise((r) => echo.once('listening', r));
  const echoPort = (echo.address() as { port: number }).port;
  const echoSocket = new WebSocket(`ws://127.0.0.1:${echoPort}`);
  await new Promise((r) => echoSocket.once('open', r));
  let waiting: (() => void) | null = null;
  echoSocket.on('message', () => waiting?.());
  const echoFrame = JSON.stringify({ id: 1, op: 'set', path: 'radar/uBench', data: { count: 1, at: { $ts: [1, 2] } } });
  const echoRoundTrip = () =>
    new Promise<void>((resolve) => {
      waiting = resolve;
      echoSocket.send(echoFrame);
    });
  // A transaction reads, then commits: two round trips, against two echoes one after the other.
  const twoEchoes = () => echoRoundTrip().then(echoRoundTrip);

  const backend = await startBackend({ port: 0, testPhoneNumbers: { '+15555550199': '199199' }, log: () => undefined });
  const client = connectLocalBackend({
    baseUrl: backend.url,
    store: new MemoryKeyValueStore(),
    webSocketFactory: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  const id = await new Promise<string>((resolve, reject) => {
    void client.auth.verifyPhoneNumber({
      phoneNumber: '+15555550199',
      codeSent: resolve,
      verificationCompleted: () => undefined,
      verificationFailed: reject,
      codeAutoRetrievalTimeout: () => undefined,
    });
  });
  await client.auth.signInWithCredential(phoneCredential(id, '199199'));
  backend.admin.setCustomClaims(client.auth.currentUser!.uid, { qn_uid: 'uBench' });
  await client.auth.currentUser!.getIdTokenResult(true);
  const db = client.documents;
  // The member's radar: a document of its own, which no field rule of the service's limits.
  const ref = db.doc('radar/uBench');
  await db.setDoc(ref, { count: 0 });
  for (let i = 0; i < docCount(options); i++) backend.admin.setDocument(`profile/u${i}`, profile(i));
  let n = 0;
  let c = 0;

  const sqlDirect = () => Promise.resolve(direct!.all('profile', `c${c++ % CITIES}`).map((r) => JSON.parse(r.data) as unknown));
  const echoLabel = 'bare WebSocket echo';
  // Each case names the requests one operation makes of the service, whose own time is printed too,
  // and the bare service's round trips that do the same (the floor of the case's ratio).
  type Case = [string, () => Promise<unknown>, () => Promise<unknown>, string, readonly string[], (() => Promise<unknown>)?];
  const cases: Case[] = [
    ['document set', () => db.setDoc(ref, { count: ++n, at: new DbTimestamp(n, 0) }), echoRoundTrip, echoLabel, ['set'], bare.set],
    ['document get', () => db.getDoc(ref), echoRoundTrip, echoLabel, ['get'], bare.get],
    [
      'transaction (get + set)',
      () =>
        db.runTransaction(async (tx) => {
          const s = await tx.get(ref);
          tx.set(ref, { count: ((s.data?.count as number) ?? 0) + 1 });
        }),
      twoEchoes,
      'two bare WebSocket echoes',
      ['get', 'commit'],
      () => bare.get().then(bare.set),
    ],
    [
      'query 10,000 documents through the client',
      () => db.getDocs(db.collection('profile').where('city', '==', `c${c++ % CITIES}`).orderBy('score', 'desc').limit(20)),
      sqlDirect,
      'the same SQL run directly',
      ['query'],
    ],
  ];
  const serviceMs = (ops: readonly string[]) => ops.reduce((sum, op) => sum + (backend.documentRequestTimes().get(op)?.totalMs ?? 0), 0);
  const figures: Figure[] = [];
  try {
    for (const [name, op, base, baseLabel, requests, floorOp] of cases) {
      const [value, baseline, service] = await compare(op, base, () => serviceMs(requests), options);
      let detail = `the service's own time ${formatMicros(service)}/op (${((100 * service) / value).toFixed(0)}% of the round trip)`;
      if (floorOp !== undefined) {
        const [floor, floorBaseline] = await compare(floorOp, base, () => 0, options);
        detail += `; floor: a bare service that only ${requests.length > 1 ? 'reads and writes' : requests[0] === 'get' ? 'reads' : 'writes'} the document in SQLite ${formatMicros(floor)}/op, ratio ${(floor / floorBaseline).toFixed(2)}x`;
      }
      const perEcho = baseline / (base === twoEchoes ? 2 : 1);
      const caveat = base !== sqlDirect && !options.smoke && perEcho > STALLED_ECHO_NS ? `an echo took ${formatMicros(perEcho)}: the machine held up the round trips` : undefined;
      figures.push({ name, subjectLabel: 'client', value, baselineLabel: baseLabel, baseline, unit: 'ns', detail, caveat });
    }
  } finally {
    bare.close();
    client.close();
    echoSocket.close();
    echo.close();
    await backend.close();
  }
  return figures;
}

export const measurements: Measurement[] = [{ name: 'document operations over loopback', measure: loopback }];
