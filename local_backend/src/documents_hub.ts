import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { AccessIdentity, AccessKind, AuthServiceCore, DocumentData, QueryCursor, QueryFilter, QueryOrder, QuerySpec, TransactionRead, TransactionWrite } from 'platform';
import {
  BackendError,
  checkCollectionPath,
  checkDocumentPath,
  currentClock,
  decodeData,
  decodeValue,
  encodeData,
  isAccessAllowed,
  parentPath,
} from 'platform';
import type { PushHub } from './push_hub';
import type { SqliteStore, StoredDoc } from './sqlite_store';

/** Largest frame the socket accepts; a larger one closes the connection with code 1009. */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;
/** Largest stored document, in bytes of its JSON form. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MAX_LIMIT = 10_000;
const MAX_LISTENERS_PER_CONNECTION = 500;
const MAX_WRITES_PER_COMMIT = 500;

interface DocListener {
  kind: 'doc';
  path: string;
}

interface QueryListener {
  kind: 'query';
  spec: QuerySpec;
  lastKey: string | null;
}

interface PushListener {
  kind: 'push';
}

interface Connection {
  socket: WebSocket;
  identity: AccessIdentity | null;
  expiresMs: number;
  listeners: Map<number, DocListener | QueryListener | PushListener>;
  /** The device token whose messages this connection receives, and the listener they go to. */
  pushToken: string | null;
  pushSub: number | null;
  /** Frames of one connection are handled one after another, in the order they arrived. */
  queue: Promise<void>;
}

type Frame = Record<string, unknown> & { id: number; op: string };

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

function docWire(path: string, d: StoredDoc | null): Record<string, unknown> {
  return { path, data: d ? encodeData(d.data) : null, version: d?.version ?? 0 };
}

