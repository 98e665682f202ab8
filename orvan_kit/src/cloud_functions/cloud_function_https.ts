import { AppError, defaultHttpPort } from 'platform';
import type { HttpPort, HttpResponse } from 'platform';
import { StringSummary } from '../utils/string_summary';
import { CloudException } from './cloud_exception';
import { HeaderList } from './header_list';
import type { HeaderSource } from './header_list';
import { decodeReplyBody } from './reply_decoder';
import { ServiceConfig } from './service_config';

/** Attempts per call when the transport fails, and the pause after each failed attempt. */
export const CLOUD_CALL_ATTEMPTS = 5;
export const CLOUD_CALL_RETRY_PAUSE_MS = 1000;

export interface CloudCallOptions<T> {
  /** The caller's headers; "token", "Authorization" and "Content-Type" are set over them. */
  readonly headers?: HeaderSource;
  /** Checks that a decoded body is the expected result type (a 200 reply otherwise fails). */
  readonly expect?: (body: unknown) => body is T;
  /** Time limit of one attempt; `ServiceConfig.attemptTimeoutMs` when not given. */
  readonly attemptTimeoutMs?: number;
  readonly http?: HttpPort;
}

/**
 * Posts `payload` as JSON to a service function and returns the decoded reply (null for an empty one).
 * Transport failures are retried up to 5 attempts 1 s apart; a reply of any status ends the attempts.
 * An attempt that ran into its time limit is not repeated: the service may be working on it already,
 * and a second request could charge a credit twice or send a second SMS. Only status 200 succeeds; any
 * other status fails with a `CloudException` carrying the decoded body and the status.
 */
export async function cloudFunctionHttps<T = unknown>(
  token: string,
  uri: URL | string,
  payload: unknown,
  options: CloudCallOptions<T> = {},
): Promise<T | null> {
  const address = String(uri);
  const headers = new HeaderList(options.headers)
    .set('token', token)
    .set('Authorization', `Bearer ${token}`)
    .set('Content-Type', 'application/json; charset=utf-8');
  if (!isPayloadMap(payload)) throw new AppError('Unexpected payload, not Map or String');
  const body = new TextEncoder().encode(JSON.stringify(payload, mapsAsObjects));
  const http = options.http ?? defaultHttpPort();
  const timeoutMs = options.attemptTimeoutMs ?? ServiceConfig.attemptTimeoutMs;
  const failure = (code: number | null) =>
    `HTTP#${code} : AuthToken=${StringSummary.summary(token)} Endpoint=${address}`;

  let response: HttpResponse | undefined;
  for (let attempt = 1; attempt <= CLOUD_CALL_ATTEMPTS && response === undefined; attempt++) {
    try {
      response = await sendWithTimeLimit(http, address, headers.toList(), body, timeoutMs);
    } catch (error) {
      if (error instanceof AttemptTimedOut) throw new CloudException<T>(failure(null));
      // Other transport failures are not reported: the call simply tries again after the pause.
      await pause(CLOUD_CALL_RETRY_PAUSE_MS);
    }
  }
  if (response === undefined) throw new CloudException<T>(failure(null));

  const decoded = decodeReplyBody(response.body, response.headers.get('content-type'));
  const matches = (value: unknown): value is T => options.expect === undefined || options.expect(value);
  if (response.status === 200) {
    if (decoded === undefined) return null;
    if (!matches(decoded)) throw new TypeError(`Unexpected reply type from ${address}`);
    return decoded;
  }
  throw new CloudException<T>(failure(response.status), {
    body: decoded,
    code: response.status,
    bodyIsExpected: decoded !== undefined && matches(decoded),
  });
}

/** An attempt that did not get its reply within the time limit (it may still be running at the service). */
class AttemptTimedOut extends Error {}

async function sendWithTimeLimit(
  http: HttpPort,
  url: string,
  headers: [string, string][],
  body: Uint8Array,
  timeoutMs: number,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort(new Error('time limit'));
  }, timeoutMs);
  try {
    return await http.send({ method: 'POST', url, headers, body, signal: controller.signal });
  } catch (error) {
    // Whatever the transport made of the abort, a request cut off by the limit counts as timed out.
    if (timedOut) throw new AttemptTimedOut(`No reply within ${timeoutMs} ms`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A JSON map: a plain object or a Map (lists, texts and other values are refused). */
export function isPayloadMap(value: unknown): value is Record<string, unknown> | ReadonlyMap<string, unknown> {
  if (value instanceof Map) return true;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** JSON.stringify replacer that writes Maps as objects in their own order. */
export function mapsAsObjects(_key: string, value: unknown): unknown {
  return value instanceof Map ? Object.fromEntries(value) : value;
}
