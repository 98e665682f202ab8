import type { IncomingMessage, Server } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { AccessIdentity, AccessKind, AuthServiceCore, DocumentData, QueryCursor, QueryFilter, QueryOrder, QuerySpec, TransactionRead, TransactionWrite } from 'platform';
import {
  BackendError,
  HourlyCounts,
  checkCollectionPath,
  checkDocumentPath,
  currentClock,
  decodeData,
  decodeValue,
  encodeData,
  encodeValue,
  isAccessAllowed,
  isQueryAllowed,
  matchesFilters,
  parentPath,
} from 'platform';
import { LiveUsers, USER_GONE_MESSAGE } from './live_users';
import { MemberQuota } from './member_limits';
import type { MemberLimits } from './member_limits';
import { MAX_TOPIC_LENGTH, isTopicName } from './push_hub';
import type { PushHub } from './push_hub';
import { SnapshotTexts, docSnapshotFrame, querySnapshotFrame, storedWireText } from './snapshot_texts';
import type { SnapshotCount } from './snapshot_texts';
import { writeTextFrame } from './socket_frames';
import { storedText } from './sqlite_store';
import type { SqliteStore, StoreWrite, StoredDoc } from './sqlite_store';

/** Largest frame the socket accepts; a larger one closes the connection with code 1009. */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;
/** Largest stored document, in bytes of its JSON form. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MAX_LIMIT = 10_000;
/**
 * Largest query answer, in bytes of its documents' JSON form. The app reads a conversation 20
 * messages at a time (each at most 64 KiB) and its other lists in pages as well, far below this; a
 * larger answer is refused, so that no one query holds the process or fills a socket.
 */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;
const MAX_WRITES_PER_COMMIT = 500;
/** Longest stretch the server spends running listened queries again before it turns to other work. */
const QUERY_SLICE_MS = 10;

/** How much one member and one socket may hold of the server. */
export interface DocumentsLimits {
  /** Sockets signed in as one user at the same time. */
  socketsPerUser: number;
  /** Live listeners of one socket (document and query listeners together). */
  listenersPerSocket: number;
  /** Live listeners of one user over all its sockets. */
  listenersPerUser: number;
  /** Of those, query listeners (each one is run again when a write may change its answer). */
  queryListenersPerSocket: number;
  /** Query listeners of one user over all its sockets. */
  queryListenersPerUser: number;
  /** Bytes waiting to be sent above which the socket's frames are no longer read. */
  sendBufferBytes: number;
  /** How long a socket may stay above `sendBufferBytes` before it is dropped. */
  slowSocketMs: number;
  /** Sockets not signed in from one client address at the same time, and from all addresses. */
  unauthenticatedSocketsPerAddress: number;
  unauthenticatedSockets: number;
  /** New push tokens one socket may ask for, and one client address in an hour. */
  pushTokensPerSocket: number;
  pushTokensPerAddressPerHour: number;
  /** Topics one push token is subscribed to at the same time. */
  pushTopicsPerToken: number;
}

/**
 * The app opens one socket per tab, with a listener per open conversation, per profile it shows and
 * per list, and a query listener per conversation list and open chat: a few dozen in all, a few
 * hundred over every tab a member may have open. A tab asks for its push token as it starts, before
 * anyone signs in, and keeps it in the browser: it asks for a new one only the first time and after a
 * sign-out, so a socket needs few, and a machine a few per tab it opens. Once a member is signed in
 * the app subscribes the token to one topic, "announcements". The backend listens on this machine
 * alone unless told otherwise, so the limits per address usually count every client there is.
 */
export const DEFAULT_DOCUMENTS_LIMITS: DocumentsLimits = {
  socketsPerUser: 8,
  listenersPerSocket: 500,
  listenersPerUser: 1000,
  queryListenersPerSocket: 100,
  queryListenersPerUser: 200,
  sendBufferBytes: 8 * 1024 * 1024,
  slowSocketMs: 10_000,
  unauthenticatedSocketsPerAddress: 32,
  unauthenticatedSockets: 256,
  pushTokensPerSocket: 8,
  pushTokensPerAddressPerHour: 300,
  pushTopicsPerToken: 10,
};

/** A member's write as it was committed: the document before and after it (null when there is none). */
export interface CommittedWrite {
  readonly path: string;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}

/**
 * What the service writes itself in answer to a member's commit, in the same transaction: the
 * commit and these writes land together or not at all.
 */
export interface ServiceReaction {
  /** Whether a write to `path` may draw an answer: only such writes are read before they land and handed to `react`. */
  concerns(path: string): boolean;
  /** The service's writes in answer to the member's writes it concerns; `get` reads documents as committed. */
  react(writes: readonly CommittedWrite[], get: (path: string) => DocumentData | null): readonly TransactionWrite[];
}

