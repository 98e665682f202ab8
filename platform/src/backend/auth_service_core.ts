import { ArgumentError } from '../errors/app_error';
import { currentClock } from '../time/clock';
import type { AuthCredential, PhoneCredential } from './auth';
import { AuthErrorCode, PROVIDER_FACEBOOK, PROVIDER_GOOGLE, PROVIDER_PHONE } from './auth';
import { BackendError } from './backend_error';
import { DbTimestamp } from './document_types';
import type { DocumentData } from './document_values';

/*
 * The service side of authentication, shared by the in-memory service of unit tests and the local
 * backend: users with their linked providers, SMS codes, ID and refresh tokens, custom claims. Storage
 * and token signing are supplied by the host, so this file stays free of platform specifics.
 */

export interface LinkedProvider {
  readonly providerId: string;
  /** The provider's own id of the person: the phone number for "phone". */
  readonly subject: string;
}

export interface StoredUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
  readonly email: string | null;
  readonly providers: readonly LinkedProvider[];
  readonly customClaims: Readonly<Record<string, unknown>>;
  readonly createdMs: number;
}

export interface UserRepository {
  get(uid: string): StoredUser | null;
  put(user: StoredUser): void;
  byProvider(providerId: string, subject: string): StoredUser | null;
  byPhone(phoneNumber: string): StoredUser | null;
  byEmail(email: string): StoredUser | null;
  putRefreshToken(hash: string, uid: string, createdMs: number): void;
  getRefreshToken(hash: string): { uid: string; createdMs: number } | null;
  deleteRefreshToken(hash: string): void;
}

/** Who a provider token speaks for. */
export interface ProviderIdentity {
  readonly subject: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export interface TokenSigner {
  signIdToken(claims: Record<string, unknown>): Promise<string>;
  /** The claims of a valid, unexpired ID token; rejects otherwise. */
  verifyIdToken(token: string): Promise<Record<string, unknown>>;
  /** The person a Google or Facebook token names; rejects when the token is not valid. */
  verifyProviderToken(providerId: string, token: string): Promise<ProviderIdentity>;
}

/** The user as the client sees it. */
export interface UserWire {
  readonly uid: string;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
  readonly email: string | null;
  readonly providerIds: readonly string[];
}

export interface SessionWire {
  readonly user: UserWire;
  readonly idToken: string;
  readonly refreshToken: string;
}

export interface AuthServiceOptions {
  users: UserRepository;
  signer: TokenSigner;
  /** Receives every SMS code sent (the local backend prints it; tests read it). */
  smsSink?: (phoneNumber: string, code: string, verificationId: string) => void;
  /** Fixed codes for test numbers. */
  testPhoneNumbers?: ReadonlyMap<string, string>;
  idTokenLifetimeSeconds?: number;
  /** How many sign-in codes may be asked for; see `CodeLimits`. */
  codeLimits?: Partial<CodeLimits>;
}

/**
 * How many sign-in codes the service sends within an hour: to one number, to the callers of one client
 * address and to everyone together. Codes for the fixed test numbers send nothing and count only
 * against their number. A request beyond a limit is refused with "too-many-requests".
 */
export interface CodeLimits {
  readonly perNumberPerHour: number;
  readonly perAddressPerHour: number;
  readonly overallPerHour: number;
}

/**
 * A household or an office shares one address, and a member may ask again a few times: 30 an hour per
 * address leaves room for that; 600 an hour in all is far beyond what this service sees, and keeps the
 * codes waiting in memory to a few thousand at most.
 */
export const DEFAULT_CODE_LIMITS: CodeLimits = Object.freeze({ perNumberPerHour: 10, perAddressPerHour: 30, overallPerHour: 600 });

/** Claims the service sets itself; custom claims may not use these names. */
export const RESERVED_CLAIMS: ReadonlySet<string> = new Set([
  'iss', 'aud', 'sub', 'iat', 'exp', 'nbf', 'jti', 'auth_time', 'sign_in_provider', 'phone_number', 'email', 'name',
  'picture', 'user_id', 'kind',
]);

const PHONE_PATTERN = /^\+[1-9]\d{6,14}$/;
const CODE_LIFETIME_MS = 10 * 60_000;
const MAX_CODE_ATTEMPTS = 5;
const HOUR_MS = 3_600_000;
/** Expired codes and old counts are dropped at most this often. */
const PRUNE_INTERVAL_MS = 60_000;
const MAX_CLAIMS_LENGTH = 1000;

interface PendingCode {
  phoneNumber: string;
  code: string;
  createdMs: number;
  attempts: number;
}

function authError(code: string, message?: string): BackendError {
  return new BackendError('auth', code, message ?? code);
}

function nowMs(): number {
  return Math.floor(currentClock().nowMicros() / 1000);
}

function randomDigits(n: number): string {
  const bytes = new Uint32Array(n);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => String(b % 10)).join('');
}

