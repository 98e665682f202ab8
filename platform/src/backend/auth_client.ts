/*
 * Holds the signed-in session in memory and hands out ID tokens for it, while an `AuthTransport`
 * talks to the service. Sign-in, linking and a phone change bring back a `SessionWire`;
 * `setSession` or `updateSession` puts it into the shared user and token fields, writes it to the
 * store and tells the token listeners. `tokenFor` serves the token getters and the calls that need
 * a token, and concurrent callers share its refresh. `setSession` replaces the user object and so
 * notifies auth-state observers; `updateSession` changes a present user in place and does not.
 */
import { currentClock } from '../time/clock';
import type {
  AuthCredential,
  AuthPort,
  AuthUser,
  IdTokenResult,
  PhoneCredential,
  PhoneVerificationRequest,
  UserCredential,
} from './auth';
import { AuthErrorCode } from './auth';
import type { SessionWire, UserWire } from './auth_service_core';
import { BackendError } from './backend_error';
import type { KeyValueStore } from './key_value_store';
import type { Observer, Unsubscribe } from './observer';

/** How the client reaches the authentication service. Failures are `BackendError`s of "auth". */
export interface AuthTransport {
  sendCode(phoneNumber: string, resendToken: number | null): Promise<{ verificationId: string; resendToken: number | null }>;
  signIn(credential: AuthCredential): Promise<SessionWire>;
  link(idToken: string, credential: AuthCredential): Promise<SessionWire>;
  updatePhoneNumber(idToken: string, credential: PhoneCredential): Promise<SessionWire>;
  /**
   * The reply carries no new refresh token, so the client goes on using the one it sent.
   */
  refresh(refreshToken: string): Promise<{ user: UserWire; idToken: string }>;
  signOut(refreshToken: string): Promise<void>;
}

export interface AuthClientOptions {
  /** Keeps the session across restarts (the browser passes `localStorage`). */
  store?: KeyValueStore;
  storageKey?: string;
}

/** Reads the claims of a token of the form header.payload.signature without checking it. */
export function decodeTokenClaims(token: string): Record<string, unknown> {
  const part = token.split('.')[1];
  if (!part) return {};
  try {
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    // JWT parts are base64url without padding, while `atob` takes plain base64. A part of 6
    // characters gets 2 "=" and one of 8 gets none, thanks to the outer `% 4`. The bytes then go
    // through `TextDecoder`, because `atob` yields one character per byte and would garble names
    // outside ASCII.
    const text = new TextDecoder().decode(Uint8Array.from(atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4)), (c) => c.charCodeAt(0)));
    const claims: unknown = JSON.parse(text);
    return claims !== null && typeof claims === 'object' && !Array.isArray(claims) ? (claims as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const REFRESH_MARGIN_MS = 5 * 60_000;
/**
 * Refresh failures that mean the session itself is over. Other failures, such as a lost network,
 * leave the user signed in so that a later call can try again.
 */
const SESSION_ENDING_CODES: ReadonlySet<string> = new Set([AuthErrorCode.userTokenExpired, AuthErrorCode.userNotFound]);

/**
 * A view over `wire`, which the client swaps for newer data on a refresh or update. Code holding
 * this object then sees the new values without fetching the user again.
 */
class ClientUser implements AuthUser {
  constructor(
    private readonly client: AuthClient,
    public wire: UserWire,
  ) {}

  get uid(): string {
    return this.wire.uid;
  }
  get displayName(): string | null {
    return this.wire.displayName;
  }
  get phoneNumber(): string | null {
    return this.wire.phoneNumber;
  }
  get photoURL(): string | null {
    return this.wire.photoURL;
  }
  get email(): string | null {
    return this.wire.email;
  }
  get providerIds(): readonly string[] {
    return this.wire.providerIds;
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    return (await this.client.tokenFor(this, forceRefresh)).token;
  }

  getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    return this.client.tokenFor(this, forceRefresh);
  }

  toString(): string {
    return `AuthUser(${this.uid}, providers: [${this.providerIds.join(', ')}])`;
  }
}

interface StateListener {
  observer: Observer<AuthUser | null>;
  /**
   * False until the first value has been delivered. State changes before that are not sent to the
   * listener, since its first call reads the current user anyway.
   */
  started: boolean;
  active: boolean;
}

/**
 * The client side of authentication over any transport: one stable user object per signed-in user,
 * the ID token kept fresh (refreshed when asked or within five minutes of expiry), the auth-state
 * stream, and the session kept in a key-value store across restarts.
 */
