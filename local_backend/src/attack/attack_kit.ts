// Kit of the attack suites: a real local backend started on a free port, members signed in over
// plain HTTP, and raw WebSocket frames sent with a member's own ID token, as an attacker would.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import type { DocumentData } from 'platform';
import { DateTime, decodeData, encodeData, resetClock, setClock } from 'platform';
import { CloudPhoto } from 'orvan_kit';
import { AccountNewMessage, ChatMessage, serializers } from 'qn_core';
import type { BackendSettings, RunningBackend } from '../server';
import { TEST_NUMBERS, startTestBackend, tempDir } from '../contract/harness';
import { JoseTokenSigner, loadOrCreateSigningKey } from '../signing_keys';
import { whenSeeded } from '../services/discovery_context';
import { newAccount } from '../services/service_test_kit';

export { TEST_NUMBERS };

/** The fixed test numbers the kit signs members in with (codes in `TEST_NUMBERS`). */
export const ATTACK_PHONES = Object.keys(TEST_NUMBERS);

export interface HttpAnswer {
  status: number;
  headers: Headers;
  /** The JSON body when there is one, else the text. */
  body: unknown;
}

/** A raw HTTP request to the backend; a non-string body is sent as JSON. */
export async function http(
  backend: RunningBackend,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<HttpAnswer> {
  const init: RequestInit = { method, headers: { ...headers } };
  if (body !== undefined) {
    init.body = typeof body === 'string' || body instanceof Uint8Array ? (body as BodyInit) : JSON.stringify(body);
    if (typeof body !== 'string' && !(body instanceof Uint8Array)) {
      (init.headers as Record<string, string>)['Content-Type'] ??= 'application/json';
    }
  }
  const res = await fetch(`${backend.url}${path}`, init);
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, headers: res.headers, body: parsed };
}

/** A signed-in member as an outside client holds it: its uids and its own tokens. */
export interface AttackMember {
  readonly authUid: string;
  readonly accountUid: string | null;
  readonly phone: string;
  idToken: string;
  readonly refreshToken: string;
}

/**
 * Signs a test number in over "/auth/sendCode" and "/auth/signIn"; with an account uid the service
 * sets the "qn_uid" claim and the member refreshes its ID token to carry it.
 */
export async function signInMember(backend: RunningBackend, phone: string, accountUid: string | null): Promise<AttackMember> {
  const sent = await http(backend, 'POST', '/auth/sendCode', { phoneNumber: phone });
  if (sent.status !== 200) throw new Error(`sendCode failed: ${JSON.stringify(sent.body)}`);
  const { verificationId } = sent.body as { verificationId: string };
  const signed = await http(backend, 'POST', '/auth/signIn', {
    credential: { providerId: 'phone', verificationId, smsCode: TEST_NUMBERS[phone] },
  });
  if (signed.status !== 200) throw new Error(`signIn failed: ${JSON.stringify(signed.body)}`);
  const session = signed.body as { user: { uid: string }; idToken: string; refreshToken: string };
  const member: AttackMember = { authUid: session.user.uid, accountUid, phone, idToken: session.idToken, refreshToken: session.refreshToken };
  if (accountUid) {
    backend.admin.setCustomClaims(member.authUid, { qn_uid: accountUid });
    await refreshIdToken(backend, member);
  }
  return member;
}

/** Fetches a fresh ID token (with the current claims) for the member. */
export async function refreshIdToken(backend: RunningBackend, member: AttackMember): Promise<string> {
  const r = await http(backend, 'POST', '/auth/refresh', { refreshToken: member.refreshToken });
  if (r.status !== 200) throw new Error(`refresh failed: ${JSON.stringify(r.body)}`);
  member.idToken = (r.body as { idToken: string }).idToken;
  return member.idToken;
}

/** Calls a service function with the member's ID token. */
export function callService(backend: RunningBackend, name: string, data: unknown, member: AttackMember | null): Promise<HttpAnswer> {
  const headers: Record<string, string> = member ? { Authorization: `Bearer ${member.idToken}` } : {};
  return http(backend, 'POST', `/service/${name}`, data, headers);
}

