import { AsyncLocalStorage } from 'node:async_hooks';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccessIdentity, AuthServiceCore } from 'platform';
import { BackendError, currentClock } from 'platform';
import { HttpError, bearerToken, pathnameOf, readJson, sendError } from './http_util';
import type { Handler } from './backend_admin';
import { USER_GONE_MESSAGE } from './live_users';
import type { LiveUsers } from './live_users';
import type { RepeatRow, SqliteStore } from './sqlite_store';

/** What a service function receives: the caller, proven by a verified ID token, and the request. */
export interface ServiceCall {
  readonly name: string;
  readonly identity: AccessIdentity;
  readonly claims: Readonly<Record<string, unknown>>;
  readonly req: IncomingMessage;
  /** The JSON body (at most 1 MiB); multipart uploads read `req` themselves instead. */
  json(): Promise<unknown>;
}

/** A service function: its result is sent as JSON (a text as plain text); an `HttpError` sets the status. */
export type ServiceFunction = (call: ServiceCall) => unknown;

/** A finished answer of a service function, as it went out. */
interface Answer {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}

/** The request header that names one request, so a repeat of it is answered without running again. */
export const REPEAT_KEY_HEADER = 'idempotency-key';

/**
 * How long and how many answers are kept for repeats: a day, and the newest 200 of each caller (one
 * caller's keys never push out another caller's). A repeat after that runs again.
 */
export const RepeatLimits = Object.freeze({
  keptMs: 24 * 60 * 60 * 1000,
  perCaller: 200,
  keyLength: 128,
});

/** Where the answers are kept: the service's database (`SqliteStore`), or memory in tests of the registry alone. */
export type RepeatStore = Pick<SqliteStore, 'getRepeatAnswer' | 'putRepeatAnswer' | 'deleteRepeatAnswer'>;

/** Answers kept in memory, for a registry without a database. */
export class MemoryRepeatStore implements RepeatStore {
  private readonly rows = new Map<string, RepeatRow>();
  private id = (caller: string, name: string, key: string) => `${caller}\n${name}\n${key}`;

  getRepeatAnswer(caller: string, name: string, key: string, since: number): RepeatRow | null {
    const row = this.rows.get(this.id(caller, name, key));
    return row !== undefined && row.created > since ? row : null;
  }

  putRepeatAnswer(row: RepeatRow, limits: { readonly before: number; readonly perCaller: number }): void {
    this.rows.set(this.id(row.caller, row.name, row.key), row);
    const mine = [...this.rows].filter(([, r]) => r.caller === row.caller);
    for (const [id, r] of this.rows) if (r.created <= limits.before) this.rows.delete(id);
    for (const [id] of mine.slice(0, Math.max(0, mine.length - limits.perCaller))) this.rows.delete(id);
  }

  deleteRepeatAnswer(caller: string, name: string, key: string): void {
    this.rows.delete(this.id(caller, name, key));
  }
}

/**
 * A keyed request while its function runs. The first transaction of the function that writes
 * anything also writes the request's answer row, so the work and the note that it was done commit
 * together: a repeat after a crash or a restart finds the note and does not do the work again.
 */
interface RepeatScope {
  readonly caller: string;
  readonly name: string;
  readonly key: string;
  readonly created: number;
  state: 'running' | 'recorded' | 'closed';
  /** The answer the function named inside its work's transaction (`answerOfWork`); `{}` when it named none. */
  workAnswer?: Answer;
}

const scopes = new AsyncLocalStorage<RepeatScope>();

function jsonAnswer(value: unknown, status = 200): Answer {
  if (typeof value === 'string') return { status, contentType: 'text/plain; charset=utf-8', body: value };
  return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(value ?? {}) };
}

/**
 * Names, inside the transaction that does a service function's work, the answer the function will
 * give (with `status` when it is a refusal whose work stands, such as a counted wrong code), so that
 * a repeat after a crash right after that transaction still gets it. Functions whose answer is `{}`
 * need not call it. Outside a keyed request it does nothing.
 */
export function answerOfWork(value: unknown, status = 200): void {
  const scope = scopes.getStore();
  if (scope !== undefined && scope.state === 'running') scope.workAnswer = jsonAnswer(value, status);
}