export class AuthClient implements AuthPort {
  private user: ClientUser | null = null;
  private idToken: string | null = null;
  private refreshToken: string | null = null;
  /**
   * The refresh under way, shared by callers that arrive before it settles, forced ones included;
   * null when none is running.
   */
  private refreshing: Promise<IdTokenResult> | null = null;
  private readonly listeners = new Set<StateListener>();
  private readonly storageKey: string;
  private tokenListeners = new Set<(token: string | null) => void>();

  constructor(
    private readonly transport: AuthTransport,
    private readonly options: AuthClientOptions = {},
  ) {
    this.storageKey = options.storageKey ?? 'qn.auth.session';
    this.restore();
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  /** The current ID token, refreshed when needed; null when nobody is signed in. */
  async currentIdToken(): Promise<string | null> {
    if (!this.user) return null;
    return (await this.tokenFor(this.user, false)).token;
  }

  /** Called with every new ID token (and null at sign-out); used by the document connection. */
  onIdTokenChanged(listener: (token: string | null) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onAuthStateChanged(observer: Observer<AuthUser | null>): Unsubscribe {
    const l: StateListener = { observer, started: false, active: true };
    this.listeners.add(l);
    // The first value comes in a microtask, so the caller already has its unsubscribe function
    // when the observer runs. Unsubscribing before then means the observer is not called at all.
    void Promise.resolve().then(() => {
      if (!l.active) return;
      l.started = true;
      l.observer.next(this.user);
    });
    return () => {
      l.active = false;
      this.listeners.delete(l);
      return Promise.resolve();
    };
  }

  /** Reports an error on the auth-state stream; the stream goes on. */
  reportStateError(error: BackendError): void {
    for (const l of this.listeners) if (l.active && l.started) l.observer.error?.(error);
  }

  async signOut(): Promise<void> {
    const refresh = this.refreshToken;
    // Clears the local session before the network call, so signing out works offline too. The
    // refresh token had to be copied first, because this sets the field to null.
    this.setSession(null);
    if (refresh) {
      try {
        await this.transport.signOut(refresh);
      } catch {
        // The local session is gone either way; the service drops unused sessions on its own.
      }
    }
  }

  async verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void> {
    let sent: { verificationId: string; resendToken: number | null };
    try {
      sent = await this.transport.sendCode(request.phoneNumber, request.forceResendingToken ?? null);
    } catch (e) {
      request.verificationFailed(toAuthError(e));
      return;
    }
    // Stands outside the `try`, so an exception thrown by the caller's own `codeSent` is not
    // reported as a failed verification.
    request.codeSent(sent.verificationId, sent.resendToken);
    const timer = setTimeout(() => request.codeAutoRetrievalTimeout(sent.verificationId), request.timeoutMs ?? 30_000);
    // In Node the pending time-out must not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    const session = await this.call(() => this.transport.signIn(credential));
    this.setSession(session);
    return { user: this.user! };
  }

  async linkWithCredential(user: AuthUser, credential: AuthCredential): Promise<UserCredential> {
    // `tokenFor` also rejects a `user` object that is not the current one, before anything is
    // sent.
    const token = (await this.tokenFor(user, false)).token;
    const session = await this.call(() => this.transport.link(token, credential));
    this.updateSession(session);
    return { user: this.user! };
  }

  async updatePhoneNumber(user: AuthUser, credential: PhoneCredential): Promise<void> {
    const token = (await this.tokenFor(user, false)).token;
    const session = await this.call(() => this.transport.updatePhoneNumber(token, credential));
    this.updateSession(session);
  }

  /** The token result of `user`, refreshed when forced, missing or close to expiry. */
  async tokenFor(user: AuthUser, force: boolean): Promise<IdTokenResult> {
    // Compares object identity, not uid: a user object kept from before a new sign-in is refused
    // even when the same person signed in again.
    if (user !== this.user || !this.refreshToken) {
      throw new BackendError('auth', AuthErrorCode.noCurrentUser, 'This user is no longer signed in');
    }
    const nowMs = currentClock().nowMicros() / 1000;
    if (!force && this.idToken) {
      const result = tokenResult(this.idToken);
      // With 6 minutes left (360,000 ms against a margin of 300,000) the token is reused; with
      // exactly 5 it is refreshed. A token without a numeric `exp` counts as expiring at 0 and is
      // refreshed as well.
      if (result.expirationMs - nowMs > REFRESH_MARGIN_MS) return result;
    }
    if (!this.refreshing) {
      const refresh = this.refreshToken;
      this.refreshing = (async () => {
        try {
          const r = await this.call(() => this.transport.refresh(refresh));
          // The user may have signed out or changed during the request. Without this check the
          // late reply would put the old user's token into the new session.
          if (this.user !== user) throw new BackendError('auth', AuthErrorCode.noCurrentUser, 'Signed out meanwhile');
          if (user instanceof ClientUser) user.wire = r.user;
          this.idToken = r.idToken;
          this.persist();
          this.emitToken();
          return tokenResult(r.idToken);
        } catch (e) {
          // The identity check keeps a late failure for a former user from signing out the present
          // one.
          if (e instanceof BackendError && SESSION_ENDING_CODES.has(e.code) && this.user === user) this.setSession(null);
          throw e;
        } finally {
          this.refreshing = null;
        }
      })();
    }
    return this.refreshing;
  }

  private async call<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (e) {
      throw toAuthError(e);
    }
  }

  private setSession(session: SessionWire | null): void {
    const before = this.user;
    if (session) {
      // Makes a new object at each sign-in, even for the same uid, so the comparison below sees a
      // change and observers are told.
      this.user = new ClientUser(this, session.user);
      this.idToken = session.idToken;
      this.refreshToken = session.refreshToken;
    } else {
      this.user = null;
      this.idToken = null;
      this.refreshToken = null;
    }
    // Detaches any refresh begun for the previous session, so that the next `tokenFor` does not
    // wait on it.
    this.refreshing = null;
    this.persist();
    this.emitToken();
    // Runs last, so observers that ask for a token or read the store find the new session. It
    // loops over a copy because an observer may subscribe or unsubscribe meanwhile, and `active`
    // skips those just removed.
    if (before !== this.user) for (const l of [...this.listeners]) if (l.active && l.started) l.observer.next(this.user);
  }

  private updateSession(session: SessionWire): void {
    if (!this.user) {
      this.setSession(session);
      return;
    }
    // Keeps the same user object, so references held by callers stay valid for `tokenFor`.
    this.user.wire = session.user;
    this.idToken = session.idToken;
    this.refreshToken = session.refreshToken;
    this.persist();
    this.emitToken();
  }

  private emitToken(): void {
    for (const l of [...this.tokenListeners]) l(this.idToken);
  }

  private persist(): void {
    const store = this.options.store;
    if (!store) return;
    // Without a refresh token a session could not be renewed, so the entry is removed rather than
    // written.
    if (!this.user || !this.refreshToken) store.removeItem(this.storageKey);
    else store.setItem(this.storageKey, JSON.stringify({ user: this.user.wire, idToken: this.idToken, refreshToken: this.refreshToken }));
  }

  private restore(): void {
    const text = this.options.store?.getItem(this.storageKey);
    if (!text) return;
    try {
      const s = JSON.parse(text) as Partial<SessionWire>;
      // Checks the fields a session cannot do without. A missing ID token is acceptable: it
      // becomes null, and the first `tokenFor` fetches one.
      if (s.user && typeof s.user.uid === 'string' && typeof s.refreshToken === 'string') {
        this.user = new ClientUser(this, s.user);
        this.idToken = typeof s.idToken === 'string' ? s.idToken : null;
        this.refreshToken = s.refreshToken;
      }
    } catch {
      // Reached when the stored text is not valid JSON; dropping the entry keeps the next start
      // from failing on it again.
      this.options.store?.removeItem(this.storageKey);
    }
  }
}

function tokenResult(token: string): IdTokenResult {
  const claims = Object.freeze(decodeTokenClaims(token));
  // JWT times are in seconds, so an `exp` of 1,000 becomes 1,000,000 ms. Missing or non-numeric
  // values become 0.
  const num = (v: unknown) => (typeof v === 'number' ? v * 1000 : 0);
  return Object.freeze({
    token,
    claims,
    issuedAtMs: num(claims.iat),
    expirationMs: num(claims.exp),
    signInProvider: typeof claims.sign_in_provider === 'string' ? claims.sign_in_provider : null,
  });
}

/** Any failure as an authentication error; a failed request counts as "network-request-failed". */
export function toAuthError(e: unknown): BackendError {
  // An error of another service keeps its code and message and changes only its service name.
  if (e instanceof BackendError) return e.service === 'auth' ? e : new BackendError('auth', e.code, e.message);
  // `fetch` rejects with a `TypeError` when a request cannot be made, hence the mapping to a
  // network failure.
  if (e instanceof TypeError) return new BackendError('auth', AuthErrorCode.networkRequestFailed, e.message);
  return new BackendError('auth', AuthErrorCode.unknown, e instanceof Error ? e.message : String(e));
}