export interface DocumentsHubOptions {
  limits?: Partial<DocumentsLimits>;
  /** The service's answer to members' commits, if it has one. */
  serviceReaction?: ServiceReaction;
  /** What a member may store in messages (the defaults of `member_limits` unless given). */
  memberLimits?: Partial<MemberLimits>;
  /**
   * Why a member's new document does not read as the record it stands for, or null when it does; a
   * commit with such a write is refused.
   */
  unreadable?: (path: string, data: DocumentData) => string | null;
  /**
   * The origins whose pages may open a socket (browsers send one; clients without an Origin header,
   * such as Node, are accepted). Called at each upgrade, as the backend's own port is known only
   * once it listens.
   */
  allowedOrigins?: () => readonly string[];
  /** Whether a signed-in user still exists (shared with the service functions); looked up in `store` unless given. */
  users?: LiveUsers;
}

interface DocListener {
  kind: 'doc';
  path: string;
}

interface QueryListener {
  kind: 'query';
  spec: QuerySpec;
  lastKey: string | null;
  /** The paths of the last answer: a write to one of them may take it out. */
  lastPaths: Set<string>;
}

interface PushListener {
  kind: 'push';
}

interface Connection {
  socket: WebSocket;
  /** The socket under the WebSocket: frames go out on it, each with one write. */
  stream: Duplex;
  /** The client address the socket came from. */
  address: string;
  /** New push tokens this socket asked for. */
  pushTokensCreated: number;
  identity: AccessIdentity | null;
  expiresMs: number;
  listeners: Map<number, DocListener | QueryListener | PushListener>;
  /** The device token whose messages this connection receives, and the listener they go to. */
  pushToken: string | null;
  pushSub: number | null;
  /**
   * Frames of one connection are handled one after another, in the order they arrived: while an
   * answer waits (an auth frame's token check), the frames after it wait here; null when none does.
   */
  queue: Promise<void> | null;
  /** Ends the identity when its ID token expires. */
  expiryTimer: ReturnType<typeof setTimeout> | null;
  /** Set while reading is paused because the client does not take what is sent. */
  slowSince: number | null;
}

/** A listener in the indexes of the hub. */
interface Registered {
  c: Connection;
  sub: number;
}

type Frame = Record<string, unknown> & { id: number; op: string };

/** The requests the hub answers. */
const REQUEST_OPERATIONS = [
  'auth',
  'get',
  'set',
  'delete',
  'commit',
  'query',
  'listenDoc',
  'listenQuery',
  'unlisten',
  'push.token',
  'push.listen',
  'push.deleteToken',
  'push.subscribe',
  'push.unsubscribe',
] as const;
const OTHER_REQUESTS = 'other';

/** Requests of one operation the hub answered, and the time it took over them. */
export interface RequestTimes {
  readonly count: number;
  readonly totalMs: number;
}

function fail(code: string, message: string): BackendError {
  return new BackendError('documents', code, message);
}

