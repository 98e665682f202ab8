/*
 * Tests the authentication wrapper on in-memory authentication and documents, with fake time, so
 * hours of token life pass at once. A fresh harness per test joins the wrapper to its fakes and
 * collects what it publishes: sessions, accounts, queues, radars, errors and log lines. Tests
 * usually change the service side (claims, documents, HTTP status), call `settle` so that timers
 * and promises run, and then compare the collected lists. Sign-ins made through the harness go to
 * the memory authentication, and the wrapper learns of them once `init` has run. The order of
 * sign-in, claims and `init` therefore decides which session is published first.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BackendError,
  DateTime,
  DbTimestamp,
  Level,
  Logger,
  MemoryAuth,
  MemoryDocuments,
  googleCredential,
  phoneCredential,
} from 'platform';
import type {
  AuthUser,
  DocumentReference,
  DocumentSnapshot,
  DocumentsPort,
  HttpPort,
  HttpRequest,
  IdTokenResult,
  Observer,
} from 'platform';
import { Account, AuthSession, AuthState, ProfileQueue, ProfileRadar, firestoreSerializers, serializers } from 'qn_core';
import { FakeCrashReporter, testFlavor } from '../redux/testing/fake_store_ports';
import {
  FEATURE_VERIFICATION,
  FbAuth,
  PHONE_VERIFICATION_COUNTRIES,
  QN_UID_WAIT_ATTEMPTS,
  authStateForAccount,
  crashTokenSummary,
  authTokenSummary,
} from './fb_auth';
import type { FbAuthRemoteConfig } from './fb_auth';

const PHONE = '+15555550111';
const CODE = '111222';

/**
 * The memory authentication hashes its session tokens with Web Crypto, which answers from a worker
 * thread when it is ready: here it answers on this thread, so the tests' steps depend on fake time
 * and promises alone.
 */
function hashOnThisThread(): void {
  // The algorithm argument is ignored and SHA-256 is used whatever is asked for. A test that
  // needed another digest would get wrong bytes here.
  vi.spyOn(crypto.subtle, 'digest').mockImplementation((_algorithm, data) => {
    // A view may cover just part of its buffer, so its offset and length are kept; a plain
    // `ArrayBuffer` is taken whole.
    const bytes = ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
    const hash = createHash('sha256').update(bytes).digest();
    // A Node `Buffer` can sit inside a larger shared pool. Slicing from its offset hands back just
    // the 32 bytes of the hash, as an `ArrayBuffer` like Web Crypto's.
    return Promise.resolve(hash.buffer.slice(hash.byteOffset, hash.byteOffset + hash.byteLength));
  });
}

/** Lets promises, the memory ports' asynchronous steps and, with `ms`, that much fake time run. */
async function settle(ms = 0): Promise<void> {
  // After the main step, four rounds of zero milliseconds follow. Each runs timers that are due
  // now and the promises behind them, so short chains finish without moving the clock past `ms`.
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(0);
}

interface AccountShape {
  photos?: { face?: boolean }[];
  deleted?: boolean;
  hibernating?: boolean;
  flags?: string[];
  country?: string;
  tokens?: boolean;
  name?: string;
}

/**
 * Builds an account from its JSON form with fixed defaults; `shape` names just what a test cares
 * about. Without `photos`, `country` or `tokens` the matching key is left out altogether, not set
 * to an empty value.
 */
function account(uid: string, shape: AccountShape = {}): Account {
  const joined = DateTime.utc(2024, 5, 10, 12).microsecondsSinceEpoch;
  const profile: Record<string, unknown> = { online: joined, name: shape.name ?? 'Kim', visible: true };
  if (shape.photos) {
    // The spread comes last, so the caller's fields win: `[{ face: false }]` gives one photo "p0"
    // marked as having no face, while `[{}]` gives a photo without a `face` key.
    profile.photos = shape.photos.map((p, i) => ({ ref: `p${i}`, blurHash: 'LKO2', colors: [], size: 10, ...p }));
  }
  if (shape.deleted) profile.deletedSince = joined;
  if (shape.hibernating) profile.hibernatingSince = joined;
  if (shape.country) profile.location = { country: shape.country };
  const map: Record<string, unknown> = {
    uid,
    authProviders: {},
    joined,
    dailyStreakBest: 0,
    dailyStreak: 0,
    creditsRematch: 0,
    creditsRematchWeekly: 0,
    creditsSwipeUndo: 0,
    creditsSwipeUndoWeekly: 0,
    creditsSuperLike: 0,
    creditsSuperLikeWeekly: 0,
    creditsSuperLikePendingConsume: 0,
    karma: 100,
    flags: shape.flags ?? [],
    profile,
    location: { latitude: 51.5, longitude: -0.1 },
  };
  if (shape.tokens) map.deviceNotificationTokens = { device1: 'push-token' };
  return Account.fromJsonMap(serializers, map);
}

