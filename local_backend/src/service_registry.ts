import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccessIdentity, AuthServiceCore } from 'platform';
import { BackendError } from 'platform';
import { HttpError, bearerToken, pathnameOf, readJson, sendError, sendJson } from './http_util';
import type { Handler } from './server';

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

/**
 * The service functions under "/service/<name>" (POST). Every call needs a valid ID token in
 * "Authorization: Bearer" or "token"; an unknown name answers 404.
 */
export class ServiceRegistry {
  private readonly functions = new Map<string, ServiceFunction>();

  constructor(private readonly auth: AuthServiceCore) {}

  register(name: string, fn: ServiceFunction): void {
    if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`Invalid service name: ${name}`);
    this.functions.set(name, fn);
  }

  names(): string[] {
    return [...this.functions.keys()];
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
      const result = await fn({ name, identity, claims, req, json: () => readJson(req, 1024 * 1024) });
      if (res.headersSent || res.writableEnded) return true;
      if (typeof result === 'string') {
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end(result);
      } else {
        sendJson(res, 200, result ?? {});
      }
    } catch (e) {
      if (res.headersSent) res.end();
      else if (e instanceof HttpError && e.body !== undefined) sendJson(res, e.status, e.body);
      else if (e instanceof HttpError) sendError(res, e.status, e.code, e.message);
      else if (e instanceof BackendError) sendError(res, e.code === 'permission-denied' ? 403 : 400, e.code, e.message);
      else {
        console.error(`Service function ${name} failed:`, e);
        sendError(res, 500, 'internal', 'Internal error');
      }
    }
    return true;
  };
}