function invalid(message: string): BackendError {
  return fail('invalid-argument', message);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function readCursor(v: unknown, orders: number): QueryCursor | undefined {
  if (v === undefined || v === null) return undefined;
  if (!isObject(v) || !Array.isArray(v.values) || typeof v.id !== 'string' || v.values.length !== orders) {
    throw invalid('Invalid query cursor');
  }
  return { values: v.values.map((x) => decodeValue(x)), id: v.id };
}

/** Reads a query from its wire form, refusing anything outside the supported shapes. */
export function readQuerySpec(v: unknown): QuerySpec {
  if (!isObject(v)) throw invalid('Invalid query');
  const collection = checkCollectionPath(v.collection);
  const filters: QueryFilter[] = [];
  const orders: QueryOrder[] = [];
  if (!Array.isArray(v.filters ?? []) || !Array.isArray(v.orders ?? [])) throw invalid('Invalid query');
  for (const f of (v.filters ?? []) as unknown[]) {
    if (!isObject(f) || typeof f.field !== 'string' || f.field === '' || (f.op !== '==' && f.op !== 'array-contains')) {
      throw invalid('Invalid query filter');
    }
    filters.push({ field: f.field, op: f.op, value: decodeValue(f.value) });
  }
  for (const o of (v.orders ?? []) as unknown[]) {
    if (!isObject(o) || typeof o.field !== 'string' || o.field === '' || (o.direction !== 'asc' && o.direction !== 'desc')) {
      throw invalid('Invalid query order');
    }
    orders.push({ field: o.field, direction: o.direction });
  }
  let limit: number | undefined;
  if (v.limit !== undefined && v.limit !== null) {
    if (!Number.isInteger(v.limit) || (v.limit as number) <= 0 || (v.limit as number) > MAX_LIMIT) throw invalid('Invalid query limit');
    limit = v.limit as number;
  }
  return {
    collection,
    filters,
    orders,
    limit,
    startAfter: readCursor(v.startAfter, orders.length),
    endBefore: readCursor(v.endBefore, orders.length),
  };
}

/** The same key for queries of the same shape. */
function queryKey(spec: QuerySpec): string {
  const cursor = (v: QueryCursor | undefined) => (v ? { values: v.values.map((x) => encodeValue(x)), id: v.id } : null);
  return JSON.stringify([
    spec.collection,
    spec.filters.map((f) => [f.field, f.op, encodeValue(f.value)]),
    spec.orders.map((o) => [o.field, o.direction]),
    spec.limit ?? null,
    cursor(spec.startAfter),
    cursor(spec.endBefore),
  ]);
}

function docWire(path: string, d: StoredDoc | null): Record<string, unknown> {
  return { path, data: d ? encodeData(d.data) : null, version: d?.version ?? 0 };
}

/** A result already in its wire form: it goes out as it is. */
class WireText {
  constructor(readonly json: string) {}
}

/** What `docWire` gives, from the document's stored text: the store keeps a document in its wire form. */
function storedDocWire(path: string, d: { readonly data: string; readonly version: number } | null): WireText {
  return new WireText(storedWireText(path, d));
}

/** The answers to a commit (and a set or delete), in their wire form. */
const COMMITTED = new WireText('{"committed":true}');
const NOT_COMMITTED = new WireText('{"committed":false}');

/** The write with its document's stored form, which the store then keeps as it is, once its size is within the limit. */
function measured(w: TransactionWrite): StoreWrite {
  if (w.data === null) return w;
  const text = storedText(w.data);
  // A UTF-16 unit takes at most three bytes in UTF-8: a document that short needs no count.
  if (text.length * 3 > MAX_DOCUMENT_BYTES) {
    const bytes = Buffer.byteLength(text);
    if (bytes > MAX_DOCUMENT_BYTES) throw invalid(`Document ${w.path} is ${bytes} bytes, more than the limit of ${MAX_DOCUMENT_BYTES}`);
  }
  return { path: w.path, data: w.data, text };
}

/**
 * The document side of the local backend: one WebSocket per client ("/ws") carrying requests
 * ({id, op, ...} answered by {id, ok, result | error}), live listeners ({sub, ev: "snapshot" |
 * "error"}) and push messages. Every document operation needs a valid, unexpired ID token (sent with
 * an "auth" frame) and obeys the member access rules.
 */
export class DocumentsHub {
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  private readonly verified = new Map<string, Record<string, unknown>>();
  private readonly limits: DocumentsLimits;
  /** Document listeners by path, and query listeners by collection: a write looks at these only. */
  private readonly docIndex = new Map<string, Set<Registered>>();
  private readonly queryIndex = new Map<string, Set<Registered>>();
  private readonly registered = new WeakMap<DocListener | QueryListener, Registered>();
  /** Query listeners a write may have changed, run again soon after. */
  private readonly dirtyQueries = new Set<Registered>();
  private drainTimer: ReturnType<typeof setImmediate> | null = null;
  private drainTexts: SnapshotTexts | null = null;
  private readonly pushTokensByAddress = new HourlyCounts();
  private readonly quota: MemberQuota;
  private readonly snapshots: SnapshotCount = { built: 0 };
  private readonly users: LiveUsers;
  private readonly requestTimes = new Map<string, { count: number; totalMs: number }>([...REQUEST_OPERATIONS, OTHER_REQUESTS].map((op) => [op, { count: 0, totalMs: 0 }]));
  /** A member's commit with the service's answer to it, as one transaction of the store. */
  private readonly commitTransaction: (identity: AccessIdentity, reads: readonly TransactionRead[], writes: readonly StoreWrite[]) => readonly TransactionWrite[] | null;
  private readonly stored = (path: string): DocumentData | null => this.store.getDoc(path)?.data ?? null;

  constructor(
    private readonly store: SqliteStore,
    private readonly auth: AuthServiceCore,
    private readonly push: PushHub,
    private readonly options: DocumentsHubOptions = {},
  ) {
    this.limits = { ...DEFAULT_DOCUMENTS_LIMITS, ...options.limits };
    this.quota = new MemberQuota(store, options.memberLimits);
    this.users = options.users ?? new LiveUsers(store);
    this.commitTransaction = store.transaction((identity: AccessIdentity, reads: readonly TransactionRead[], writes: readonly StoreWrite[]) =>
      this.commitAndAnswer(identity, reads, writes),
    );
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
    this.wss.on('connection', (socket: WebSocket, req: IncomingMessage) => this.connected(socket, req.socket, req.socket.remoteAddress ?? 'unknown'));
    push.attach({
      deliver: (token, frame) => {
        let delivered = false;
        for (const c of this.connections) {
          if (c.pushToken === token && c.pushSub !== null) {
            this.send(c, { ...(frame as object), sub: c.pushSub });
            delivered = true;
          }
        }
        return delivered;
      },
      renamed: (from, to) => {
        for (const c of this.connections) {
          if (c.pushToken === from) {
            c.pushToken = to;
            if (c.pushSub !== null) this.send(c, { sub: c.pushSub, ev: 'pushToken', token: to });
          }
        }
      },
    });
  }

  attach(server: Server | HttpsServer): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = new URL(req.url ?? '/', 'http://local').pathname;
      if (path !== '/ws') {
        socket.destroy();
        return;
      }
      const origin = req.headers.origin;
      if (origin !== undefined && this.options.allowedOrigins && !this.options.allowedOrigins().includes(origin)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      if (!this.mayOpenUnauthenticated(req.socket.remoteAddress ?? 'unknown')) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nRetry-After: 10\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
    });
  }

  close(): void {
    if (this.drainTimer !== null) clearImmediate(this.drainTimer);
    this.drainTimer = null;
    this.dirtyQueries.clear();
    this.drainTexts = null;
    for (const c of this.connections) {
      if (c.expiryTimer) clearTimeout(c.expiryTimer);
      c.socket.terminate();
    }
    this.wss.close();
  }

  /**
   * Tells the listeners about changed documents. Only listeners a write can affect run again: document
   * listeners of the written paths, at once, and query listeners of the written collections whose last
   * answer held the document or whose filters the new document passes. Those queries run soon after,
   * in slices of at most `QUERY_SLICE_MS` between which other work goes on, once however many writes
   * touched them meanwhile; queries of the same shape in one slice run once.
   */
  changed(paths: Iterable<string>): void {
    if (!this.hasListeners()) return;
    for (const path of new Set(paths)) {
      const listeners = this.docIndex.get(path);
      if (listeners !== undefined && listeners.size > 0) this.deliverChange(path, listeners);
      const queries = this.queryIndex.get(parentPath(path));
      if (!queries || queries.size === 0) continue;
      const data = this.store.getDoc(path)?.data ?? null;
      for (const r of queries) {
        const l = r.c.listeners.get(r.sub);
        if (l?.kind !== 'query') continue;
        if (l.lastPaths.has(path) || (data !== null && matchesFilters(data, l.spec))) this.dirtyQueries.add(r);
      }
    }
    if (this.dirtyQueries.size > 0 && this.drainTimer === null) this.drainTimer = setImmediate(() => this.drainQueries());
  }

  /** Whether any document or query listener is open, which a write may concern. */
  private hasListeners(): boolean {
    return this.docIndex.size > 0 || this.queryIndex.size > 0;
  }

  private drainQueries(): void {
    this.drainTimer = null;
    const started = performance.now();
    const answers = new Map<string, StoredDoc[]>();
    // The wire texts last over the slices of one run, until no query waits.
    const texts = (this.drainTexts ??= new SnapshotTexts(this.snapshots));
    for (const r of this.dirtyQueries) {
      this.dirtyQueries.delete(r);
      const l = r.c.listeners.get(r.sub);
      if (l?.kind === 'query' && this.registered.get(l) === r) {
        try {
          this.deliverQuery(r.c, r.sub, l, false, answers, texts);
        } catch (e) {
          this.listenerFailed(r.c, r.sub, e);
        }
      }
      if (performance.now() - started > QUERY_SLICE_MS) break;
    }
    if (this.dirtyQueries.size > 0) this.drainTimer = setImmediate(() => this.drainQueries());
    else this.drainTexts = null;
  }

  /**
   * Whether another socket that is not signed in yet may open from `address`: sockets not signed in
   * cost the server without naming anyone to hold to the per-user limits, so they are counted by
   * address and in all.
   */
  private mayOpenUnauthenticated(address: string): boolean {
    let all = 0;
    let fromAddress = 0;
    for (const c of this.connections) {
      if (c.identity !== null) continue;
      all++;
      if (c.address === address) fromAddress++;
    }
    return all < this.limits.unauthenticatedSockets && fromAddress < this.limits.unauthenticatedSocketsPerAddress;
  }

  /** Counts a new push token against the socket's and its address's allowance, or refuses it. */
  private countNewPushToken(c: Connection): void {
    const now = Date.now();
    const recent = this.pushTokensByAddress.recent(c.address, now);
    if (c.pushTokensCreated >= this.limits.pushTokensPerSocket || recent.length >= this.limits.pushTokensPerAddressPerHour) {
      throw fail('resource-exhausted', 'Too many new push tokens; keep the one you have');
    }
    c.pushTokensCreated++;
    this.pushTokensByAddress.prune(now);
    this.pushTokensByAddress.add(c.address, recent, now);
  }

  /** Number of open sockets (for tests and the log). */
  get connectionCount(): number {
    return this.connections.size;
  }

  private connected(socket: WebSocket, stream: Duplex, address: string): void {
    const c: Connection = {
      socket,
      stream,
      address,
      pushTokensCreated: 0,
      identity: null,
      expiresMs: 0,
      listeners: new Map(),
      pushToken: null,
      pushSub: null,
      queue: null,
      expiryTimer: null,
      slowSince: null,
    };
    this.connections.add(c);
    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      const pending = c.queue === null ? this.received(c, raw, isBinary) : c.queue.then(() => this.received(c, raw, isBinary));
      if (pending === undefined) return;
      const queue: Promise<void> = pending.then(() => {
        if (c.queue === queue) c.queue = null;
      });
      c.queue = queue;
    });
    const gone = () => {
      if (!this.connections.delete(c)) return;
      this.dropListeners(c);
      if (c.expiryTimer) clearTimeout(c.expiryTimer);
    };
    socket.on('close', gone);
    socket.on('error', gone);
  }

  private send(c: Connection, frame: unknown): void {
    this.sendText(c, JSON.stringify(frame));
  }

  private sendText(c: Connection, text: string): void {
    if (c.socket.readyState !== c.socket.OPEN) return;
    // The hub's WebSocket neither compresses nor fragments: a whole frame written on its socket goes
    // out in order with the WebSocket's own (pings, the closing frame).
    writeTextFrame(c.stream, text);
    if (c.socket.bufferedAmount > this.limits.sendBufferBytes) this.slowDown(c);
  }

  /**
   * The client takes less than is sent to it: its frames are no longer read (so it cannot ask for
   * more) until the waiting bytes fall to half the limit; a socket that stays above the limit for
   * `slowSocketMs`, or goes past four times it, is dropped.
   */
  private slowDown(c: Connection): void {
    if (c.socket.bufferedAmount > 4 * this.limits.sendBufferBytes) {
      c.socket.terminate();
      return;
    }
    if (c.slowSince !== null) return;
    c.slowSince = Date.now();
    c.socket.pause();
    const timer = setInterval(() => {
      if (c.socket.readyState !== c.socket.OPEN) {
        clearInterval(timer);
      } else if (c.socket.bufferedAmount <= this.limits.sendBufferBytes / 2) {
        clearInterval(timer);
        c.slowSince = null;
        c.socket.resume();
      } else if (Date.now() - (c.slowSince ?? 0) > this.limits.slowSocketMs) {
        clearInterval(timer);
        c.socket.terminate();
      }
    }, 50);
    timer.unref();
  }

  /** Refuses another listener of the connection's user when its sockets hold `listenersPerUser` already. */
  private checkUserListeners(c: Connection): void {
    let all = 0;
    for (const x of this.connections) if (x.identity?.authUid === c.identity?.authUid) all += x.listeners.size;
    if (all >= this.limits.listenersPerUser) throw fail('resource-exhausted', 'Too many listeners for one user');
  }

  private checkQueryListeners(c: Connection): void {
    const queries = (x: Connection) => [...x.listeners.values()].filter((l) => l.kind === 'query').length;
    if (queries(c) >= this.limits.queryListenersPerSocket) throw fail('resource-exhausted', 'Too many query listeners on one connection');
    let all = 0;
    for (const x of this.connections) if (x.identity?.authUid === c.identity?.authUid) all += queries(x);
    if (all >= this.limits.queryListenersPerUser) throw fail('resource-exhausted', 'Too many query listeners for one user');
  }

  private register(c: Connection, sub: number, l: DocListener | QueryListener): void {
    const r: Registered = { c, sub };
    const index = l.kind === 'doc' ? this.docIndex : this.queryIndex;
    const key = l.kind === 'doc' ? l.path : l.spec.collection;
    let set = index.get(key);
    if (!set) index.set(key, (set = new Set()));
    set.add(r);
    this.registered.set(l, r);
    c.listeners.set(sub, l);
  }

  private unregister(c: Connection, sub: number): void {
    const l = c.listeners.get(sub);
    c.listeners.delete(sub);
    if (!l || l.kind === 'push') return;
    const r = this.registered.get(l);
    const index = l.kind === 'doc' ? this.docIndex : this.queryIndex;
    const key = l.kind === 'doc' ? l.path : l.spec.collection;
    const set = index.get(key);
    if (r && set) {
      set.delete(r);
      if (set.size === 0) index.delete(key);
    }
  }

  private dropListeners(c: Connection): void {
    for (const sub of [...c.listeners.keys()]) this.unregister(c, sub);
  }

  /** Answers a frame, at once unless the answer waits on something: then the promise tells when it went out. */
  private received(c: Connection, raw: Buffer, isBinary: boolean): Promise<void> | undefined {
    const started = performance.now();
    let frame: Frame;
    try {
      if (isBinary) throw invalid('Malformed frame: binary frames are not accepted');
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw.toString('utf8'));
      } catch {
        throw invalid('Malformed frame: not JSON');
      }
      if (!isObject(parsed) || !Number.isSafeInteger(parsed.id) || typeof parsed.op !== 'string') {
        throw invalid('Malformed frame: expected {id, op}');
      }
      frame = parsed as Frame;
    } catch (e) {
      this.send(c, { id: null, ok: false, error: errorWire(e) });
      return undefined;
    }
    let result: unknown;
    try {
      result = this.handle(c, frame);
    } catch (e) {
      this.answer(c, frame, started, false, e);
      return undefined;
    }
    if (result instanceof Promise) {
      return result.then(
        (r) => this.answer(c, frame, started, true, r),
        (e) => this.answer(c, frame, started, false, e),
      );
    }
    this.answer(c, frame, started, true, result);
    return undefined;
  }

  /** Sends the answer to a request (its result, or what it failed with), counting the time the hub took over it. */
  private answer(c: Connection, frame: Frame, started: number, ok: boolean, outcome: unknown): void {
    const text =
      ok && outcome instanceof WireText
        ? `{"id":${frame.id},"ok":true,"result":${outcome.json}}`
        : JSON.stringify(ok ? { id: frame.id, ok, result: outcome ?? null } : { id: frame.id, ok, error: errorWire(outcome) });
    const times = this.requestTimes.get(frame.op) ?? this.requestTimes.get(OTHER_REQUESTS)!;
    times.count++;
    times.totalMs += performance.now() - started;
    this.sendText(c, text);
  }

  /**
   * The time the hub took over requests so far, by operation: from reading a frame to handing its
   * answer to the socket (what the network and the socket's own framing take is not in it). An
   * operation the hub does not know counts as "other".
   */
  requestTimesByOperation(): ReadonlyMap<string, RequestTimes> {
    return new Map([...this.requestTimes].map(([op, t]) => [op, { ...t }]));
  }

  private identity(c: Connection): AccessIdentity {
    if (!c.identity) throw fail('unauthenticated', 'Missing ID token: send an auth frame with a valid token first');
    if (c.expiresMs <= currentClock().nowMicros() / 1000) {
      this.endIdentity(c);
      throw fail('unauthenticated', 'The ID token has expired: refresh it and send it again');
    }
    if (!this.users.exists(c.identity.authUid)) {
      this.endIdentity(c, USER_GONE_MESSAGE);
      throw fail('unauthenticated', USER_GONE_MESSAGE);
    }
    return c.identity;
  }

  /** The connection no longer acts for anyone: its document and query listeners end. */
  private endIdentity(c: Connection, reason = 'The ID token has expired: refresh it and send it again'): void {
    c.identity = null;
    c.expiresMs = 0;
    if (c.expiryTimer) clearTimeout(c.expiryTimer);
    c.expiryTimer = null;
    for (const [sub, l] of [...c.listeners]) {
      if (l.kind !== 'push') this.listenerFailed(c, sub, fail('unauthenticated', reason));
    }
  }

  private check(identity: AccessIdentity, kind: AccessKind, path: string, incoming: DocumentData | null = null, lookup?: (p: string) => DocumentData | null): void {
    if (!isAccessAllowed(identity, kind, path, lookup ?? this.stored, incoming, this.stored)) {
      throw fail('permission-denied', `Missing or insufficient permissions for ${kind} of ${path}`);
    }
  }

  /** The result of a request: a promise only for an auth frame, whose token check may wait. */
  private handle(c: Connection, f: Frame): unknown {
    switch (f.op) {
      case 'auth':
        return this.authenticate(c, f.token);
      case 'get': {
        const id = this.identity(c);
        const path = checkDocumentPath(f.path);
        this.check(id, 'read', path);
        return storedDocWire(path, this.store.getDocText(path));
      }
      case 'set':
      case 'delete': {
        const id = this.identity(c);
        const path = checkDocumentPath(f.path);
        const data = f.op === 'set' ? decodeData(f.data) : null;
        return this.commit(id, [], [{ path, data }]) ? COMMITTED : NOT_COMMITTED;
      }
      case 'commit': {
        const id = this.identity(c);
        if (!Array.isArray(f.reads) || !Array.isArray(f.writes) || f.writes.length > MAX_WRITES_PER_COMMIT) {
          throw invalid('Invalid commit');
        }
        const reads: TransactionRead[] = (f.reads as unknown[]).map((r) => {
          if (!isObject(r) || !Number.isSafeInteger(r.version)) throw invalid('Invalid commit read');
          const path = checkDocumentPath(r.path);
          this.check(id, 'read', path);
          return { path, version: r.version as number };
        });
        const writes: TransactionWrite[] = (f.writes as unknown[]).map((w) => {
          if (!isObject(w)) throw invalid('Invalid commit write');
          return { path: checkDocumentPath(w.path), data: w.data === null ? null : decodeData(w.data) };
        });
        return this.commit(id, reads, writes) ? COMMITTED : NOT_COMMITTED;
      }
      case 'query': {
        const id = this.identity(c);
        return { docs: this.runQuery(id, readQuerySpec(f.query)).map((d) => docWire(d.path, d)) };
      }
      case 'listenDoc':
      case 'listenQuery': {
        this.identity(c);
        if (c.listeners.has(f.id)) throw invalid(`Listener ${f.id} exists already`);
        if (c.listeners.size >= this.limits.listenersPerSocket) throw fail('resource-exhausted', 'Too many listeners on one connection');
        this.checkUserListeners(c);
        if (f.op === 'listenQuery') this.checkQueryListeners(c);
        const l: DocListener | QueryListener =
          f.op === 'listenDoc'
            ? { kind: 'doc', path: checkDocumentPath(f.path) }
            : { kind: 'query', spec: readQuerySpec(f.query), lastKey: null, lastPaths: new Set() };
        // The first snapshot goes out at once; a refused listener is not kept.
        if (l.kind === 'doc') this.deliverDoc(c, f.id, l);
        else this.deliverQuery(c, f.id, l, true);
        this.register(c, f.id, l);
        return { listening: f.id };
      }
      case 'unlisten': {
        if (!Number.isSafeInteger(f.sub)) throw invalid('Invalid listener id');
        this.unregister(c, f.sub as number);
        if (c.pushSub === f.sub) c.pushSub = null;
        return {};
      }
      case 'push.token': {
        const token = this.push.tokenFor(typeof f.current === 'string' ? f.current : null, () => this.countNewPushToken(c));
        c.pushToken = token;
        return { token };
      }
      case 'push.listen': {
        const token = typeof f.token === 'string' ? this.push.resolve(f.token) : null;
        if (token === null || !this.store.hasPushToken(token)) throw fail('not-found', 'Unknown push token');
        if (c.pushSub !== null) this.unregister(c, c.pushSub);
        c.pushToken = token;
        c.pushSub = f.id;
        c.listeners.set(f.id, { kind: 'push' });
        // A device listening with a replaced token learns its new one first.
        if (token !== f.token) this.send(c, { sub: f.id, ev: 'pushToken', token });
        setTimeout(() => this.push.flush(token), 0);
        return { listening: f.id };
      }
      case 'push.deleteToken':
        if (c.pushToken) this.push.deleteToken(c.pushToken);
        if (c.pushSub !== null) this.unregister(c, c.pushSub);
        c.pushToken = null;
        c.pushSub = null;
        return {};
      case 'push.subscribe':
      case 'push.unsubscribe': {
        // The app subscribes once a member is signed in on the socket and the device has its token;
        // a leaving subscription needs only the token.
        if (f.op === 'push.subscribe') this.identity(c);
        if (!c.pushToken) throw fail('failed-precondition', 'Ask for a push token first');
        if (!isTopicName(f.topic)) throw invalid(`Invalid topic: at most ${MAX_TOPIC_LENGTH} letters, digits or "_.~%-"`);
        if (f.op === 'push.unsubscribe') this.store.unsubscribeTopic(c.pushToken, f.topic);
        else if (!this.store.subscribeTopic(c.pushToken, f.topic, this.limits.pushTopicsPerToken)) {
          throw fail('resource-exhausted', `A push token is on at most ${this.limits.pushTopicsPerToken} topics: leave one first`);
        }
        return {};
      }
      default:
        throw fail('unimplemented', `Unknown operation: ${f.op.slice(0, 100)}`);
    }
  }

  private async authenticate(c: Connection, token: unknown): Promise<unknown> {
    // Whatever the outcome, the connection no longer acts for whoever it acted for before; its
    // listeners stay while the same user presents a newer token.
    const before = c.identity;
    c.identity = null;
    c.expiresMs = 0;
    if (c.expiryTimer) clearTimeout(c.expiryTimer);
    c.expiryTimer = null;
    const signedOut = () => {
      if (before) this.endIdentity(c, 'Signed out on this connection');
    };
    if (token === null) {
      signedOut();
      return { uid: null };
    }
    let claims = typeof token === 'string' ? this.verified.get(token) : undefined;
    if (!claims) {
      try {
        claims = await this.auth.verifyIdToken(token);
      } catch (e) {
        signedOut();
        throw fail('unauthenticated', e instanceof Error ? e.message : String(e));
      }
      if (this.verified.size > 10_000) this.verified.clear();
      this.verified.set(token as string, claims);
    }
    const expiresMs = typeof claims.exp === 'number' ? claims.exp * 1000 : 0;
    const nowMs = currentClock().nowMicros() / 1000;
    const authUid = String(claims.sub);
    const refuse = (code: string, message: string) => {
      signedOut();
      return fail(code, message);
    };
    if (expiresMs <= nowMs) throw refuse('unauthenticated', 'The ID token has expired');
    if (!this.users.exists(authUid)) throw refuse('unauthenticated', USER_GONE_MESSAGE);
    let sockets = 0;
    for (const other of this.connections) if (other !== c && other.identity?.authUid === authUid) sockets++;
    if (sockets >= this.limits.socketsPerUser) throw refuse('resource-exhausted', 'Too many connections for one user');
    const identity: AccessIdentity = {
      authUid,
      accountUid: typeof claims.qn_uid === 'string' && claims.qn_uid !== '' ? claims.qn_uid : null,
    };
    // Listeners opened for another user do not carry over (each delivery checks the rules again, so
    // those of the same user go on with its new claims).
    if (before && before.authUid !== identity.authUid) this.endIdentity(c, 'The connection acts for another user now');
    c.identity = identity;
    c.expiresMs = expiresMs;
    c.expiryTimer = setTimeout(() => this.endIdentity(c), Math.min(Math.max(0, expiresMs - nowMs), 2 ** 31 - 1));
    c.expiryTimer.unref();
    return { uid: c.identity.authUid };
  }

  private commit(identity: AccessIdentity, reads: readonly TransactionRead[], requested: readonly TransactionWrite[]): boolean {
    const writes = requested.map(measured);
    const nowMs = currentClock().nowMicros() / 1000;
    const counted = this.quota.check(identity.accountUid, writes, nowMs);
    const answered = this.commitTransaction(identity, reads, writes);
    if (answered === null) return false;
    this.quota.record(counted, nowMs);
    if (this.hasListeners()) this.changed([...writes, ...answered].map((w) => w.path));
    return true;
  }

  /**
   * Inside the commit's transaction: applies the member's writes if the rules allow each of them and
   * nothing read changed, then the service's answer. Gives the answer's writes, or null when nothing
   * was committed.
   */
  private commitAndAnswer(identity: AccessIdentity, reads: readonly TransactionRead[], writes: readonly StoreWrite[]): readonly TransactionWrite[] | null {
    const reaction = this.options.serviceReaction;
    const concerned = reaction ? writes.filter((w) => reaction.concerns(w.path)) : [];
    const before = concerned.length > 0 ? new Map(concerned.map((w) => [w.path, this.stored(w.path)])) : null;
    const done = this.store.applyCommit(reads, writes, (ws) => {
      // The rules see the commit's other writes as done; a lone write sees the documents as stored.
      const pending = ws.length > 1 ? new Map(ws.map((w) => [w.path, w.data])) : null;
      for (const w of ws) {
        const lookup = pending ? (p: string) => (p !== w.path && pending.has(p) ? (pending.get(p) ?? null) : this.stored(p)) : this.stored;
        this.check(identity, 'write', w.path, w.data, lookup);
        const problem = w.data === null ? null : (this.options.unreadable?.(w.path, w.data) ?? null);
        if (problem !== null) throw invalid(problem);
      }
    });
    if (!done) return null;
    if (!reaction || concerned.length === 0) return [];
    const answered = reaction.react(
      concerned.map((w) => ({ path: w.path, before: before?.get(w.path) ?? null, after: w.data })),
      this.stored,
    );
    if (answered.length > 0) this.store.applyCommit([], answered);
    return answered;
  }

  /**
   * Runs a query the rules allow before it runs, so its answer never depends on documents the
   * caller cannot read. An allowed query answers the same whoever asks, so `answers` may share it.
   */
  private runQuery(identity: AccessIdentity, spec: QuerySpec, answers?: Map<string, StoredDoc[]>): StoredDoc[] {
    if (!isQueryAllowed(identity, spec, (p) => this.store.getDoc(p)?.data ?? null)) {
      throw fail('permission-denied', `Missing or insufficient permissions for a query of ${spec.collection}`);
    }
    const key = answers ? queryKey(spec) : '';
    let docs = answers?.get(key);
    if (!docs) {
      docs = this.store.query(spec, MAX_ANSWER_BYTES);
      answers?.set(key, docs);
    }
    for (const d of docs) this.check(identity, 'read', d.path);
    return docs;
  }

  /** A new listener's first snapshot. */
  private deliverDoc(c: Connection, sub: number, l: DocListener): void {
    const identity = this.identity(c);
    this.check(identity, 'read', l.path);
    this.sendText(c, docSnapshotFrame(sub, new SnapshotTexts(this.snapshots).ofStored(l.path, this.store.getDocText(l.path))));
  }

  /**
   * A changed document to its listeners: its wire text is built once, and what the rules read to
   * judge a reader is read once; each listener's reader is judged on its own.
   */
  private deliverChange(path: string, listeners: ReadonlySet<Registered>): void {
    const doc = new SnapshotTexts(this.snapshots).ofStored(path, this.store.getDocText(path));
    const read = new Map<string, DocumentData | null>();
    const lookup = (p: string): DocumentData | null => {
      if (!read.has(p)) read.set(p, this.stored(p));
      return read.get(p) ?? null;
    };
    for (const r of listeners) {
      if (r.c.listeners.get(r.sub)?.kind !== 'doc') continue;
      try {
        this.check(this.identity(r.c), 'read', path, null, lookup);
        this.sendText(r.c, docSnapshotFrame(r.sub, doc));
      } catch (e) {
        this.listenerFailed(r.c, r.sub, e);
      }
    }
  }

  private deliverQuery(c: Connection, sub: number, l: QueryListener, first: boolean, answers?: Map<string, StoredDoc[]>, texts = new SnapshotTexts(this.snapshots)): void {
    const docs = this.runQuery(this.identity(c), l.spec, answers);
    const key = docs.map((d) => `${d.path}@${d.version}`).join('|');
    if (!first && key === l.lastKey) return;
    l.lastKey = key;
    l.lastPaths = new Set(docs.map((d) => d.path));
    this.sendText(c, querySnapshotFrame(sub, docs.map((d) => texts.ofDoc(d))));
  }

  /** How many document snapshots the hub turned into their wire text so far (one per version a change sends). */
  get snapshotsBuilt(): number {
    return this.snapshots.built;
  }

  private listenerFailed(c: Connection, sub: number, e: unknown): void {
    if (!c.listeners.has(sub)) return;
    this.unregister(c, sub);
    if (c.pushSub === sub) c.pushSub = null;
    this.send(c, { sub, ev: 'error', error: errorWire(e) });
  }
}

export function errorWire(e: unknown): { code: string; message: string } {
  if (e instanceof BackendError) return { code: e.code, message: e.message };
  console.error('Document operation failed:', e);
  return { code: 'internal', message: 'Internal error' };
}
