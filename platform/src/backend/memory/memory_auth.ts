import { currentClock } from '../../time/clock';
import type { AuthCredential, PhoneCredential } from '../auth';
import { AuthClient } from '../auth_client';
import type { AuthTransport } from '../auth_client';
import type { ProviderIdentity, StoredUser, TokenSigner, UserRepository } from '../auth_service_core';
import { AuthServiceCore, claimsDocument } from '../auth_service_core';
import type { BackendError } from '../backend_error';
import type { KeyValueStore } from '../key_value_store';
import type { MemoryDocuments } from './memory_documents';

function b64url(text: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** Users and sessions in maps. */
export class MemoryUserRepository implements UserRepository {
  readonly users = new Map<string, StoredUser>();
  private readonly refresh = new Map<string, { uid: string; createdMs: number }>();

  get(uid: string): StoredUser | null {
    return this.users.get(uid) ?? null;
  }
  put(user: StoredUser): void {
    this.users.set(user.uid, user);
  }
  byProvider(providerId: string, subject: string): StoredUser | null {
    for (const u of this.users.values()) if (u.providers.some((p) => p.providerId === providerId && p.subject === subject)) return u;
    return null;
  }
  byPhone(phoneNumber: string): StoredUser | null {
    for (const u of this.users.values()) if (u.phoneNumber === phoneNumber) return u;
    return null;
  }
  byEmail(email: string): StoredUser | null {
    for (const u of this.users.values()) if (u.email !== null && u.email.toLowerCase() === email.toLowerCase()) return u;
    return null;
  }
  putRefreshToken(hash: string, uid: string, createdMs: number): void {
    this.refresh.set(hash, { uid, createdMs });
  }
  getRefreshToken(hash: string): { uid: string; createdMs: number } | null {
    return this.refresh.get(hash) ?? null;
  }
  deleteRefreshToken(hash: string): void {
    this.refresh.delete(hash);
  }
  /** Ends every session, as a service-side revocation would. */
  revokeAll(): void {
    this.refresh.clear();
  }
}

/**
 * Opaque tokens of the form header.payload.random: the payload carries the claims so clients can read
 * them, and the service accepts only tokens it issued itself. Provider tokens are the JSON text of a
 * `ProviderIdentity`, which `MemoryAuth.googleToken` and `facebookToken` build.
 */
export class MemoryTokenSigner implements TokenSigner {
  private readonly issued = new Map<string, Record<string, unknown>>();

  signIdToken(claims: Record<string, unknown>): Promise<string> {
    const random = crypto.randomUUID().replace(/-/g, '');
    const token = `${b64url('{"alg":"none"}')}.${b64url(JSON.stringify(claims))}.${random}`;
    this.issued.set(token, claims);
    return Promise.resolve(token);
  }

  verifyIdToken(token: string): Promise<Record<string, unknown>> {
    const claims = this.issued.get(token);
    if (!claims) return Promise.reject(new Error('unknown token'));
    if (typeof claims.exp === 'number' && claims.exp * 1000 <= currentClock().nowMicros() / 1000) {
      return Promise.reject(new Error('token expired'));
    }
    return Promise.resolve(claims);
  }

  verifyProviderToken(providerId: string, token: string): Promise<ProviderIdentity> {
    try {
      const v = JSON.parse(token) as Partial<ProviderIdentity> & { provider?: string };
      if (v.provider !== providerId || typeof v.subject !== 'string') throw new Error('bad provider token');
      return Promise.resolve({ subject: v.subject, email: v.email ?? null, displayName: v.displayName ?? null, photoURL: v.photoURL ?? null });
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}

export interface MemoryAuthOptions {
  /** Where `setCustomClaims` writes "claims/{authUid}". */
  documents?: MemoryDocuments;
  store?: KeyValueStore;
  testPhoneNumbers?: ReadonlyMap<string, string>;
}

export interface SentCode {
  readonly phoneNumber: string;
  readonly code: string;
  readonly verificationId: string;
}

/**
 * Authentication held in memory, for unit tests: a real client over an in-process service. The
 * service side is scriptable: read the SMS codes sent, set custom claims (which also writes the claims
 * document), fail the next token refresh, report an error on the auth-state stream, end all sessions.
 */
export class MemoryAuth extends AuthClient {
  readonly service: AuthServiceCore;
  readonly users: MemoryUserRepository;
  readonly sentCodes: SentCode[] = [];
  private readonly failures: BackendError[] = [];

  constructor(
    private readonly memoryOptions: MemoryAuthOptions = {},
    shared?: { service: AuthServiceCore; users: MemoryUserRepository; sentCodes: SentCode[]; failures: BackendError[] },
  ) {
    const users = shared?.users ?? new MemoryUserRepository();
    const sentCodes: SentCode[] = shared?.sentCodes ?? [];
    const service =
      shared?.service ??
      new AuthServiceCore({
        users,
        signer: new MemoryTokenSigner(),
        smsSink: (phoneNumber, code, verificationId) => sentCodes.push({ phoneNumber, code, verificationId }),
        testPhoneNumbers: memoryOptions.testPhoneNumbers,
      });
    const failures: BackendError[] = shared?.failures ?? [];
    const next = async <T>(op: () => Promise<T>): Promise<T> => {
      await Promise.resolve();
      const f = failures.shift();
      if (f) throw f;
      return op();
    };
    const transport: AuthTransport = {
      sendCode: (phone, resend) => next(() => service.sendCode(phone, resend)),
      signIn: (c: AuthCredential) => next(() => service.signIn(c)),
      link: (t, c) => next(() => service.link(t, c)),
      updatePhoneNumber: (t, c: PhoneCredential) => next(() => service.updatePhoneNumber(t, c)),
      refresh: (r) => next(() => service.refresh(r)),
      signOut: (r) => next(() => service.signOut(r)),
    };
    super(transport, { store: memoryOptions.store });
    this.service = service;
    this.users = users;
    this.sentCodes = sentCodes;
    this.failures = failures;
  }

  /** Another client of the same service, as a restarted app (or a second device) would be. */
  newClient(store?: KeyValueStore): MemoryAuth {
    return new MemoryAuth(
      { ...this.memoryOptions, store },
      { service: this.service, users: this.users, sentCodes: this.sentCodes, failures: this.failures },
    );
  }

  /** The next call to the service fails with `error`. */
  failNext(error: BackendError): void {
    this.failures.push(error);
  }

  /** The last code sent to a number. */
  lastCode(phoneNumber: string): SentCode | undefined {
    return [...this.sentCodes].reverse().find((c) => c.phoneNumber === phoneNumber);
  }

  /** Sets a user's custom claims and writes claims/{authUid} with "_lastCommitted" (and "qn_uid"). */
  setCustomClaims(authUid: string, claims: Record<string, unknown>): void {
    const user = this.service.setCustomClaims(authUid, claims);
    this.memoryOptions.documents?.serviceSet(`claims/${authUid}`, claimsDocument(user.customClaims, currentClock().nowMicros()));
  }

  /** A Google ID token for the given person, as the account chooser gives it. */
  static googleToken(subject: string, email: string | null = null, displayName: string | null = null): string {
    return JSON.stringify({ provider: 'google', subject, email, displayName, photoURL: null });
  }

  static facebookToken(subject: string, email: string | null = null, displayName: string | null = null): string {
    return JSON.stringify({ provider: 'facebook', subject, email, displayName, photoURL: null });
  }
}