function randomToken(bytes: number): string {
  const a = new Uint8Array(bytes);
  crypto.getRandomValues(a);
  let s = '';
  for (const b of a) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function toUserWire(u: StoredUser): UserWire {
  return {
    uid: u.uid,
    displayName: u.displayName,
    phoneNumber: u.phoneNumber,
    photoURL: u.photoURL,
    email: u.email,
    providerIds: u.providers.map((p) => p.providerId),
  };
}

/** The claims document the service writes whenever it changes a user's custom claims. */
export function claimsDocument(claims: Readonly<Record<string, unknown>>, nowMicros: number): DocumentData {
  const doc: Record<string, unknown> = { _lastCommitted: DbTimestamp.fromMicroseconds(nowMicros) };
  if (Object.hasOwn(claims, 'qn_uid')) {
    const v = claims.qn_uid;
    doc.qn_uid = typeof v === 'string' ? v : v === null || v === undefined ? null : String(v);
  }
  return doc as DocumentData;
}

/** Checks custom claims: a plain JSON map of at most 1000 characters without reserved names. */
export function checkCustomClaims(claims: unknown): Record<string, unknown> {
  if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) {
    throw new ArgumentError('Custom claims must be a map', 'claims');
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(claims)) {
    if (RESERVED_CLAIMS.has(k) || k === '__proto__') throw new ArgumentError(`Reserved claim name: ${k}`, 'claims');
    out[k] = v;
  }
  if (JSON.stringify(out).length > MAX_CLAIMS_LENGTH) {
    throw new ArgumentError(`Custom claims longer than ${MAX_CLAIMS_LENGTH} characters`, 'claims');
  }
  return out;
}

/** Event times within the last hour, by key (an address, a number); keys without any are dropped when pruned. */
export class HourlyCounts {
  private readonly times = new Map<string, number[]>();

  recent(key: string, now: number): number[] {
    return (this.times.get(key) ?? []).filter((t) => t > now - HOUR_MS);
  }

  add(key: string, recent: number[], now: number): void {
    this.times.set(key, [...recent, now]);
  }

  prune(now: number): void {
    for (const [key, times] of this.times) {
      const kept = times.filter((t) => t > now - HOUR_MS);
      if (kept.length === 0) this.times.delete(key);
      else this.times.set(key, kept);
    }
  }

  get size(): number {
    return this.times.size;
  }
}

export class AuthServiceCore {
  private readonly pending = new Map<string, PendingCode>();
  private readonly byNumber = new HourlyCounts();
  private readonly byAddress = new HourlyCounts();
  private overall: number[] = [];
  private lastPruneMs = 0;
  private resendCounter = 0;
  private readonly limits: CodeLimits;

  constructor(private readonly o: AuthServiceOptions) {
    this.limits = { ...DEFAULT_CODE_LIMITS, ...o.codeLimits };
  }

