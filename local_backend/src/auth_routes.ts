import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AuthServiceCore, CodeLimits } from 'platform';
import { BackendError } from 'platform';
import { chooserPage } from './chooser_page';
import { HttpError, checkOrigin, clientAddressOf, isJsonContentType, isPlainObject, pathnameOf, readJson, sendError, sendJson } from './http_util';
import type { Handler } from './backend_admin';
import type { JoseTokenSigner } from './signing_keys';

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}$/;

function statusOf(code: string): number {
  if (code === 'unauthenticated' || code === 'user-token-expired') return 401;
  if (code === 'too-many-requests') return 429;
  if (code === 'user-not-found') return 404;
  return 400;
}

/** Answers a failure as {error: {code, message}} with a fitting status. */
export function sendFailure(res: ServerResponse, e: unknown): void {
  if (e instanceof HttpError) sendError(res, e.status, e.code, e.message);
  else if (e instanceof BackendError) sendError(res, statusOf(e.code), e.code, e.message);
  else {
    console.error('Request failed:', e);
    sendError(res, 500, 'internal', 'Internal error');
  }
}

const CODE_LIMIT_SETTINGS: readonly (readonly [string, keyof CodeLimits])[] = [
  ['SIGN_IN_CODES_PER_NUMBER', 'perNumberPerHour'],
  ['SIGN_IN_CODES_PER_ADDRESS', 'perAddressPerHour'],
  ['SIGN_IN_CODES_OVERALL', 'overallPerHour'],
];

/**
 * The sign-in code limits from the environment (codes an hour): SIGN_IN_CODES_PER_NUMBER,
 * SIGN_IN_CODES_PER_ADDRESS and SIGN_IN_CODES_OVERALL. A value that is no positive whole number keeps
 * the default and is reported through `warn`.
 */
export function codeLimitsFromEnv(env: Readonly<Record<string, string | undefined>>, warn: (line: string) => void): Partial<CodeLimits> {
  const limits: { -readonly [K in keyof CodeLimits]?: number } = {};
  for (const [name, key] of CODE_LIMIT_SETTINGS) {
    const text = env[name]?.trim();
    if (text === undefined || text === '') continue;
    const n = Number(text);
    if (Number.isSafeInteger(n) && n > 0) limits[key] = n;
    else warn(`Ignoring ${name}: expected a whole number of codes an hour above 0`);
  }
  return limits;
}

export interface AuthRouteOptions {
  /** The origins whose pages may call the routes (the app's own); read on every request. */
  readonly allowedOrigins?: () => readonly string[];
}

/**
 * The authentication routes: POST /auth/{sendCode, signIn, link, updatePhoneNumber, refresh,
 * signOut} with JSON bodies, and the account chooser that stands in for Google and Facebook sign-in.
 * A POST must say its body is JSON ("Content-Type: application/json", which a page of another origin
 * cannot send without asking first) and, when it comes from a page, come from one of the allowed
 * origins. Sign-in codes are limited per client address as well (see `AuthServiceCore.sendCode`).
 */
export function authRoutes(core: AuthServiceCore, signer: JoseTokenSigner, options: AuthRouteOptions = {}): Handler {
  const ops = new Map<string, (b: Record<string, unknown>, address: string) => Promise<unknown>>([
    ['sendCode', (b, address) => core.sendCode(b.phoneNumber, b.resendToken, address)],
    ['signIn', (b) => core.signIn(b.credential)],
    ['link', (b) => core.link(b.idToken, b.credential)],
    ['updatePhoneNumber', (b) => core.updatePhoneNumber(b.idToken, b.credential)],
    ['refresh', (b) => core.refresh(b.refreshToken)],
    ['signOut', async (b) => {
      await core.signOut(b.refreshToken);
      return {};
    }],
  ]);
  return async (req: IncomingMessage, res: ServerResponse) => {
    const path = pathnameOf(req);
    if (!path.startsWith('/auth/')) return false;
    try {
      if (path === '/auth/chooser' && req.method === 'GET') {
        const provider = new URL(req.url ?? '/', 'http://local').searchParams.get('provider') ?? '';
        const page = chooserPage(provider);
        if (!page) throw new HttpError(400, 'invalid-argument', 'Unknown provider');
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
          'Content-Security-Policy': "default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'",
        });
        res.end(page);
        return true;
      }
      if (req.method !== 'POST') throw new HttpError(405, 'invalid-argument', 'Use POST');
      if (options.allowedOrigins !== undefined) checkOrigin(req, options.allowedOrigins());
      if (!isJsonContentType(req)) throw new HttpError(415, 'invalid-argument', 'The body must be JSON (Content-Type: application/json)');
      const body = await readJson(req);
      if (!isPlainObject(body)) throw new HttpError(400, 'invalid-argument', 'The body must be a JSON object');
      if (path === '/auth/chooser/issue') {
        const provider = body.provider;
        const name = typeof body.name === 'string' ? body.name.trim().slice(0, 100) : '';
        const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
        if ((provider !== 'google' && provider !== 'facebook') || name === '' || !EMAIL.test(email)) {
          throw new HttpError(400, 'invalid-argument', 'A provider, a name and a valid e-mail are needed');
        }
        const token = await signer.signProviderToken(provider, { subject: email, email, displayName: name, photoURL: null });
        sendJson(res, 200, { idToken: token, accessToken: token, email, displayName: name });
        return true;
      }
      const op = ops.get(path.slice('/auth/'.length));
      if (!op) throw new HttpError(404, 'not-found', `Unknown operation: ${path}`);
      sendJson(res, 200, await op(body, clientAddressOf(req)));
    } catch (e) {
      sendFailure(res, e);
    }
    return true;
  };
}
