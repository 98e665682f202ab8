/*
 * Sends sign-in operations to the backend as HTTP posts and fetches provider tokens through a
 * popup window. `LocalAuth` only hands the HTTP transport to `AuthClient`; each operation is one
 * POST, and a failure is thrown as a `BackendError` of the "auth" service. The social sign-in
 * stands apart from that path: it returns the provider's tokens, or null, and signs nobody in by
 * itself.
 */
import type { AuthCredential, FacebookLoginResult, GoogleSignInResult, PhoneCredential, SocialSignInPort } from '../auth';
import { AuthErrorCode } from '../auth';
import { AuthClient } from '../auth_client';
import type { AuthClientOptions, AuthTransport } from '../auth_client';
import type { SessionWire, UserWire } from '../auth_service_core';
import { BackendError } from '../backend_error';

/** Calls POST {base}/auth/{op}; failures become authentication errors with the service's code. */
export class HttpAuthTransport implements AuthTransport {
  constructor(private readonly baseUrl: string) {}

  private async post<T>(op: string, body: Record<string, unknown>): Promise<T> {
    let res: Response;
    try {
      res = await fetch(`${this.baseUrl}/auth/${op}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch (e) {
      // `fetch` rejects when no response came at all; an HTTP error status does not reject and is
      // handled further down.
      throw new BackendError('auth', AuthErrorCode.networkRequestFailed, e instanceof Error ? e.message : String(e));
    }
    let json: unknown;
    try {
      json = await res.json();
    } catch {
      // A body that is not JSON under a success status gives `unknown`; under an error status,
      // such as an HTML page with a 502, it counts as a network failure.
      throw new BackendError('auth', res.ok ? AuthErrorCode.unknown : AuthErrorCode.networkRequestFailed, `Unreadable answer (HTTP ${res.status})`);
    }
    if (!res.ok) {
      // An error answer without an `error` object still becomes a `BackendError`, made from an
      // undefined code and message.
      const err = (json as { error?: { code?: unknown; message?: unknown } }).error ?? {};
      throw BackendError.of('auth', err.code, err.message);
    }
    return json as T;
  }

  sendCode(phoneNumber: string, resendToken: number | null) {
    return this.post<{ verificationId: string; resendToken: number | null }>('sendCode', { phoneNumber, resendToken });
  }
  signIn(credential: AuthCredential) {
    return this.post<SessionWire>('signIn', { credential });
  }
  link(idToken: string, credential: AuthCredential) {
    return this.post<SessionWire>('link', { idToken, credential });
  }
  updatePhoneNumber(idToken: string, credential: PhoneCredential) {
    return this.post<SessionWire>('updatePhoneNumber', { idToken, credential });
  }
  refresh(refreshToken: string) {
    return this.post<{ user: UserWire; idToken: string }>('refresh', { refreshToken });
  }
  async signOut(refreshToken: string) {
    await this.post<unknown>('signOut', { refreshToken });
  }
}

/** Authentication by the local backend. */
export class LocalAuth extends AuthClient {
  constructor(baseUrl: string, options: AuthClientOptions = {}) {
    super(new HttpAuthTransport(baseUrl), options);
  }
}

interface ChooserResult {
  idToken: string;
  accessToken: string;
  email: string | null;
  displayName: string | null;
}

/**
 * Google and Facebook sign-in through the local backend's account chooser: a small window of the
 * backend where the member picks a person; its answer comes back by a message from the backend's own
 * origin only. Closing the window cancels (null).
 */
export class LocalSocialSignIn implements SocialSignInPort {
  constructor(private readonly baseUrl: string) {}

  async signInWithGoogle(): Promise<GoogleSignInResult | null> {
    const r = await this.choose('google');
    // A null from the chooser passes straight through `r &&`, so cancelling is a result and not an
    // error.
    return r && { idToken: r.idToken, accessToken: r.accessToken, email: r.email, displayName: r.displayName };
  }

  async loginWithFacebook(): Promise<FacebookLoginResult | null> {
    const r = await this.choose('facebook');
    return r && { accessToken: r.accessToken };
  }

  private choose(provider: string): Promise<ChooserResult | null> {
    const origin = new URL(this.baseUrl, globalThis.location?.href).origin;
    const popup = window.open(`${this.baseUrl}/auth/chooser?provider=${provider}`, 'qn-account-chooser', 'width=420,height=560');
    // A popup the browser blocked looks the same to the caller as a cancelled one.
    if (!popup) return Promise.resolve(null);
    return new Promise((resolve) => {
      // Both endings, an answer and a closed window, come through here, so the listener and the
      // timer are always removed together.
      const done = (v: ChooserResult | null) => {
        window.removeEventListener('message', onMessage);
        clearInterval(poll);
        resolve(v);
      };
      const onMessage = (ev: MessageEvent) => {
        const d = ev.data as { type?: unknown; provider?: unknown; result?: unknown } | null;
        // Messages that fail any of these checks are ignored and the wait goes on; the page may
        // receive messages from other windows, or for the other provider.
        if (ev.origin !== origin || ev.source !== popup || d?.type !== 'qn-provider-result' || d.provider !== provider) return;
        const r = d.result as Partial<ChooserResult> | null;
        // An answer lacking either token as a string ends the wait as a cancellation.
        done(r && typeof r.idToken === 'string' && typeof r.accessToken === 'string' ? (r as ChooserResult) : null);
      };
      window.addEventListener('message', onMessage);
      // The opener gets no event when the member closes the popup, so its state is polled twice a
      // second.
      const poll = setInterval(() => {
        if (popup.closed) done(null);
      }, 500);
    });
  }
}