  /** Drops codes past their lifetime and counts older than an hour (at most once a minute). */
  private prune(now: number): void {
    if (now - this.lastPruneMs < PRUNE_INTERVAL_MS) return;
    this.lastPruneMs = now;
    for (const [id, p] of this.pending) if (now - p.createdMs > CODE_LIFETIME_MS) this.pending.delete(id);
    this.byNumber.prune(now);
    this.byAddress.prune(now);
    this.overall = this.overall.filter((t) => t > now - HOUR_MS);
  }

  /** What is held in memory for sign-in codes: waiting codes and the keys counted (for tests). */
  heldCodeState(): { pending: number; numbers: number; addresses: number } {
    return { pending: this.pending.size, numbers: this.byNumber.size, addresses: this.byAddress.size };
  }

  /**
   * Sends a sign-in code by SMS. `clientAddress` is the address the request came from, when the host
   * knows it: codes are limited per number, per address and overall (`CodeLimits`).
   */
  async sendCode(phoneNumber: unknown, _resendToken?: unknown, clientAddress?: string): Promise<{ verificationId: string; resendToken: number }> {
    if (typeof phoneNumber !== 'string' || !PHONE_PATTERN.test(phoneNumber)) {
      throw authError(AuthErrorCode.invalidPhoneNumber, 'The phone number is not a valid international number');
    }
    const now = nowMs();
    this.prune(now);
    const recent = this.byNumber.recent(phoneNumber, now);
    if (recent.length >= this.limits.perNumberPerHour) {
      throw authError(AuthErrorCode.tooManyRequests, 'Too many codes requested for this number; try again later');
    }
    const testCode = this.o.testPhoneNumbers?.get(phoneNumber);
    if (testCode === undefined) {
      const fromAddress = clientAddress === undefined ? null : this.byAddress.recent(clientAddress, now);
      if (fromAddress !== null && fromAddress.length >= this.limits.perAddressPerHour) {
        throw authError(AuthErrorCode.tooManyRequests, 'Too many codes requested from this address; try again later');
      }
      this.overall = this.overall.filter((t) => t > now - HOUR_MS);
      if (this.overall.length >= this.limits.overallPerHour) {
        throw authError(AuthErrorCode.tooManyRequests, 'Too many codes requested; try again later');
      }
      if (clientAddress !== undefined && fromAddress !== null) this.byAddress.add(clientAddress, fromAddress, now);
      this.overall.push(now);
    }
    this.byNumber.add(phoneNumber, recent, now);
    const code = testCode ?? randomDigits(6);
    const verificationId = randomToken(24);
    this.pending.set(verificationId, { phoneNumber, code, createdMs: now, attempts: 0 });
    this.o.smsSink?.(phoneNumber, code, verificationId);
    return { verificationId, resendToken: ++this.resendCounter };
  }

  /** The phone number a phone credential proves; the code can be used once. */
  private checkPhoneCredential(c: PhoneCredential): string {
    const p = typeof c.verificationId === 'string' ? this.pending.get(c.verificationId) : undefined;
    if (!p) throw authError(AuthErrorCode.invalidVerificationId, 'Unknown verification id');
    if (nowMs() - p.createdMs > CODE_LIFETIME_MS) {
      this.pending.delete(c.verificationId);
      throw authError(AuthErrorCode.sessionExpired, 'The SMS code has expired');
    }
    if (c.smsCode !== p.code) {
      p.attempts++;
      if (p.attempts >= MAX_CODE_ATTEMPTS) {
        this.pending.delete(c.verificationId);
        throw authError(AuthErrorCode.sessionExpired, 'Too many wrong codes; request a new one');
      }
      throw authError(AuthErrorCode.invalidVerificationCode, 'The SMS code is not correct');
    }
    this.pending.delete(c.verificationId);
    return p.phoneNumber;
  }