/**
 * The smallest shape that reaches "authenticated" under the default remote configuration: one
 * photo and one notification token.
 */
const ready: AccountShape = { photos: [{}], tokens: true };

/**
 * Answers for one feature and one list; other keys read as switched off or empty. The fields are
 * read on each call, so a test may change them after the wrapper is built.
 */
class FakeRemoteConfig implements FbAuthRemoteConfig {
  verification = false;
  countries: string[] = [];
  hasFeature(key: string): boolean {
    return key === FEATURE_VERIFICATION && this.verification;
  }
  getStringList(key: string): readonly string[] {
    return key === PHONE_VERIFICATION_COUNTRIES ? this.countries : [];
  }
}

/**
 * Keeps each request and answers with an empty JSON object. `status` is read when the request is
 * sent, so a test sets it before the call that should fail.
 */
class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  status = 200;
  send(request: HttpRequest) {
    this.requests.push(request);
    return Promise.resolve({ status: this.status, headers: new Map([['content-type', 'application/json']]), body: new TextEncoder().encode('{}') });
  }
}

/** The memory documents, recording the order in which listeners are cancelled. */
function recordingDocuments(inner: MemoryDocuments, cancelled: string[]): DocumentsPort {
  return new Proxy(inner, {
    get(target, prop, receiver) {
      if (prop === 'onDocSnapshot') {
        return (ref: DocumentReference, observer: Observer<DocumentSnapshot>) => {
          const stop = target.onDocSnapshot(ref, observer);
          return async () => {
            // The path is noted before the cancellation is awaited, so the list shows the order in
            // which cancellations began, even if one is slow or fails.
            cancelled.push(ref.path);
            await stop();
          };
        };
      }
      const value: unknown = Reflect.get(target, prop, receiver);
      // Methods are bound to the inner documents. Calls they make among themselves therefore
      // bypass the proxy and add nothing to `cancelled`.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

class Harness {
  readonly docs = new MemoryDocuments();
  readonly auth = new MemoryAuth({ documents: this.docs, testPhoneNumbers: new Map([[PHONE, CODE]]) });
  readonly remote = new FakeRemoteConfig();
  readonly crash = new FakeCrashReporter();
  readonly http = new FakeHttp();
  readonly cancelled: string[] = [];
  readonly errors: string[] = [];
  readonly prints: string[] = [];
  readonly logs: string[] = [];
  readonly sessions: { session: AuthSession; previous: AuthSession }[] = [];
  readonly accounts: Account[] = [];
  readonly queues: ProfileQueue[] = [];
  readonly radars: ProfileRadar[] = [];
  readonly fb: FbAuth;
  private readonly stopLogs: () => void;

  constructor() {
    // The wrapper is built here but publishes nothing until `init`, which lets a test prepare a
    // signed-in user, claims and documents first.
    this.fb = new FbAuth({ name: 'default', options: {} }, testFlavor(), (t) => this.errors.push(t), {
      authFor: () => this.auth,
      documents: recordingDocuments(this.docs, this.cancelled),
      remoteConfig: this.remote,
      crashReporter: this.crash,
      http: this.http,
      print: (line) => this.prints.push(line),
      // Adds its marker to the same list as the cancelled listeners, so one comparison checks the
      // order of both.
      onSignedOut: () => {
        this.cancelled.push('document subscriptions');
        return Promise.resolve();
      },
    });
    // The level is opened fully so that the test on secrets also sees the finest log lines, which
    // a higher level would drop.
    Logger.get('Auth').level = Level.ALL;
    this.stopLogs = Logger.get('Auth').onRecord((r) => this.logs.push(`${r.level.name} ${String(r.message)}`));
  }

  init(): void {
    this.fb.init({
      onAccountChange: (a) => this.accounts.push(a),
      onAuthSessionChange: (session, previous) => this.sessions.push({ session, previous }),
      onFirebaseUserChange: () => undefined,
      onProfileQueueChange: (q) => this.queues.push(q),
      onProfileRadarChange: (r) => this.radars.push(r),
    });
  }

  dispose(): void {
    this.stopLogs();
  }

  get statuses(): string[] {
    return this.sessions.map((s) => s.session.status.name);
  }

  get last(): AuthSession {
    return this.sessions[this.sessions.length - 1].session;
  }

  /**
   * Signs in at the memory authentication and not through the wrapper. After `init`, the wrapper
   * hears of it from the auth-state stream; before `init`, it finds the user when `init` runs.
   */
  async signInGoogle(subject = 'g1'): Promise<AuthUser> {
    const { user } = await this.auth.signInWithCredential(googleCredential(MemoryAuth.googleToken(subject)));
    await settle();
    return user;
  }

  async signInPhone(): Promise<AuthUser> {
    // The id comes through `codeSent`; a failed verification rejects the promise, so the test
    // stops with that error.
    const id = await new Promise<string>((resolve, reject) => {
      void this.auth.verifyPhoneNumber({
        phoneNumber: PHONE,
        codeSent: (verificationId) => resolve(verificationId),
        verificationCompleted: () => undefined,
        verificationFailed: reject,
        codeAutoRetrievalTimeout: () => undefined,
      });
    });
    const { user } = await this.auth.signInWithCredential(phoneCredential(id, CODE));
    await settle();
    return user;
  }

  writeDoc(path: string, data: { toJsonMap(s: typeof firestoreSerializers): Record<string, unknown> }): void {
    this.docs.serviceSet(path, data.toJsonMap(firestoreSerializers) as never);
  }

  /** A signed-in Google member whose token carries "qn_uid" and whose account document exists. */
  async member(shape: AccountShape = ready, uid = 'u1'): Promise<AuthUser> {
    this.writeDoc(`account/${uid}`, account(uid, shape));
    const user = await this.signInGoogle();
    // The claim is set before `init`, so the first token the wrapper works with already carries
    // "qn_uid". The first session is then "authenticated", with no "noAccount" before it.
    this.auth.service.setCustomClaims(user.uid, { qn_uid: uid });
    this.init();
    await settle();
    return user;
  }
}

let h: Harness;

beforeEach(() => {
  // Just these timers and the date are faked; promises and other scheduling stay real. This comes
  // before the harness is built, so times read during set-up already come from the fixed clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  hashOnThisThread();
  h = new Harness();
});

afterEach(() => {
  h.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sign-in state', () => {
  it('gives noSocialAuthentication to a phone-only member, whatever the claims, and starts no listener', async () => {
    const user = await h.signInPhone();
    // The claim names an account, yet the phone sign-in alone settles the state, so no account
    // listener is started for it.
    h.auth.service.setCustomClaims(user.uid, { qn_uid: 'u1' });
    h.init();
    await settle();
    expect(h.statuses).toEqual(['noSocialAuthentication']);
    expect(h.last.profile?.authProviderId).toBe('phone');
    expect(h.last.profile?.phoneNumber).toBe(PHONE);
    expect(h.last.token).toBe(h.fb.token);
    expect(h.fb.isListening).toEqual({ claims: false, account: false, queue: false, radar: false });
  });

  it('gives noAccount to a social member without "qn_uid", with only the claims listener', async () => {
    await h.signInGoogle();
    h.init();
    await settle();
    expect(h.statuses).toEqual(['noAccount']);
    expect(h.last.profile?.uid).toBeUndefined();
    expect(h.fb.isListening).toEqual({ claims: true, account: false, queue: false, radar: false });
  });

  it('publishes notAuthenticated when nobody is signed in, and nothing before init', async () => {
    // Refreshing before `init` must reach no callback; the session shows up only after `init`
    // below.
    await h.fb.refreshToken();
    expect(h.sessions).toEqual([]);
    h.init();
    await settle();
    expect(h.statuses).toEqual(['notAuthenticated']);
  });

  it('keeps one auth-state stream when init runs again after a log-out', async () => {
    h.init();
    await settle();
    h.init();
    await settle();
    await h.signInGoogle();
    // These lines mark the handling of a user from the auth-state stream. Had the second `init`
    // added another stream, the one sign-in would be logged twice.
    const handlings = h.crash.logs.filter((l) => l.endsWith('force: true publishAuthSession: false'));
    expect(handlings).toHaveLength(1);
    // "notAuthenticated" appears once although `init` ran twice, because the second session equals
    // the held one and is dropped.
    expect(h.statuses).toEqual(['notAuthenticated', 'noAccount']);
  });

  it('works the state out from the account once the token carries "qn_uid"', async () => {
    const user = await h.member();
    expect(h.statuses).toEqual(['authenticated']);
    expect(h.last.profile?.uid).toBe('u1');
    expect(h.last.profile?.authUid).toBe(user.uid);
    expect(h.fb.isListening).toEqual({ claims: true, account: true, queue: true, radar: true });
    // A baseline, so that the checks below count only what the changed documents cause. The new
    // account lacks notification tokens, which moves the state to "noNotificationTokens".
    const handedOver = h.accounts.length;

    // A changed account reaches the store twice: from the listener and from working out the state.
    h.writeDoc('account/u1', account('u1', { photos: [{}] }));
    await settle();
    expect(h.statuses).toEqual(['authenticated', 'noNotificationTokens']);
    expect(h.accounts).toHaveLength(handedOver + 2);

    // An equal account document changes nothing.
    h.writeDoc('account/u1', account('u1', { photos: [{}] }));
    await settle();
    expect(h.accounts).toHaveLength(handedOver + 2);
    expect(h.sessions).toHaveLength(2);
  });

  // Together the rows fix the order of the rules. A profile country "GB" is lowered before the
  // lookup but the list is not, so "gb" matches and "GB" does not. With verification on, or for a
  // tester, the phone rule is skipped: the tester without tokens falls through to
  // "noNotificationTokens".
  it.each<[string, AccountShape, { verification?: boolean; countries?: string[]; phone?: string }, string]>([
    ['deleted before hibernating', { ...ready, deleted: true, hibernating: true }, {}, 'deleted'],
    ['hibernating', { ...ready, hibernating: true }, {}, 'hibernating'],
    ['no photo', { tokens: true }, {}, 'noPhoto'],
    ['only photos without a face', { photos: [{ face: false }], tokens: true }, {}, 'noPhoto'],
    ['verification switched on', { ...ready, flags: ['verificationRequired'] }, { verification: true }, 'verificationRequired'],
    ['a tester', { ...ready, flags: ['tester', 'verificationRequired'] }, {}, 'verificationRequired'],
    ['verification flag while verification is off', { ...ready, flags: ['verificationRequired'] }, {}, 'authenticated'],
    ['country in the list, in capitals', { ...ready, country: 'GB' }, { countries: ['gb'] }, 'noPhoneNumber'],
    ['country list in capitals', { ...ready, country: 'GB' }, { countries: ['GB'] }, 'authenticated'],
    ['country in the list with a phone number', { ...ready, country: 'GB' }, { countries: ['gb'], phone: PHONE }, 'authenticated'],
    ['country in the list, verification on', { ...ready, country: 'GB' }, { countries: ['gb'], verification: true }, 'authenticated'],
    ['country in the list, a tester', { photos: [{}], country: 'GB', flags: ['tester'] }, { countries: ['gb'] }, 'noNotificationTokens'],
    ['notification tokens', ready, {}, 'authenticated'],
    ['no notification tokens', { photos: [{}] }, {}, 'noNotificationTokens'],
  ])('%s', (_name, shape, env, expected) => {
    h.remote.verification = env.verification ?? false;
    h.remote.countries = env.countries ?? [];
    // `authStateForAccount` gets a bare object with just a phone number, which is the part of the
    // user these rows vary.
    const user = { phoneNumber: env.phone ?? null } as AuthUser;
    expect(authStateForAccount(account('u1', shape), user, h.remote).name).toBe(expected);
  });

  it('ignores a session equal to the held one', async () => {
    h.init();
    await settle();
    // `void` discards the value of the assignment, so the builder callback returns nothing. The
    // built session equals the held one, so no callback fires and a log line is the one trace.
    await h.fb.setAuthSession(AuthSession.build((b) => void (b.status = AuthState.notAuthenticated)));
    expect(h.statuses).toEqual(['notAuthenticated']);
    expect(h.logs).toContain('SHOUT Ignoring set AuthSession as same as current');
  });
});

describe('documents', () => {
  it('hands over the default radar on every snapshot without a radar document', async () => {
    await h.member();
    const nearby = ProfileRadar.initial();
    expect(h.radars).toHaveLength(1);
    expect(h.radars[0].equals(nearby)).toBe(true);
    expect([...h.radars[0].locations.keys()]).toEqual(['nearby']);

    const stored = ProfileRadar.build((b) => void (b.lastLocation = 'home'));
    h.writeDoc('radar/u1', stored);
    await settle();
    h.writeDoc('radar/u1', stored);
    await settle();
    h.docs.serviceDelete('radar/u1');
    await settle();
    // Five situations give three entries: no document gives "nearby", "home" is handed over once
    // though written twice, and the deletion gives "nearby" again.
    expect(h.radars.map((r) => r.lastLocation)).toEqual(['nearby', 'home', 'nearby']);
    expect(h.crash.logs).toContain('Radar not found for u1, creating new radar...');
    // The default radar is handed to the store but not written back to the documents.
    expect(h.docs.serviceGet('radar/u1')).toBeNull();
  });

  it('hands over changed queues and records a missing one', async () => {
    await h.member();
    // Unlike the radar, a missing queue has no default: it is logged, and `queues` stays empty
    // until a document exists.
    expect(h.crash.logs).toContain(`Queue u1 not found. AuthUID: ${h.fb.user?.uid}. Data is null: true. Ignoring...`);
    const queue = ProfileQueue.fromJsonMap(serializers, {
      swipesCount: 3,
      blockedCount: 0,
      blockedByCount: 0,
      matchCount: 0,
      likedCount: 0,
      likedByCount: 0,
    });
    h.writeDoc('queue/u1', queue);
    await settle();
    h.writeDoc('queue/u1', queue);
    await settle();
    // The equal second write is dropped, so a single queue arrives from two snapshots.
    expect(h.queues.map((q) => q.swipesCount)).toEqual([3]);
  });

  it('cleans up at sign-out in order: account, queue, radar, claims', async () => {
    await h.member();
    await h.fb.logOut();
    await settle();
    expect(h.cancelled).toEqual([
      'account/u1',
      'queue/u1',
      'radar/u1',
      `claims/${h.sessions[0].session.profile?.authUid}`,
      'document subscriptions',
    ]);
    expect(h.fb.isListening).toEqual({ claims: false, account: false, queue: false, radar: false });
    const { session, previous } = h.sessions[h.sessions.length - 1];
    expect(session.status).toBe(AuthState.notAuthenticated);
    // A consumer comparing the two sessions sees "notInitalised" before "notAuthenticated", not
    // the "authenticated" the member had.
    expect(previous.status).toBe(AuthState.notInitalised);
    expect(h.fb.token).toBeUndefined();
    expect(h.crash.logs).toContain('fb_auth: logOut()');
  });
});

describe('claims listener', () => {
  const claimsDoc = (secondsAgo: number, qnUid?: string) => {
    // Commit times are in microseconds: milliseconds times 1000, less the age in seconds times
    // 1,000,000. An age of 61 gives a time 61,000,000 µs before now.
    const us = Date.now() * 1000 - secondsAgo * 1_000_000;
    return { _lastCommitted: DbTimestamp.fromMicroseconds(us), ...(qnUid ? { qn_uid: qnUid } : {}) };
  };

  it('starts the listeners after a recent commit once the token carries "qn_uid"', async () => {
    const user = await h.signInGoogle();
    h.init();
    await settle();
    expect(h.statuses).toEqual(['noAccount']);
    h.writeDoc('account/u1', account('u1', ready));
    h.auth.setCustomClaims(user.uid, { qn_uid: 'u1' });
    // Brackets the wait after a recent commit: at 2.9 s nothing has started, and at 3.1 s the
    // refreshed token has opened the listeners.
    await settle(2900);
    expect(h.fb.isListening.account).toBe(false);
    await settle(200);
    expect(h.last.status).toBe(AuthState.authenticated);
    expect(h.fb.isListening).toEqual({ claims: true, account: true, queue: true, radar: true });
    expect(h.crash.logs).toContain('_refreshTokenAndGetClaims (attempt: 1) force: true publishAuthSession: true');
  });

  it('refreshes without force for an old commit seen first, and ignores the same time again', async () => {
    const user = await h.signInGoogle();
    h.init();
    await settle();
    const doc = claimsDoc(61, 'u1');
    h.docs.serviceSet(`claims/${user.uid}`, doc);
    await settle(5000);
    const refreshes = () => h.crash.logs.filter((l) => l.startsWith('_refreshTokenAndGetClaims (attempt: 1)'));
    // `slice(1)` drops the refresh made for the sign-in itself. What remains is the one caused by
    // the commit, and it is not forced because the commit is 61 s old.
    expect(refreshes().slice(1)).toEqual(['_refreshTokenAndGetClaims (attempt: 1) force: false publishAuthSession: true']);
    // The document has "qn_uid" but the token's claims were not set, so the account listener stays
    // off.
    expect(h.fb.isListening.account).toBe(false);
    h.docs.serviceSet(`claims/${user.uid}`, doc);
    await settle(5000);
    expect(refreshes()).toHaveLength(2);
  });

  it('gives up waiting for "qn_uid" after a bounded number of refreshes, with a report', async () => {
    const user = await h.signInGoogle();
    h.init();
    await settle();
    // Only the document gets the uid, not the token, so however often the token is refreshed the
    // two cannot agree.
    h.docs.serviceSet(`claims/${user.uid}`, claimsDoc(0, 'u1'));
    // Allows 3 s for each attempt plus two rounds (6 s) to spare. The exact count below then shows
    // that the wrapper stopped by itself and did not merely run out of time.
    await settle(3 * 1000 * (QN_UID_WAIT_ATTEMPTS + 2));
    const waits = h.crash.logs.filter((l) => l.startsWith('Firestore claims contain uid: true but Auth claims do not.'));
    expect(waits).toHaveLength(QN_UID_WAIT_ATTEMPTS);
    expect(h.crash.errors.map((e) => e.reason)).toContain('Waiting for qn_uid');
    expect(h.fb.isListening.account).toBe(false);
  });

  it('stops waiting for "qn_uid" at sign-out', async () => {
    const user = await h.signInGoogle();
    h.init();
    await settle();
    h.docs.serviceSet(`claims/${user.uid}`, claimsDoc(0, 'u1'));
    // At 3.5 s the first 3 s wait is over, so the sign-out falls while the wrapper is still
    // trying. The minute after it would be ample for further attempts.
    await settle(3500);
    await h.fb.logOut();
    await settle(60_000);
    const waits = h.crash.logs.filter((l) => l.startsWith('Firestore claims contain uid'));
    // Up to two lines are allowed, for an attempt already under way at sign-out; the report for
    // giving up must not appear.
    expect(waits.length).toBeLessThanOrEqual(2);
    expect(h.crash.errors.map((e) => e.reason)).not.toContain('Waiting for qn_uid');
  });
});

describe('token refresh failures', () => {
  /** A signed-in Google user whose token requests fail with the given errors first. */
  function scriptedUser(failures: unknown[]): AuthUser & { calls: number } {
    // Position in `failures`, moved on by each request. With four failures, calls one to four
    // reject and the fifth resolves, so `calls` ends at 5.
    let n = 0;
    const user = {
      uid: 'auth1',
      displayName: null,
      phoneNumber: null,
      photoURL: null,
      email: null,
      providerIds: ['google'],
      calls: 0,
      getIdToken: () => Promise.resolve('t'.repeat(40)),
      getIdTokenResult(): Promise<IdTokenResult> {
        user.calls++;
        const f = failures[n++];
        if (f !== undefined) return Promise.reject(f instanceof Error ? f : new Error(String(f)));
        // `n` is part of the token, so tokens from different calls differ. The empty claims lead
        // to "noAccount" once a request succeeds.
        return Promise.resolve({ token: `token-${'x'.repeat(30)}-${n}`, claims: {}, issuedAtMs: 0, expirationMs: 0, signInProvider: 'google' });
      },
    };
    return user;
  }

  const authError = (code: string) => new BackendError('auth', code);
  const times = <T>(n: number, v: T) => Array.from({ length: n }, () => v);

  // Network and "unknown" errors are retried past the limit that stops unexpected ones: eight
  // failures and one success make 9 calls. Unexpected errors are retried four times and sign out
  // on the fifth; other auth errors sign out on the first.
  it.each<[string, unknown[], { logOut: boolean; calls: number; status?: string; reason?: string }]>([
    ['network failures are retried for as long as they last', times(8, authError('network-request-failed')), { logOut: false, calls: 9, status: 'noAccount' }],
    ['"unknown" is retried too', times(6, authError('unknown')), { logOut: false, calls: 7, status: 'noAccount' }],
    ['another auth error signs out at once', [authError('too-many-requests')], { logOut: true, calls: 1, reason: 'FirebaseAuthException (attempt: 1): too-many-requests auth1' }],
    ['four unexpected failures are retried', times(4, new Error('boom')), { logOut: false, calls: 5, status: 'noAccount' }],
    ['the fifth unexpected failure signs out', times(5, new Error('boom')), { logOut: true, calls: 5, reason: 'FirebaseAuthException (attempt: 5): Unexpected exception: Error: boom' }],
  ])('%s', async (_name, failures, expected) => {
    h.init();
    await settle();
    const signOut = vi.spyOn(h.auth, 'signOut');
    const user = scriptedUser(failures);
    // The scripted user goes straight to the wrapper, since the memory authentication has nobody
    // signed in. The spy is set after `init`, so it counts just sign-outs caused by the failures.
    await h.fb.newFirebaseUser(user);
    await settle(20_000);
    expect(user.calls).toBe(expected.calls);
    expect(signOut).toHaveBeenCalledTimes(expected.logOut ? 1 : 0);
    expect(h.errors).toEqual(expected.logOut ? ['Error authenticating. Signing you out.'] : []);
    if (expected.status) expect(h.last.status.name).toBe(expected.status);
    if (expected.reason) expect(h.crash.errors.map((e) => e.reason)).toContain(expected.reason);
  });
});

describe('ID token life', () => {
  /** The expiry, in milliseconds since the epoch, of the token the wrapper holds. */
  const expiryOf = (token: string | undefined) => {
    // Reads the middle part of the token, whose `exp` is in seconds. A missing token becomes an
    // empty text, which `JSON.parse` rejects, so the test fails loudly.
    const payload = token?.split('.')[1] ?? '';
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { exp: number };
    return claims.exp * 1000;
  };

  it('renews the token before it expires while the app stays open for hours, publishing each new one', async () => {
    await h.member();
    const first = h.fb.token;
    expect(expiryOf(first) - Date.now()).toBeLessThanOrEqual(3_600_000);
    const tokens = new Set<string | undefined>([first]);
    for (let hour = 1; hour <= 3; hour++) {
      // A token lasts at most an hour, so the one held when a round starts has expired by its end
      // unless it was renewed in between.
      await vi.advanceTimersByTimeAsync(3_600_000);
      await settle();
      // A call made now carries a token that is still valid, and the store has heard of it.
      expect(expiryOf(h.fb.token)).toBeGreaterThan(Date.now());
      expect(h.last.token).toBe(h.fb.token);
      tokens.add(h.fb.token);
    }
    // The set receives the first token and one per hour, four in all, so reaching a size of four
    // means that no two were the same.
    expect(tokens.size).toBeGreaterThanOrEqual(4);
    expect(h.last.status).toBe(AuthState.authenticated);
  });

  it('plans no renewal after sign-out', async () => {
    await h.member();
    await h.fb.logOut();
    await settle();
    const published = h.sessions.length;
    // Two hours exceed the life of the token held at sign-out, so a renewal left planned would
    // have fired and published by now.
    await vi.advanceTimersByTimeAsync(2 * 3_600_000);
    await settle();
    expect(h.sessions).toHaveLength(published);
  });

  it('a sign-out the service refuses still ends the session on this device and raises the failure', async () => {
    await h.member();
    const failure = new Error('offline');
    vi.spyOn(h.auth, 'signOut').mockRejectedValue(failure);
    // The caller receives the very error the service raised. The checks after it run without
    // `settle`, so the local clean-up must be finished by the time `logOut` rejects.
    await expect(h.fb.logOut()).rejects.toBe(failure);
    expect(h.fb.isListening).toEqual({ claims: false, account: false, queue: false, radar: false });
    expect([h.last.status, h.fb.token, h.fb.user]).toEqual([AuthState.notAuthenticated, undefined, null]);
  });
});

describe('registration', () => {
  it('posts the new account to "register", then forces a claims refresh', async () => {
    const user = await h.signInGoogle();
    h.init();
    await settle();
    const newAccount = account('u1', ready);
    // Set before registering, because the fake HTTP service grants no claim itself; the refresh
    // that follows the post can then find "qn_uid".
    h.auth.service.setCustomClaims(user.uid, { qn_uid: 'u1' });
    // Not awaited yet: the call pauses on fake time, so awaiting it here would block the steps
    // that move the clock.
    const done = h.fb.writeNewAccount(newAccount);
    await settle(399);
    expect(h.http.requests).toHaveLength(1);
    const request = h.http.requests[0];
    expect(request.url).toMatch(/\/service\/register$/);
    expect(request.headers.find(([k]) => k === 'X-App-Flavor')?.[1]).toBe('dunmarro');
    const body = JSON.parse(new TextDecoder().decode(request.body)) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['uid', 'account']);
    expect(body.uid).toBe('u1');
    await settle(10);
    expect(await done).toBe(true);
    // Exactly one forced, publishing refresh may follow the registration; a second would mean the
    // claims were fetched twice.
    expect(h.crash.logs.filter((l) => l.includes('force: true publishAuthSession: true'))).toHaveLength(1);
    expect(h.errors).toEqual([]);
  });

  it.each([
    ['the service refuses', true, 500],
    ['there is no token', false, 200],
  ])('reports a failure when %s', async (_name, signedIn, status) => {
    if (signedIn) await h.signInGoogle();
    h.init();
    await settle();
    // In the row without a token the service would answer 200, so the failure there comes from the
    // missing token and not from the answer.
    h.http.status = status;
    const done = h.fb.writeNewAccount(account('u1', ready));
    await settle(1000);
    expect(await done).toBe(false);
    // With nobody signed in, the reference in the error text is the word "null".
    const authUid = h.fb.user?.uid ?? 'null';
    expect(h.errors).toEqual([`Failed to register account! Reference: ${authUid}`]);
    expect(h.crash.errors.map((e) => e.reason)).toContain('writeNewAccount');
  });
});

describe('diagnostics', () => {
  // Short tokens show just their length, so that a summary cannot give away most of the text. At
  // 16 characters the crash form shows five from each end while the log form still shows none; at
  // 26 the log form shows eight from each end.
  it.each([
    [null, 'Token(NULL)', 'null'],
    ['abc', 'Token[3]', '[3]'],
    ['abcdefghijklmnop', 'Token[16]', '("abcde...lmnop")[16]'],
    ['abcdefghijklmnopqrstuvwxyz', 'Token<"abcdefgh...stuvwxyz">[26]', '("abcde...vwxyz")[26]'],
  ])('summarises %s', (token, own, crash) => {
    expect(authTokenSummary(token)).toBe(own);
    expect(crashTokenSummary(token)).toBe(crash);
  });

  it('never writes the phone number or a whole token anywhere', async () => {
    const user = await h.signInPhone();
    h.init();
    await settle();
    const token = h.fb.token ?? '';
    // Makes the last check meaningful: with a token this long, a shortened form is allowed in the
    // output while the whole text is not.
    expect(token.length).toBeGreaterThan(30);
    expect(user.phoneNumber).toBe(PHONE);
    const everything = [...h.logs, ...h.prints, ...h.crash.logs].join('\n');
    // Finding the uid proves that output was really collected; with empty lists the two checks
    // below would pass without testing anything.
    expect(everything).toContain(user.uid);
    // The leading "+1" is cut off, so a number written without its country prefix is caught as
    // well.
    expect(everything).not.toContain(PHONE.slice(2));
    expect(everything).not.toContain(token);
  });

  it('says what a credential does for the held user', () => {
    const google = googleCredential('g');
    const phone = phoneCredential('id', '123456');
    const withPhone = { phoneNumber: PHONE } as AuthUser;
    const withoutPhone = { phoneNumber: null } as AuthUser;
    // With no user held, a credential signs in. With one, it is linked, except that a phone
    // credential for a user who already has a number replaces that number.
    expect([
      FbAuth.credentialAction(null, phone),
      FbAuth.credentialAction(withPhone, google),
      FbAuth.credentialAction(withoutPhone, phone),
      FbAuth.credentialAction(withPhone, phone),
    ]).toEqual(['signIn', 'link', 'link', 'updatePhoneNumber']);
  });
});