function rowOf(scope: RepeatScope, answer: Answer, final: boolean): RepeatRow {
  return { caller: scope.caller, name: scope.name, key: scope.key, created: scope.created, ...answer, final: final ? 1 : 0 };
}

/**
 * Answers for repeated requests, per caller, function and request key: the first request runs, a
 * repeat (also one arriving while the first still runs, or after a restart) gets the first one's
 * answer. The answers live in the service's database, written in the transaction of the work they
 * answer. A request that failed before any of its work committed is not kept, so it may be tried
 * again; one that failed after (a wrong code counted, say) answers its repeats with that failure.
 */
class RepeatAnswers {
  /** Requests running now, so a repeat arriving meanwhile waits for the first one's answer. */
  private readonly running = new Map<string, Promise<Answer | null>>();

  constructor(
    private readonly store: RepeatStore,
    private readonly now: () => number = () => Math.floor(currentClock().nowMicros() / 1000),
  ) {}

  private limits() {
    return { before: this.now() - RepeatLimits.keptMs, perCaller: RepeatLimits.perCaller };
  }

  /** The answer of the first request with this key, run now when there was none. */
  answer(caller: string, name: string, key: string, run: () => Promise<Answer | null>): Promise<Answer | null> {
    const id = `${caller}\n${name}\n${key}`;
    const inFlight = this.running.get(id);
    if (inFlight !== undefined) return inFlight;
    const kept = this.store.getRepeatAnswer(caller, name, key, this.now() - RepeatLimits.keptMs);
    if (kept !== null) return Promise.resolve({ status: kept.status, contentType: kept.contentType, body: kept.body });
    const scope: RepeatScope = { caller, name, key, created: this.now(), state: 'running' };
    const answer = scopes.run(scope, run).then((done) => {
      this.finish(scope, done);
      return done;
    });
    this.running.set(id, answer);
    const forget = () => this.running.delete(id);
    answer.then(forget, forget);
    return answer;
  }

  /** Inside a transaction that commits writes: notes there that the keyed request's work is done. */
  noteWork(): void {
    const scope = scopes.getStore();
    if (scope === undefined || scope.state !== 'running') return;
    this.store.putRepeatAnswer(rowOf(scope, scope.workAnswer ?? jsonAnswer({}), false), this.limits());
    scope.state = 'recorded';
  }

  private finish(scope: RepeatScope, done: Answer | null): void {
    const recorded = scope.state === 'recorded';
    scope.state = 'closed';
    if (done === null) {
      // The function wrote its own reply: a repeat runs again.
      if (recorded) this.store.deleteRepeatAnswer(scope.caller, scope.name, scope.key);
      return;
    }
    // A refusal (4xx) of work that committed is every repeat's answer, as a success is; one before any
    // work committed is not kept: nothing was done, and a repeat may try again. A failure of the
    // service itself (5xx) after the work keeps the work's own answer: the work stands.
    if (done.status >= 500 || (done.status !== 200 && !recorded)) return;
    this.store.putRepeatAnswer(rowOf(scope, done, true), this.limits());
  }
}

/** The request's repeat key; a key that is too long or not plain printable text is refused. */
function repeatKeyOf(req: IncomingMessage): string | undefined {
  const value = req.headers[REPEAT_KEY_HEADER];
  if (value === undefined) return undefined;
  const key = Array.isArray(value) ? value.join(',') : value;
  if (key.length === 0 || key.length > RepeatLimits.keyLength || !/^[\x21-\x7e]+$/.test(key)) {
    throw new HttpError(400, 'invalid-argument', `Invalid ${REPEAT_KEY_HEADER} header`);
  }
  return key;
}

function errorAnswer(status: number, code: string, message: string): Answer {
  return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ error: { code, message } }) };
}

function send(res: ServerResponse, answer: Answer): void {
  res.writeHead(answer.status, {
    'Content-Type': answer.contentType,
    'Content-Length': Buffer.byteLength(answer.body),
    'Cache-Control': 'no-store',
  });
  res.end(answer.body);
}