  private async resolve(c: unknown): Promise<{ providerId: string } & ProviderIdentity & { phone: string | null }> {
    const cred = c as Partial<AuthCredential> | null;
    if (!cred || typeof cred !== 'object') throw authError(AuthErrorCode.invalidCredential, 'Missing credential');
    if (cred.providerId === PROVIDER_PHONE) {
      const phone = this.checkPhoneCredential(cred as PhoneCredential);
      return { providerId: PROVIDER_PHONE, subject: phone, phone, email: null, displayName: null, photoURL: null };
    }
    if (cred.providerId === PROVIDER_GOOGLE || cred.providerId === PROVIDER_FACEBOOK) {
      const token =
        cred.providerId === PROVIDER_GOOGLE
          ? ((cred as { idToken?: unknown }).idToken ?? (cred as { accessToken?: unknown }).accessToken)
          : (cred as { accessToken?: unknown }).accessToken;
      if (typeof token !== 'string' || token === '') throw authError(AuthErrorCode.invalidCredential, 'Missing provider token');
      let who: ProviderIdentity;
      try {
        who = await this.o.signer.verifyProviderToken(cred.providerId, token);
      } catch {
        throw authError(AuthErrorCode.invalidCredential, 'The provider token is not valid');
      }
      return { providerId: cred.providerId, ...who, phone: null };
    }
    throw authError(AuthErrorCode.operationNotAllowed, `Sign-in provider not enabled: ${String(cred.providerId)}`);
  }

  async signIn(credential: unknown): Promise<SessionWire> {
    const who = await this.resolve(credential);
    let user = this.o.users.byProvider(who.providerId, who.subject);
    if (!user) {
      if (who.email) {
        const other = this.o.users.byEmail(who.email);
        if (other) {
          throw authError(AuthErrorCode.accountExistsWithDifferentCredential, 'An account already exists with the same email but another sign-in method');
        }
      }
      if (who.phone && this.o.users.byPhone(who.phone)) {
        throw authError(AuthErrorCode.credentialAlreadyInUse, 'This phone number is already linked to another account');
      }
      user = {
        uid: randomToken(21).replace(/[-_]/g, 'x'),
        displayName: who.displayName,
        phoneNumber: who.phone,
        photoURL: who.photoURL,
        email: who.email,
        providers: [{ providerId: who.providerId, subject: who.subject }],
        customClaims: {},
        createdMs: nowMs(),
      };
      this.o.users.put(user);
    }
    return this.newSession(user, who.providerId);
  }

  async link(idToken: unknown, credential: unknown): Promise<SessionWire> {
    const user = await this.userOf(idToken);
    const who = await this.resolve(credential);
    if (user.providers.some((p) => p.providerId === who.providerId)) {
      throw authError(AuthErrorCode.providerAlreadyLinked, 'This provider is already linked to the user');
    }
    const other = this.o.users.byProvider(who.providerId, who.subject) ?? (who.phone ? this.o.users.byPhone(who.phone) : null);
    if (other && other.uid !== user.uid) {
      throw authError(AuthErrorCode.credentialAlreadyInUse, 'This credential is already linked to another account');
    }
    const updated: StoredUser = {
      ...user,
      phoneNumber: who.phone ?? user.phoneNumber,
      displayName: user.displayName ?? who.displayName,
      photoURL: user.photoURL ?? who.photoURL,
      email: user.email ?? who.email,
      providers: [...user.providers, { providerId: who.providerId, subject: who.subject }],
    };
    this.o.users.put(updated);
    return this.newSession(updated, who.providerId);
  }