function checkSize(path: string, data: DocumentData): void {
  const bytes = Buffer.byteLength(JSON.stringify(encodeData(data)));
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw invalid(`Document ${path} is ${bytes} bytes, more than the limit of ${MAX_DOCUMENT_BYTES}`);
  }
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

  constructor(
    private readonly store: SqliteStore,
    private readonly auth: AuthServiceCore,
    private readonly push: PushHub,
  ) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
    this.wss.on('connection', (socket: WebSocket) => this.connected(socket));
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

  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = new URL(req.url ?? '/', 'http://local').pathname;
      if (path !== '/ws') {
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
    });
  }

  close(): void {
    for (const c of this.connections) c.socket.terminate();
    this.wss.close();
  }

  /** Tells the listeners about documents the service changed itself. */
  changed(paths: Iterable<string>): void {
    const set = new Set(paths);
    const collections = new Set([...set].map(parentPath));
    for (const c of this.connections) {
      for (const [sub, l] of c.listeners) {
        try {
          if (l.kind === 'push') continue;
          if (l.kind === 'doc') {
            if (set.has(l.path)) this.deliverDoc(c, sub, l);
          } else if (collections.has(l.spec.collection)) {
            this.deliverQuery(c, sub, l, false);
          }
        } catch (e) {
          this.listenerFailed(c, sub, e);
        }
      }
    }
  }

  private connected(socket: WebSocket): void {
    const c: Connection = {
      socket,
      identity: null,
      expiresMs: 0,
      listeners: new Map(),
      pushToken: null,
      pushSub: null,
      queue: Promise.resolve(),
    };
    this.connections.add(c);
    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      c.queue = c.queue.then(() => this.received(c, raw, isBinary));
    });
    socket.on('close', () => this.connections.delete(c));
    socket.on('error', () => this.connections.delete(c));
  }

  private send(c: Connection, frame: unknown): void {
    if (c.socket.readyState === c.socket.OPEN) c.socket.send(JSON.stringify(frame));
  }

  private async received(c: Connection, raw: Buffer, isBinary: boolean): Promise<void> {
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
      return;
    }
    try {
      const result = await this.handle(c, frame);
      this.send(c, { id: frame.id, ok: true, result: result ?? null });
    } catch (e) {
      this.send(c, { id: frame.id, ok: false, error: errorWire(e) });
    }
  }

  private identity(c: Connection): AccessIdentity {
    if (!c.identity) throw fail('unauthenticated', 'Missing ID token: send an auth frame with a valid token first');
    if (c.expiresMs <= currentClock().nowMicros() / 1000) {
      throw fail('unauthenticated', 'The ID token has expired: refresh it and send it again');
    }
    return c.identity;
  }

  private check(identity: AccessIdentity, kind: AccessKind, path: string, incoming: DocumentData | null = null, lookup?: (p: string) => DocumentData | null): void {
    const look = lookup ?? ((p: string) => this.store.getDoc(p)?.data ?? null);
    if (!isAccessAllowed(identity, kind, path, look, incoming)) {
      throw fail('permission-denied', `Missing or insufficient permissions for ${kind} of ${path}`);
    }
  }

  private async handle(c: Connection, f: Frame): Promise<unknown> {
    switch (f.op) {
      case 'auth':
        return this.authenticate(c, f.token);
      case 'get': {
        const id = this.identity(c);
        const path = checkDocumentPath(f.path);
        this.check(id, 'read', path);
        return docWire(path, this.store.getDoc(path));
      }
      case 'set':
      case 'delete': {
        const id = this.identity(c);
        const path = checkDocumentPath(f.path);
        const data = f.op === 'set' ? decodeData(f.data) : null;
        return { committed: this.commit(id, [], [{ path, data }]) };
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
        return { committed: this.commit(id, reads, writes) };
      }
      case 'query': {
        const id = this.identity(c);
        return { docs: this.runQuery(id, readQuerySpec(f.query)) };
      }
      case 'listenDoc':
      case 'listenQuery': {
        this.identity(c);
        if (c.listeners.has(f.id)) throw invalid(`Listener ${f.id} exists already`);
        if (c.listeners.size >= MAX_LISTENERS_PER_CONNECTION) throw fail('resource-exhausted', 'Too many listeners on one connection');
        const l: DocListener | QueryListener =
          f.op === 'listenDoc'
            ? { kind: 'doc', path: checkDocumentPath(f.path) }
            : { kind: 'query', spec: readQuerySpec(f.query), lastKey: null };
        // The first snapshot goes out at once; a refused listener is not kept.
        if (l.kind === 'doc') this.deliverDoc(c, f.id, l);
        else this.deliverQuery(c, f.id, l, true);
        c.listeners.set(f.id, l);
        return { listening: f.id };
      }
      case 'unlisten': {
        if (!Number.isSafeInteger(f.sub)) throw invalid('Invalid listener id');
        c.listeners.delete(f.sub as number);
        if (c.pushSub === f.sub) c.pushSub = null;
        return {};
      }
      case 'push.token': {
        const token = this.push.tokenFor(typeof f.current === 'string' ? f.current : null);
        c.pushToken = token;
        return { token };
      }
      case 'push.listen': {
        const token = typeof f.token === 'string' ? this.push.resolve(f.token) : null;
        if (token === null || !this.store.hasPushToken(token)) throw fail('not-found', 'Unknown push token');
        if (c.pushSub !== null) c.listeners.delete(c.pushSub);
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
        if (c.pushSub !== null) c.listeners.delete(c.pushSub);
        c.pushToken = null;
        c.pushSub = null;
        return {};
      case 'push.subscribe':
      case 'push.unsubscribe': {
        if (!c.pushToken) throw fail('failed-precondition', 'Ask for a push token first');
        if (typeof f.topic !== 'string' || !/^[A-Za-z0-9_.~%-]{1,900}$/.test(f.topic)) throw invalid('Invalid topic');
        if (f.op === 'push.subscribe') this.store.subscribeTopic(c.pushToken, f.topic);
        else this.store.unsubscribeTopic(c.pushToken, f.topic);
        return {};
      }
      default:
        throw fail('unimplemented', `Unknown operation: ${f.op.slice(0, 100)}`);
    }
  }

  private async authenticate(c: Connection, token: unknown): Promise<unknown> {
    // Whatever the outcome, the connection no longer acts for whoever it acted for before.
    c.identity = null;
    c.expiresMs = 0;
    if (token === null) return { uid: null };
    let claims = typeof token === 'string' ? this.verified.get(token) : undefined;
    if (!claims) {
      try {
        claims = await this.auth.verifyIdToken(token);
      } catch (e) {
        throw fail('unauthenticated', e instanceof Error ? e.message : String(e));
      }
      if (this.verified.size > 10_000) this.verified.clear();
      this.verified.set(token as string, claims);
    }
    const expiresMs = typeof claims.exp === 'number' ? claims.exp * 1000 : 0;
    if (expiresMs <= currentClock().nowMicros() / 1000) throw fail('unauthenticated', 'The ID token has expired');
    c.identity = {
      authUid: String(claims.sub),
      accountUid: typeof claims.qn_uid === 'string' && claims.qn_uid !== '' ? claims.qn_uid : null,
    };
    c.expiresMs = expiresMs;
    return { uid: c.identity.authUid };
  }

  private commit(identity: AccessIdentity, reads: readonly TransactionRead[], writes: readonly TransactionWrite[]): boolean {
    for (const w of writes) if (w.data) checkSize(w.path, w.data);
    const committed = this.store.commit(reads, writes, (ws) => {
      const pending = new Map(ws.map((w) => [w.path, w.data]));
      for (const w of ws) {
        const lookup = (p: string) => (p !== w.path && pending.has(p) ? (pending.get(p) ?? null) : (this.store.getDoc(p)?.data ?? null));
        this.check(identity, 'write', w.path, w.data, lookup);
      }
    });
    if (committed) this.changed(writes.map((w) => w.path));
    return committed;
  }

  private runQuery(identity: AccessIdentity, spec: QuerySpec): Record<string, unknown>[] {
    const docs = this.store.query(spec);
    for (const d of docs) this.check(identity, 'read', d.path);
    return docs.map((d) => docWire(d.path, d));
  }

  private deliverDoc(c: Connection, sub: number, l: DocListener): void {
    if (!c.identity) throw fail('unauthenticated', 'Signed out');
    this.check(c.identity, 'read', l.path);
    this.send(c, { sub, ev: 'snapshot', doc: docWire(l.path, this.store.getDoc(l.path)) });
  }

  private deliverQuery(c: Connection, sub: number, l: QueryListener, first: boolean): void {
    if (!c.identity) throw fail('unauthenticated', 'Signed out');
    const docs = this.runQuery(c.identity, l.spec);
    const key = docs.map((d) => `${String(d.path)}@${String(d.version)}`).join('|');
    if (!first && key === l.lastKey) return;
    l.lastKey = key;
    this.send(c, { sub, ev: 'snapshot', docs });
  }

  private listenerFailed(c: Connection, sub: number, e: unknown): void {
    c.listeners.delete(sub);
    this.send(c, { sub, ev: 'error', error: errorWire(e) });
  }
}

export function errorWire(e: unknown): { code: string; message: string } {
  if (e instanceof BackendError) return { code: e.code, message: e.message };
  console.error('Document operation failed:', e);
  return { code: 'internal', message: 'Internal error' };
}
