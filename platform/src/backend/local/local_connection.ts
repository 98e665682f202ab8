import { BackendError } from '../backend_error';
import type { BackendService } from '../backend_error';

/** The part of the browser's WebSocket the connection uses (the `ws` package offers it too). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export interface LocalConnectionOptions {
  /** The ID token to present, or null when nobody is signed in. */
  tokenSource?: () => Promise<string | null>;
  /** Makes sockets; the browser's WebSocket by default. */
  webSocketFactory?: WebSocketFactory;
  /** Waits before reconnecting, in milliseconds, the last one repeated. */
  reconnectDelaysMs?: readonly number[];
}

interface Pending {
  resolve(v: unknown): void;
  reject(e: BackendError): void;
}

/** Handlers of one live listener's events. */
export interface ListenHandlers {
  event(frame: Record<string, unknown>): void;
  error(e: BackendError): void;
}

interface ListenerRecord {
  op: string;
  payload: Record<string, unknown>;
  handlers: ListenHandlers;
  sub: number | null;
  active: boolean;
}

const OPEN = 1;

function defaultFactory(url: string): WebSocketLike {
  const Ctor = (globalThis as { WebSocket?: new (u: string) => WebSocketLike }).WebSocket;
  if (!Ctor) throw new BackendError('documents', 'unavailable', 'No WebSocket implementation available');
  return new Ctor(url);
}

/**
 * One WebSocket to the local backend, shared by documents and push: requests with replies, live
 * listeners, and events. It presents the current ID token after every (re)connect and whenever the
 * token changes, reconnects after a dropped connection and re-subscribes every live listener, whose
 * first snapshot after that again shows the current state.
 */
export class LocalConnection {
  private socket: WebSocketLike | null = null;
  private ready: Promise<void> | null = null;
  /** Whether `ready` has resolved for the current socket: the token went out on it. */
  private connected = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<number, ListenerRecord>();
  private readonly all = new Set<ListenerRecord>();
  private readonly eventHandlers = new Set<(frame: Record<string, unknown>) => void>();
  private attempt = 0;
  private closed = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** Number of times the socket has been (re)opened. */
  connects = 0;

  constructor(
    private readonly url: string,
    private readonly options: LocalConnectionOptions = {},
  ) {}

  /** Receives frames that belong to no request or listener (push messages, token changes). */
  onEvent(handler: (frame: Record<string, unknown>) => void): () => void {
    this.eventHandlers.add(handler);
    return () => this.eventHandlers.delete(handler);
  }

  /** Sends a request and gives its result; an answer of "unauthenticated" is retried once with a fresh token. */
  request(op: string, payload: Record<string, unknown> = {}, service: BackendService = 'documents'): Promise<unknown> {
    // On an open socket a document request's answer settles the caller's promise itself.
    if (this.connected && service === 'documents') {
      return new Promise((resolve, reject) => this.dispatch(this.nextId++, op, payload, resolve, (e) => this.retry(e, op, payload, service, resolve, reject)));
    }
    return new Promise((resolve, reject) => {
      this.requestOnce(op, payload, service).then(resolve, (e: unknown) => (e instanceof BackendError ? this.retry(e, op, payload, service, resolve, reject) : reject(e)));
    });
  }

  /** After a refused token: presents a fresh one and asks once more; other failures stand. */
  private retry(e: BackendError, op: string, payload: Record<string, unknown>, service: BackendService, resolve: (v: unknown) => void, reject: (e: unknown) => void): void {
    if (e.code !== 'unauthenticated' || op === 'auth') reject(e);
    else this.reauthenticate().then(() => this.requestOnce(op, payload, service)).then(resolve, reject);
  }

  /** Presents the current token again (after sign-in, sign-out or a refresh). */
  async reauthenticate(): Promise<void> {
    if (!this.socket || this.socket.readyState !== OPEN) return;
    await this.sendAuth();
    // Listeners refused for lack of a valid token get another chance with the new one.
    for (const l of this.all) if (l.active && l.sub === null) this.subscribe(l);
  }

  /** Opens a live listener; `event` gets every frame of it, `error` failures (the listener goes on). */
  listen(op: string, payload: Record<string, unknown>, handlers: ListenHandlers): () => Promise<void> {
    const rec: ListenerRecord = { op, payload, handlers, sub: null, active: true };
    this.all.add(rec);
    void this.connect().then(
      () => this.subscribe(rec),
      () => undefined,
    );
    return async () => {
      if (!rec.active) return;
      rec.active = false;
      this.all.delete(rec);
      const sub = rec.sub;
      rec.sub = null;
      if (sub !== null) {
        this.listeners.delete(sub);
        try {
          await this.requestOnce('unlisten', { sub }, 'documents');
        } catch {
          // The connection is gone, and the listener with it.
        }
      }
    };
  }

  close(): void {
    this.closed = true;
    this.connected = false;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.socket?.close();
    this.socket = null;
    this.failPending(new BackendError('documents', 'cancelled', 'The connection was closed'));
  }

  /** Drops the socket as a network failure would; the connection comes back by itself. */
  simulateDrop(): void {
    this.socket?.close();
  }