  async updatePhoneNumber(idToken: unknown, credential: unknown): Promise<SessionWire> {
    const user = await this.userOf(idToken);
    const cred = credential as Partial<PhoneCredential> | null;
    if (!cred || cred.providerId !== PROVIDER_PHONE) throw authError(AuthErrorCode.invalidCredential, 'A phone credential is needed');
    const phone = this.checkPhoneCredential(cred as PhoneCredential);
    const other = this.o.users.byPhone(phone) ?? this.o.users.byProvider(PROVIDER_PHONE, phone);
    if (other && other.uid !== user.uid) {
      throw authError(AuthErrorCode.credentialAlreadyInUse, 'This phone number is already linked to another account');
    }
    const providers = user.providers.some((p) => p.providerId === PROVIDER_PHONE)
      ? user.providers.map((p) => (p.providerId === PROVIDER_PHONE ? { providerId: PROVIDER_PHONE, subject: phone } : p))
      : [...user.providers, { providerId: PROVIDER_PHONE, subject: phone }];
    const updated: StoredUser = { ...user, phoneNumber: phone, providers };
    this.o.users.put(updated);
    return this.newSession(updated, PROVIDER_PHONE);
  }

  async refresh(refreshToken: unknown): Promise<{ user: UserWire; idToken: string }> {
    if (typeof refreshToken !== 'string' || refreshToken === '') throw authError(AuthErrorCode.userTokenExpired, 'Missing refresh token');
    const rec = this.o.users.getRefreshToken(await sha256Hex(refreshToken));
    if (!rec) throw authError(AuthErrorCode.userTokenExpired, 'The session has ended; sign in again');
    const user = this.o.users.get(rec.uid);
    if (!user) throw authError(AuthErrorCode.userNotFound, 'The user no longer exists');
    return { user: toUserWire(user), idToken: await this.idToken(user, user.providers[0]?.providerId ?? null) };
  }

  async signOut(refreshToken: unknown): Promise<void> {
    if (typeof refreshToken === 'string' && refreshToken !== '') this.o.users.deleteRefreshToken(await sha256Hex(refreshToken));
  }

  /** Replaces the user's custom claims; the caller writes the claims document. */
  setCustomClaims(uid: string, claims: unknown): StoredUser {
    const checked = checkCustomClaims(claims);
    const user = this.o.users.get(uid);
    if (!user) throw authError(AuthErrorCode.userNotFound, `No user ${uid}`);
    const updated = { ...user, customClaims: checked };
    this.o.users.put(updated);
    return updated;
  }

  /** The claims of a valid ID token, or an "unauthenticated" error saying what is wrong. */
  async verifyIdToken(token: unknown): Promise<Record<string, unknown>> {
    if (typeof token !== 'string' || token === '') throw new BackendError('auth', 'unauthenticated', 'Missing ID token');
    try {
      return await this.o.signer.verifyIdToken(token);
    } catch (e) {
      throw new BackendError('auth', 'unauthenticated', `Invalid ID token: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async userOf(idToken: unknown): Promise<StoredUser> {
    const claims = await this.verifyIdToken(idToken);
    const user = typeof claims.sub === 'string' ? this.o.users.get(claims.sub) : null;
    if (!user) throw authError(AuthErrorCode.userNotFound, 'The user no longer exists');
    return user;
  }

  private async idToken(user: StoredUser, provider: string | null): Promise<string> {
    const now = Math.floor(nowMs() / 1000);
    const claims: Record<string, unknown> = {
      ...user.customClaims,
      sub: user.uid,
      iat: now,
      exp: now + (this.o.idTokenLifetimeSeconds ?? 3600),
      auth_time: Math.floor(user.createdMs / 1000),
      sign_in_provider: provider,
    };
    if (user.phoneNumber) claims.phone_number = user.phoneNumber;
    if (user.email) claims.email = user.email;
    return this.o.signer.signIdToken(claims);
  }

  private async newSession(user: StoredUser, provider: string): Promise<SessionWire> {
    const refreshToken = randomToken(32);
    this.o.users.putRefreshToken(await sha256Hex(refreshToken), user.uid, nowMs());
    return { user: toUserWire(user), idToken: await this.idToken(user, provider), refreshToken };
  }
}