export interface WireError {
  code: string;
  message: string;
}

/** The answer to one request frame. */
export interface FrameAnswer {
  ok: boolean;
  result?: Record<string, unknown>;
  error?: WireError;
}

/** A listener event ({sub, ev, ...}). */
export type ListenerEvent = Record<string, unknown> & { sub: number; ev: string };

/**
 * A raw WebSocket on "/ws": request frames with ids of its own, answers matched by id, listener
 * events kept per listener id. Nothing of the app's client is used.
 */
export class RawSocket {
  private nextId = 1;
  private readonly waiting = new Map<number, (a: FrameAnswer) => void>();
  private readonly events: ListenerEvent[] = [];
  private eventWaiters: (() => void)[] = [];
  closeCode: number | null = null;
  readonly closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw: Buffer) => {
      const frame = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
      if (typeof frame.sub === 'number') {
        this.events.push(frame as ListenerEvent);
        const ws = this.eventWaiters;
        this.eventWaiters = [];
        for (const w of ws) w();
      } else if (typeof frame.id === 'number') {
        this.waiting.get(frame.id)?.(frame as unknown as FrameAnswer);
        this.waiting.delete(frame.id);
      }
    });
    this.closed = new Promise((resolve) =>
      ws.on('close', (code: number) => {
        this.closeCode = code;
        for (const w of this.waiting.values()) w({ ok: false, error: { code: 'closed', message: `closed ${code}` } });
        this.waiting.clear();
        resolve(code);
      }),
    );
  }

  /** Opens a socket; `origin` sets the Origin header (none by default, as Node clients send). */
  static open(backend: RunningBackend, options: { origin?: string; localAddress?: string } = {}): Promise<RawSocket> {
    // A socket from another loopback address (127.0.0.2, ...) stands for another client machine.
    const url = options.localAddress ? `ws://127.0.0.1:${backend.port}/ws` : `${backend.url.replace(/^http/, 'ws')}/ws`;
    const ws = new WebSocket(url, { ...(options.origin ? { origin: options.origin } : {}), ...(options.localAddress ? { localAddress: options.localAddress } : {}) });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new RawSocket(ws)));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode ?? 0}`)));
    });
  }

  /** Opens a socket and authenticates it with the member's ID token. */
  static async as(backend: RunningBackend, member: AttackMember): Promise<RawSocket> {
    const s = await RawSocket.open(backend);
    const a = await s.request('auth', { token: member.idToken });
    if (!a.ok) throw new Error(`auth failed: ${JSON.stringify(a.error)}`);
    return s;
  }

  /** Sends one request frame and waits for its answer; returns the frame id used as well. */
  async request(op: string, fields: Record<string, unknown> = {}): Promise<FrameAnswer & { id: number }> {
    const id = this.nextId++;
    const answer = new Promise<FrameAnswer>((resolve) => this.waiting.set(id, resolve));
    this.ws.send(JSON.stringify({ ...fields, id, op }));
    return { ...(await answer), id };
  }

  /** Sends a frame without waiting (for flooding); returns its id. */
  sendRaw(op: string, fields: Record<string, unknown> = {}): number {
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ ...fields, id, op }));
    return id;
  }

  get(path: string) {
    return this.request('get', { path });
  }

  set(path: string, data: DocumentData) {
    return this.request('set', { path, data: encodeData(data) });
  }

  delete(path: string) {
    return this.request('delete', { path });
  }

  /** Commits writes (data null deletes) with optional version reads. */
  commit(writes: { path: string; data: DocumentData | null }[], reads: { path: string; version: number }[] = []) {
    return this.request('commit', { reads, writes: writes.map((w) => ({ path: w.path, data: w.data === null ? null : encodeData(w.data) })) });
  }

  query(query: WireQuery) {
    return this.request('query', { query: wireQuery(query) });
  }

  listenDoc(path: string) {
    return this.request('listenDoc', { path });
  }

  listenQuery(query: WireQuery) {
    return this.request('listenQuery', { query: wireQuery(query) });
  }

  /** Events received so far for listener `sub`. */
  eventsOf(sub: number): ListenerEvent[] {
    return this.events.filter((e) => e.sub === sub);
  }

  /** Waits until listener `sub` has at least `n` events (or the timeout passes) and returns them. */
  async waitEvents(sub: number, n: number, timeoutMs = 3000): Promise<ListenerEvent[]> {
    const end = Date.now() + timeoutMs;
    while (this.eventsOf(sub).length < n && Date.now() < end && this.closeCode === null) {
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, Math.max(1, end - Date.now()));
        this.eventWaiters.push(() => (clearTimeout(t), resolve()));
      });
    }
    return this.eventsOf(sub);
  }

  close(): void {
    this.ws.close();
  }
}

/** A query as the kit writes it: values are plain JSON-able values, encoded on the wire. */
export interface WireQuery {
  collection: string;
  filters?: { field: string; op: '==' | 'array-contains'; value: unknown }[];
  orders?: { field: string; direction: 'asc' | 'desc' }[];
  limit?: number;
  startAfter?: { values: unknown[]; id: string };
  endBefore?: { values: unknown[]; id: string };
}

function encodeValue(v: unknown): unknown {
  return (encodeData({ v } as DocumentData) as { v: unknown }).v;
}

function wireQuery(q: WireQuery): Record<string, unknown> {
  const cursor = (c?: { values: unknown[]; id: string }) => (c ? { values: c.values.map(encodeValue), id: c.id } : undefined);
  return {
    collection: q.collection,
    filters: (q.filters ?? []).map((f) => ({ ...f, value: encodeValue(f.value) })),
    orders: q.orders ?? [],
    limit: q.limit,
    startAfter: cursor(q.startAfter),
    endBefore: cursor(q.endBefore),
  };
}

/** A chat message as the app writes it, written now, with `photos` attachments of the private album. */
export function chatMessage(author: string, recipient: string, side: 0 | 1, body: string, photos = 0): ChatMessage {
  const now = DateTime.nowUtc();
  return ChatMessage.build((m) => {
    m.set('body', body);
    m.set('authorUid', author);
    m.set('recipientUid', recipient);
    m.set('uidIdx', side);
    m.created = now;
    m.updated = now;
    if (photos > 0) {
      m.set(
        'attachments',
        Array.from({ length: photos }, (_, i) =>
          CloudPhoto.build((p) => {
            p.ref = `2f1e6c4a-12c4-11e1-840d-7b25c5ee77${String(i).padStart(2, '0')}`;
            p.blurHash = 'LEHV6nWB2yk8pyo0adR*.7kCMdnj';
            p.size = 180_000;
            p.set('colors', [4283215696, 4294967295]);
            p.aspectRatio = 1;
          }),
        ),
      );
    }
  });
}

/** The documents of a query answer, decoded. */
export function answerDocs(a: FrameAnswer): { path: string; data: DocumentData | null }[] {
  const docs = (a.result?.docs ?? []) as { path: string; data: unknown }[];
  return docs.map((d) => ({ path: d.path, data: d.data === null ? null : decodeData(d.data) }));
}

/** The document of a get answer, decoded. */
export function answerDoc(a: FrameAnswer): DocumentData | null {
  const d = a.result?.data;
  return d === null || d === undefined ? null : decodeData(d);
}

/** A started backend with members signed in by the kit; `close` ends sockets and backend. */
export interface AttackEnv {
  readonly backend: RunningBackend;
  /** The backend's data directory (its database and signing key). */
  readonly dataDir: string;
  /** Members with account uids "uA", "uB", "uC" (test numbers 1..3). */
  readonly a: AttackMember;
  readonly b: AttackMember;
  readonly c: AttackMember;
  /** A signed-in user without an account uid yet (test number 4). */
  readonly newcomer: AttackMember;
  /** Opens a socket authenticated as `member`; closed with the env. */
  socket(member: AttackMember): Promise<RawSocket>;
  /** Signs an ID token with the backend's own key (for tokens that expire in a moment). */
  signIdToken(claims: Record<string, unknown>): Promise<string>;
  /** Removes a user from the backend's database, as deleting an account there would. */
  removeUser(authUid: string): void;
  /**
   * Stores a document in the backend's database as it is given (in its stored, tagged JSON form),
   * past every check of the service: as an older version or a hand edit may have left it.
   */
  storeRaw(path: string, stored: unknown): void;
  /** The backend's log lines so far (the last few thousand). */
  readonly logLines: readonly string[];
  close(): Promise<void>;
}

export async function startAttackEnv(extra: Partial<BackendSettings> = {}): Promise<AttackEnv> {
  const dataDir = tempDir('qn-attack-');
  const logLines: string[] = [];
  const log = (line: string) => {
    logLines.push(line);
    if (logLines.length > 5000) logLines.shift();
  };
  const backend = await startTestBackend({ dataDir, log, ...extra });
  const withDatabase = (work: (db: Database.Database) => void) => {
    const db = new Database(join(dataDir, 'backend.sqlite'));
    try {
      work(db);
    } finally {
      db.close();
    }
  };
  const [a, b, c, newcomer] = await Promise.all([
    signInMember(backend, ATTACK_PHONES[0], 'uA'),
    signInMember(backend, ATTACK_PHONES[1], 'uB'),
    signInMember(backend, ATTACK_PHONES[2], 'uC'),
    signInMember(backend, ATTACK_PHONES[3], null),
  ]);
  const sockets: RawSocket[] = [];
  return {
    backend,
    dataDir,
    a,
    b,
    c,
    newcomer,
    async signIdToken(claims) {
      return new JoseTokenSigner(await loadOrCreateSigningKey(dataDir)).signIdToken(claims);
    },
    logLines,
    removeUser(authUid) {
      withDatabase((db) => db.prepare('DELETE FROM users WHERE uid = ?').run(authUid));
    },
    storeRaw(path, stored) {
      const cut = path.lastIndexOf('/');
      withDatabase((db) =>
        db
          .prepare('INSERT OR REPLACE INTO documents (path, parent, id, data, version) VALUES (?, ?, ?, ?, 1)')
          .run(path, path.slice(0, cut), path.slice(cut + 1), JSON.stringify(stored)),
      );
    },
    async socket(member) {
      const s = await RawSocket.as(backend, member);
      sockets.push(s);
      return s;
    },
    async close() {
      for (const s of sockets) s.close();
      await backend.close();
    },
  };
}

/** A started backend, its seeded members stored, whose members "uA", "uB" and "uC" registered as the app does. */
export async function startRegisteredAttackEnv(): Promise<AttackEnv> {
  const env = await startAttackEnv();
  await whenSeeded(env.backend.admin);
  await registerMembers(env, [env.a, env.b, env.c]);
  return env;
}

/**
 * Moves the clock of the service (and of the test) to `at`, from where it runs on at the real pace;
 * `resetClock` puts the real one back. ID tokens made before the move may no longer hold after it:
 * refresh them (`refreshIdToken`).
 */
export function clockAt(at: DateTime): void {
  const start = Date.now();
  setClock({ nowMicros: () => at.microsecondsSinceEpoch + (Date.now() - start) * 1000 });
}

/** Puts the real clock back and gives the kit's members fresh ID tokens made on it. */
export async function realClockAgain(env: AttackEnv): Promise<void> {
  resetClock();
  for (const m of [env.a, env.b, env.c]) await refreshIdToken(env.backend, m);
}

/** Registers an account for each member through "register", as the app does (the test kit's new account). */
export async function registerMembers(env: AttackEnv, members: readonly AttackMember[]): Promise<void> {
  for (const m of members) {
    const answer = await callService(env.backend, 'register', AccountNewMessage.forAccount(newAccount(m.accountUid!)).toJsonMap(serializers), m);
    if (answer.status !== 200) throw new Error(`register failed: ${JSON.stringify(answer.body)}`);
  }
}