  private subscribe(rec: ListenerRecord): void {
    // A listener already subscribed (or being subscribed) on this socket is never doubled.
    if (!rec.active || this.closed || rec.sub !== null) return;
    const id = this.nextId++;
    rec.sub = id;
    this.listeners.set(id, rec);
    this.send(id, rec.op, rec.payload).then(
      () => undefined,
      (e: BackendError) => {
        if (rec.sub === id) {
          rec.sub = null;
          this.listeners.delete(id);
        }
        // A dropped connection re-subscribes by itself; other refusals reach the listener.
        if (rec.active && e.code !== 'unavailable' && e.code !== 'cancelled') rec.handlers.error(e);
      },
    );
  }

  private requestOnce(op: string, payload: Record<string, unknown>, service: BackendService): Promise<unknown> {
    // Once the socket is open and the token presented, a request goes out at once.
    const answer = this.connected ? this.send(this.nextId++, op, payload) : this.connect().then(() => this.send(this.nextId++, op, payload));
    if (service === 'documents') return answer;
    return answer.catch((e: unknown) => {
      throw e instanceof BackendError && e.service !== service ? new BackendError(service, e.code, e.message) : e;
    });
  }

  private send(id: number, op: string, payload: Record<string, unknown>): Promise<unknown> {
    return new Promise((resolve, reject) => this.dispatch(id, op, payload, resolve, reject));
  }

  /** Sends a request frame; its answer goes to `resolve` or `reject`. */
  private dispatch(id: number, op: string, payload: Record<string, unknown>, resolve: (v: unknown) => void, reject: (e: BackendError) => void): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) {
      reject(new BackendError('documents', 'unavailable', 'Not connected to the backend'));
      return;
    }
    this.pending.set(id, { resolve, reject });
    // The frame's own keys first: an object that gains keys after a spread stringifies several times slower.
    const frame: Record<string, unknown> = { id, op, ...payload };
    frame.id = id;
    frame.op = op;
    socket.send(JSON.stringify(frame));
  }

  private async sendAuth(): Promise<void> {
    const token = this.options.tokenSource ? await this.options.tokenSource() : null;
    await this.send(this.nextId++, 'auth', { token });
  }

  private connect(): Promise<void> {
    if (this.closed) return Promise.reject(new BackendError('documents', 'cancelled', 'The connection was closed'));
    if (this.ready) return this.ready;
    this.ready = new Promise<void>((resolve, reject) => {
      let socket: WebSocketLike;
      try {
        socket = (this.options.webSocketFactory ?? defaultFactory)(this.url);
      } catch (e) {
        this.ready = null;
        reject(e instanceof BackendError ? e : new BackendError('documents', 'unavailable', String(e)));
        return;
      }
      this.socket = socket;
      let opened = false;
      socket.onopen = () => {
        opened = true;
        this.attempt = 0;
        this.connects++;
        // A refused token still leaves a usable connection: operations then answer "unauthenticated".
        const usable = () => {
          if (this.socket === socket) this.connected = true;
          resolve();
          for (const l of this.all) if (l.active && l.sub === null) this.subscribe(l);
        };
        this.sendAuth().then(usable, usable);
      };
      socket.onmessage = (ev) => this.received(ev.data);
      socket.onerror = () => undefined;
      socket.onclose = () => {
        if (this.socket === socket) this.socket = null;
        this.connected = false;
        this.ready = null;
        for (const l of this.all) {
          if (l.sub !== null) this.listeners.delete(l.sub);
          l.sub = null;
        }
        this.failPending(new BackendError('documents', 'unavailable', 'The connection to the backend was lost'));
        if (!opened) reject(new BackendError('documents', 'unavailable', 'Cannot reach the backend'));
        if (!this.closed && this.all.size > 0) this.scheduleReconnect();
      };
    });
    return this.ready;
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer) return;
    const delays = this.options.reconnectDelaysMs ?? [100, 250, 500, 1000, 2000, 5000];
    const delay = delays[Math.min(this.attempt, delays.length - 1)];
    this.attempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect().catch(() => {
        if (!this.closed) this.scheduleReconnect();
      });
    }, delay);
  }

  private failPending(e: BackendError): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.reject(e);
  }

  private received(raw: unknown): void {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(String(raw)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof frame.id === 'number') {
      const p = this.pending.get(frame.id);
      if (!p) return;
      this.pending.delete(frame.id);
      if (frame.ok === true) p.resolve(frame.result);
      else {
        const err = (frame.error ?? {}) as { code?: unknown; message?: unknown };
        p.reject(BackendError.of('documents', err.code, err.message));
      }
      return;
    }
    if (typeof frame.sub === 'number') {
      const rec = this.listeners.get(frame.sub);
      if (!rec || !rec.active) return;
      if (frame.ev === 'error') {
        this.listeners.delete(frame.sub);
        rec.sub = null;
        const err = (frame.error ?? {}) as { code?: unknown; message?: unknown };
        // The service ends listeners when the ID token expires: a fresh token opens them again (a
        // refusal of that reaches the listener).
        if (err.code === 'unauthenticated') void this.reauthenticate().catch(() => undefined);
        else rec.handlers.error(BackendError.of('documents', err.code, err.message));
      } else {
        rec.handlers.event(frame);
      }
      return;
    }
    for (const h of [...this.eventHandlers]) h(frame);
  }
}
