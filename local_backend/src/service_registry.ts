import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccessIdentity, AuthServiceCore } from 'platform';
import { BackendError } from 'platform';
import { HttpError, bearerToken, pathnameOf, readJson, sendError } from './http_util';
import type { Handler } from './backend_admin';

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

/** How long and how many answers are kept for repeats. */
export const RepeatLimits = Object.freeze({
  keptMs: 24 * 60 * 60 * 1000,
  perCaller: 200,
  total: 20_000,
  keyLength: 128,
});

/**
 * Answers kept for repeated requests, per caller, function and request key: the first request runs, a
 * repeat (also one arriving while the first still runs) gets the first one's answer. Only successful
 * answers are kept, so a request that failed may be tried again. Bounded in time, per caller and in all:
 * the oldest go first, and one caller's keys never push out another caller's.
 */
class RepeatAnswers {
  private readonly entries = new Map<string, { readonly caller: string; readonly until: number; readonly answer: Promise<Answer | null> }>();
  private readonly counts = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The answer of the first request with this id, run now when there was none. */
  answer(caller: string, id: string, run: () => Promise<Answer | null>): Promise<Answer | null> {
    this.expire();
    const kept = this.entries.get(id);
    if (kept !== undefined) return kept.answer;
    const answer = run();
    this.add(caller, id, answer);
    void answer.then(
      (done) => {
        if (done === null || done.status !== 200) this.remove(id);
      },
      () => this.remove(id),
    );
    return answer;
  }

  private add(caller: string, id: string, answer: Promise<Answer | null>): void {
    if ((this.counts.get(caller) ?? 0) >= RepeatLimits.perCaller) {
      for (const [key, entry] of this.entries) {
        if (entry.caller === caller) {
          this.remove(key);
          break;
        }
      }
    }
    if (this.entries.size >= RepeatLimits.total) this.remove(this.entries.keys().next().value as string);
    this.entries.set(id, { caller, until: this.now() + RepeatLimits.keptMs, answer });
    this.counts.set(caller, (this.counts.get(caller) ?? 0) + 1);
  }

  private remove(id: string): void {
    const entry = this.entries.get(id);
    if (entry === undefined) return;
    this.entries.delete(id);
    const left = (this.counts.get(entry.caller) ?? 1) - 1;
    if (left > 0) this.counts.set(entry.caller, left);
    else this.counts.delete(entry.caller);
  }

  /** Entries are in the order they came, so the expired ones are at the front. */
  private expire(): void {
    const now = this.now();
    for (const [id, entry] of this.entries) {
      if (entry.until > now) break;
      this.remove(id);
    }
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
 * "Authorization: Bearer" or "token"; an unknown name answers 404. A request carrying an
 * "Idempotency-Key" header is run once per caller and key: a repeat gets the first successful answer.
 */
export class ServiceRegistry {
  private readonly functions = new Map<string, ServiceFunction>();
  private readonly repeats = new RepeatAnswers();

  constructor(private readonly auth: AuthServiceCore) {}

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
      if (typeof result === 'string') return { status: 200, contentType: 'text/plain; charset=utf-8', body: result };
      return { status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(result ?? {}) };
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
        answer = await this.repeats.answer(identity.authUid, `${identity.authUid}\n${name}\n${key}`, run);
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