/**
 * The service functions under "/service/<name>" (POST). Every call needs a valid ID token in
 * "Authorization: Bearer" or "token" whose user still exists; an unknown name answers 404. A request carrying an
 * "Idempotency-Key" header is run once per caller and key: a repeat gets the first answer (kept for a
 * day, the newest 200 per caller), also after a restart when `repeats` is the service's database.
 */
export class ServiceRegistry {
  private readonly functions = new Map<string, ServiceFunction>();
  private readonly repeats: RepeatAnswers;

  /**
   * `users` says whether the user a valid token names still exists: a removed user's token is
   * refused as on the document socket. Without it (a registry tested alone) every valid token passes.
   */
  constructor(
    private readonly auth: AuthServiceCore,
    repeats: RepeatStore = new MemoryRepeatStore(),
    private readonly users: Pick<LiveUsers, 'exists'> | null = null,
  ) {
    this.repeats = new RepeatAnswers(repeats);
  }

  /**
   * Called by the service's transactions just before they commit writes: a keyed request running
   * now notes, in the same transaction, that its work is done and what it answers.
   */
  noteWorkInTransaction(): void {
    this.repeats.noteWork();
  }

  register(name: string, fn: ServiceFunction): void {
    if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`Invalid service name: ${name}`);
    this.functions.set(name, fn);
  }

  names(): string[] {
    return [...this.functions.keys()];
  }

  /** Runs the function and turns its outcome into the answer; null when it wrote the reply itself. */
  private async run(fn: ServiceFunction, call: ServiceCall, res: ServerResponse): Promise<Answer | null> {
    try {
      const result = await fn(call);
      if (res.headersSent || res.writableEnded) return null;
      return jsonAnswer(result);
    } catch (e) {
      if (res.headersSent) {
        res.end();
        return null;
      }
      if (e instanceof HttpError && e.body !== undefined) {
        return { status: e.status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(e.body) };
      }
      if (e instanceof HttpError) return errorAnswer(e.status, e.code, e.message);
      if (e instanceof BackendError) return errorAnswer(e.code === 'permission-denied' ? 403 : 400, e.code, e.message);
      console.error(`Service function ${call.name} failed:`, e);
      return errorAnswer(500, 'internal', 'Internal error');
    }
  }

  readonly handler: Handler = async (req: IncomingMessage, res: ServerResponse) => {
    const path = pathnameOf(req);
    if (!path.startsWith('/service/')) return false;
    const name = path.slice('/service/'.length);
    try {
      const fn = this.functions.get(name);
      if (!fn) throw new HttpError(404, 'not-found', `Unknown service function: ${name.slice(0, 100)}`);
      if (req.method !== 'POST') throw new HttpError(405, 'invalid-argument', 'Use POST');
      let claims: Record<string, unknown>;
      try {
        claims = await this.auth.verifyIdToken(bearerToken(req));
      } catch (e) {
        throw new HttpError(401, 'unauthenticated', e instanceof Error ? e.message : 'Invalid ID token');
      }
      if (this.users !== null && !this.users.exists(String(claims.sub))) throw new HttpError(401, 'unauthenticated', USER_GONE_MESSAGE);
      const identity: AccessIdentity = {
        authUid: String(claims.sub),
        accountUid: typeof claims.qn_uid === 'string' && claims.qn_uid !== '' ? claims.qn_uid : null,
      };
      const key = repeatKeyOf(req);
      const call: ServiceCall = { name, identity, claims, req, json: () => readJson(req, 1024 * 1024) };
      const run = () => this.run(fn, call, res);
      let answer: Answer | null;
      if (key === undefined) {
        answer = await run();
      } else {
        answer = await this.repeats.answer(identity.authUid, name, key, run);
        // A repeat of a request whose function wrote its own reply runs again.
        if (answer === null && !res.headersSent && !res.writableEnded) answer = await run();
      }
      if (answer !== null && !res.headersSent && !res.writableEnded) send(res, answer);
    } catch (e) {
      if (res.headersSent) res.end();
      else if (e instanceof HttpError) sendError(res, e.status, e.code, e.message);
      else sendError(res, 500, 'internal', 'Internal error');
    }
    return true;
  };
}
