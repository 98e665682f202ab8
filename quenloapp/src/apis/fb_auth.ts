import {
  DbTimestamp,
  Duration,
  Logger,
  PROVIDER_PHONE,
  SOCIAL_PROVIDER_IDS,
  StateError,
  currentClock,
  facebookCredential,
  googleCredential,
  isBackendError,
  phoneCredential,
} from 'platform';
import type {
  AuthCredential,
  AuthPort,
  AuthUser,
  BackendApp,
  DocumentData,
  DocumentSnapshot,
  DocumentsPort,
  FacebookCredential,
  GoogleCredential,
  HttpPort,
  PhoneCredential,
  PhoneVerificationRequest,
  SocialSignInPort,
  Unsubscribe,
} from 'platform';
import { CloudFunctionEndpoints, ServiceConfig, StringSummary, cloudFunctionHttps } from 'orvan_kit';
import type { FlavorHeaders } from 'orvan_kit';
import {
  Account,
  AccountNewMessage,
  AuthClaimsJson,
  AuthProfile,
  AuthSession,
  AuthState,
  ProfileQueue,
  ProfileRadar,
  firestoreSerializers,
  serializers,
} from 'qn_core';
import type { CrashReporterPort, FbAuthCallbacks } from './api_ports';
import type { FbAuthContext } from './fb_api';
import { debugText } from './debug_text';
import { pause, withTimeLimit } from './time_limit';

/** The claims of an ID token, as the authentication service hands them over. */
export type TokenClaims = Readonly<Record<string, unknown>>;

/** What the sign-in state is worked out from, besides the account: two remote-configuration values. */
export interface FbAuthRemoteConfig {
  hasFeature(key: string): boolean;
  getStringList(key: string): readonly string[];
}

/** The services the wrapper reaches; backend access hands them over when it creates the wrapper. */
export interface FbAuthDeps {
  /** The authentication client of a backend app. */
  readonly authFor: (app: BackendApp) => AuthPort;
  readonly documents: DocumentsPort;
  readonly remoteConfig: FbAuthRemoteConfig;
  readonly crashReporter: CrashReporterPort;
  /** Google and Facebook's own sign-in screens; without it those sign-ins fail. */
  readonly socialSignIn?: SocialSignInPort;
  /** The HTTP layer of the registration call (the app's default when absent). */
  readonly http?: HttpPort;
  /** Console lines (console.log when absent). */
  readonly print?: (line: string) => void;
  /** Called once the sign-out clean-up has cancelled the listeners (ends the document subscriptions). */
  readonly onSignedOut?: () => Promise<void>;
}

/** A completed sign-in: the user and its ID token (null when the service gave none). */
export interface SignInResult {
  readonly user: AuthUser;
  readonly token: string | null;
}

export const FEATURE_VERIFICATION = 'feature_verification';
export const PHONE_VERIFICATION_COUNTRIES = 'phone_verification_countries';
export const AUTH_ERROR_SIGNING_OUT = 'Error authenticating. Signing you out.';
export const REGISTER_FAILED_PREFIX = 'Failed to register account! Reference: ';

/** How many times the wait for "qn_uid" in a fresh token refreshes before it gives up. */
export const QN_UID_WAIT_ATTEMPTS = 20;

const CLAIMS_RECENT = new Duration({ seconds: 60 });
const SETUP_LIMIT_MS = 10_000;
const REFRESH_ATTEMPTS = 5;
const RETRIED_AUTH_CODES: ReadonlySet<string> = new Set(['network-request-failed', 'unknown']);
/** Claims of the token that name a person; left out of every log line. */
const PERSONAL_CLAIMS: ReadonlySet<string> = new Set(['phone_number', 'email', 'name', 'picture']);

/** How long before its expiry an ID token is renewed while the app stays open. */
export const TOKEN_REFRESH_MARGIN_MS = 5 * 60_000;
/** The soonest a renewal is planned, so a token that is already (nearly) due is not renewed in a loop. */
const TOKEN_REFRESH_MIN_WAIT_MS = 30_000;
const MAX_TIMER_MS = 2 ** 31 - 1;

const TOKEN_SIDE = 8;
const CRASH_SUMMARY_LENGTH = 10;

/** A user in log lines: only its uid and provider ids, never its phone number or e-mail. */
export function describeAuthUser(user: AuthUser | null | undefined): string {
  if (!user) return 'null';
  return `User(uid: ${user.uid}, providers: [${user.providerIds.join(', ')}])`;
}

/** A phone number in log lines: its last two characters only. */
export function maskPhoneNumber(phone: string | null | undefined): string {
  if (phone === null || phone === undefined) return 'null';
  if (phone.length <= 2) return '*'.repeat(phone.length);
  return `${'*'.repeat(phone.length - 2)}${phone.slice(-2)}`;
}

/** The token as the wrapper's own log lines show it; a token too short to cut shows only its length. */
export function authTokenSummary(token: string | null | undefined): string {
  if (token === null || token === undefined) return 'Token(NULL)';
  if (token.length <= 2 * TOKEN_SIDE) return `Token[${token.length}]`;
  return `Token<"${token.slice(0, TOKEN_SIDE)}...${token.slice(-TOKEN_SIDE)}">[${token.length}]`;
}

/** The token as the crash log shows it: the shared summary of length 10, or only its length. */
export function crashTokenSummary(token: string | null | undefined): string {
  if (token === null || token === undefined) return 'null';
  if (token.length <= CRASH_SUMMARY_LENGTH) return `[${token.length}]`;
  return StringSummary.summary(token, { length: CRASH_SUMMARY_LENGTH });
}

/** The claims without the ones that name a person. */
export function claimsForLog(claims: TokenClaims | undefined): string {
  if (!claims) return 'null';
  const shown: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(claims)) if (!PERSONAL_CLAIMS.has(key)) shown[key] = value;
  return debugText(shown);
}

/** The account uid a token's claims carry: a non-empty "qn_uid", else undefined. */
export function qnUidOf(claims: TokenClaims | undefined): string | undefined {
  if (!claims || !Object.hasOwn(claims, 'qn_uid')) return undefined;
  const v = claims.qn_uid;
  if (v === null || v === undefined) return undefined;
  const text = typeof v === 'string' ? v : String(v);
  return text === '' ? undefined : text;
}

/** The code of an error of the authentication service ("credential-already-in-use", ...), else undefined. */
export function authErrorCode(error: unknown): string | undefined {
  return isBackendError(error) && error.service === 'auth' ? error.code : undefined;
}

/** The sign-in state an account gives, by the first row of the table whose condition holds. */
export function authStateForAccount(
  account: Account,
  user: AuthUser | null,
  remoteConfig: FbAuthRemoteConfig,
): AuthState {
  const verificationActive = remoteConfig.hasFeature(FEATURE_VERIFICATION) || account.hasFlag('tester');
  const profile = account.profile;
  if (profile.deletedSince !== undefined) return AuthState.deleted;
  if (profile.hibernatingSince !== undefined) return AuthState.hibernating;
  if (profile.mainPhoto({ unmoderated: true, strictOnlyFace: true }) === undefined) return AuthState.noPhoto;
  if (verificationActive && account.needsToVerify) return AuthState.verificationRequired;
  const country = profile.location?.country;
  if (
    !verificationActive &&
    country !== undefined &&
    remoteConfig.getStringList(PHONE_VERIFICATION_COUNTRIES).includes(country.toLowerCase()) &&
    !user?.phoneNumber
  ) {
    return AuthState.noPhoneNumber;
  }
  if (account.hasDeviceNotificationTokens) return AuthState.authenticated;
  return AuthState.noNotificationTokens;
}

function errorText(error: unknown): string {
  return debugText(error);
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

const lastCommittedKey = '_lastCommitted';

/**
 * The app's one wrapper of the authentication service. It follows the signed-in user, keeps the ID
 * token and its claims fresh, listens to the member's claims, account, queue and radar documents,
 * and turns every change into the sign-in state (an `AuthSession`) that it hands to the store.
 */
export class FbAuth {
  private readonly log = Logger.get('Auth');
  private readonly print: (line: string) => void;
  private callbacks: FbAuthCallbacks | undefined;
  private _auth: AuthPort | undefined;
  private stopAuthStream: Unsubscribe | undefined;

  private session = AuthSession.build((b) => {
    b.status = AuthState.notInitalised;
  });
  private _user: AuthUser | null = null;
  private idToken: string | undefined;
  private account: Account | undefined;
  private queue: ProfileQueue | undefined;
  private radar: ProfileRadar | undefined;

  private claimsListener: Unsubscribe | undefined;
  private accountListener: Unsubscribe | undefined;
  private queueListener: Unsubscribe | undefined;
  private radarListener: Unsubscribe | undefined;
  /** Kept across sign-outs. */
  private lastCommitted: DbTimestamp | undefined;
  /** Grows with every change of user and every sign-out clean-up; long waits stop when it moves. */
  private generation = 0;
  /** Renews the ID token shortly before it expires, so calls made hours after sign-in still carry a valid one. */
  private tokenRefreshTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly app: BackendApp,
    private readonly flavor: FlavorHeaders,
    private readonly onError: (text: string) => void,
    private readonly deps: FbAuthDeps,
  ) {
    this.print = deps.print ?? ((line) => console.log(line));
  }

  /** The wrapper as backend access creates it during start-up. */
  static create(context: FbAuthContext): FbAuth {
    return new FbAuth(context.app, context.flavor, context.onError, {
      authFor: () => context.authPort,
      documents: context.documents,
      remoteConfig: context.remoteConfig,
      crashReporter: context.crashReporter,
      socialSignIn: context.socialSignIn,
      onSignedOut: context.onSignedOut,
    });
  }

  // ---- read-only views (tests and backend access)

  get authSession(): AuthSession {
    return this.session;
  }

  get user(): AuthUser | null {
    return this._user;
  }

  /** The ID token held last. */
  get token(): string | undefined {
    return this.idToken;
  }

  get isListening(): { claims: boolean; account: boolean; queue: boolean; radar: boolean } {
    return {
      claims: this.claimsListener !== undefined,
      account: this.accountListener !== undefined,
      queue: this.queueListener !== undefined,
      radar: this.radarListener !== undefined,
    };
  }

  /** The authentication client; set by `init`. */
  get auth(): AuthPort {
    if (!this._auth) throw new StateError('FbAuth is not initialised');
    return this._auth;
  }

  // ---- start

  init(callbacks: FbAuthCallbacks): void {
    this.log.fine('Initalising...');
    this.callbacks = callbacks;
    this._auth ??= this.deps.authFor(this.app);
    // The store calls init after every log-out: one stream is enough, a second would double each handling.
    const previous = this.stopAuthStream;
    this.stopAuthStream = undefined;
    if (previous) this.background(previous(), 'authStateChanges');
    this.stopAuthStream = this._auth.onAuthStateChanged({
      next: (user) => this.background(this._onAuthStateChanged(user), '_onAuthStateChanged'),
      error: (error) => {
        this.log.severe(`authStateChanges error: ${errorText(error)}`, error);
        this.record(error, 'authStateChanges');
      },
      complete: () => this.crashLog('authStateChanges onDone.'),
    });
  }

  /** Handles the held user again, as if the service had just reported it. */
  async refreshToken(): Promise<void> {
    // Before init nothing may be published, nor held in a way that would hide the first report.
    if (!this.callbacks) return;
    await this._onAuthStateChanged(this._user);
  }

  /** Holds the given token (when there is one) and starts the handling of the user without waiting. */
  async newFirebaseUser(user: AuthUser | null, token?: string | null): Promise<void> {
    if (token !== undefined && token !== null) await this.setIdToken(token);
    if (!this.callbacks) return;
    this.background(this._onAuthStateChanged(user), '_onAuthStateChanged');
  }

  // ---- user, token and session

  set user(user: AuthUser | null) {
    if (user === this._user) return;
    this.print(`Setting User, Sending to stream: ${describeAuthUser(user)}`);
    this._user = user;
    this.generation++;
    this.crashLog(`Firebase user set: ${user?.uid ?? 'null'}`);
    this.callbacks?.onFirebaseUserChange(user);
  }

  async setIdToken(token: string, publishAuthSessionChange = true): Promise<void> {
    this.print(`Set IdToken: ${authTokenSummary(token)}`);
    if (token === this.idToken) return;
    this.idToken = token;
    await this.setAuthSession(
      this.session.rebuild((b) => {
        b.token = token;
      }),
      publishAuthSessionChange,
    );
  }

  async setAuthSession(session: AuthSession, publishAuthSessionChange = true): Promise<void> {
    const previous = this.session;
    this.log.info(
      `Setting Auth Profile: Current phone: ${maskPhoneNumber(previous.profile?.phoneNumber)} vs ${maskPhoneNumber(session.profile?.phoneNumber)}`,
    );
    if (session.equals(previous)) {
      this.log.shout('Ignoring set AuthSession as same as current');
      return;
    }
    this.log.info(`Setting Auth Profile, status=${String(session.status)} phone=${maskPhoneNumber(session.profile?.phoneNumber)}`);
    this.session = session;
    if (!publishAuthSessionChange || session.status === AuthState.notInitalised) return;
    if (session.token !== undefined && session.profile === undefined) this.log.severe('Got token but no auth profile');
    this.crashLog(
      `onAuthSessionChange: token=${crashTokenSummary(session.token)} status=${session.status.name} authUid=${session.profile?.authUid ?? 'null'}`,
    );
    await this.callbacks?.onAuthSessionChange(session, previous);
  }

  private profileOf(user: AuthUser): AuthProfile {
    return AuthProfile.build((b) => {
      b.authUid = user.uid;
      b.uid = this.account?.uid;
      b.authProviderId = user.providerIds[0];
      b.displayName = user.displayName ?? undefined;
      b.phoneNumber = user.phoneNumber ?? undefined;
      b.photoUrl = user.photoURL ?? undefined;
    });
  }

  private sessionOf(status: AuthState, user: AuthUser | null): AuthSession {
    return AuthSession.build((b) => {
      b.status = status;
      b.token = this.idToken;
      if (user) b.set('profile', this.profileOf(user));
    });
  }

  private notAuthenticatedSession(): AuthSession {
    return AuthSession.build((b) => {
      b.status = AuthState.notAuthenticated;
    });
  }

  // ---- handling of the signed-in user

  private async _onAuthStateChanged(user: AuthUser | null): Promise<void> {
    this.log.info(`_onAuthStateChanged : ${describeAuthUser(user)}`);
    this.user = user;
    if (!user) {
      await this.signOutCleanUp();
      await this.setAuthSession(this.notAuthenticatedSession());
      return;
    }
    const claims = (await this._refreshTokenAndGetClaims(true, { publishAuthSessionChange: false })) ?? {};
    this.log.info(`Claims: ${claimsForLog(claims)}`);
    if (!this._user) {
      // Signed out while the token was on its way.
      await this.signOutCleanUp();
      await this.setAuthSession(this.notAuthenticatedSession());
      return;
    }
    this.log.info(`Authenticated platforms: [${user.providerIds.join(', ')}]`);
    this.logCountries();
    if (!user.providerIds.some((id) => SOCIAL_PROVIDER_IDS.includes(id))) {
      await this.setAuthSession(this.sessionOf(AuthState.noSocialAuthentication, user));
      return;
    }
    const qnUid = qnUidOf(claims);
    this.log.fine(`Signed in... uid: ${user.uid}, provider: ${user.providerIds[0] ?? 'null'} qn_uid: ${debugText(claims.qn_uid)}`);
    if (qnUid !== undefined) {
      this.crashLog(`Listening for updates: ${qnUid}`);
      await this._setupListeners(qnUid);
    }
    await this.listenForClaimsUpdates(user.uid);
    if (qnUid !== undefined) {
      await this._tryToUpdateAuthSession();
      return;
    }
    await this.setAuthSession(this.sessionOf(AuthState.noAccount, user));
  }

  private logCountries(): void {
    const countries = this.deps.remoteConfig.getStringList(PHONE_VERIFICATION_COUNTRIES);
    this.log.info(
      `${PHONE_VERIFICATION_COUNTRIES}: [${countries.join(', ')}] location=${this.account?.profile.location?.country ?? 'null'}`,
    );
  }

  /** Cancels the listeners and forgets the member, once the service reports that nobody is signed in. */
  private async signOutCleanUp(): Promise<void> {
    this.stopTokenRefresh();
    if (!this.claimsListener) return;
    this.generation++;
    const listeners = [this.accountListener, this.queueListener, this.radarListener, this.claimsListener];
    this.accountListener = this.queueListener = this.radarListener = this.claimsListener = undefined;
    for (const cancel of listeners) if (cancel) await cancel();
    this.account = undefined;
    this.queue = undefined;
    this.radar = undefined;
    this._user = null;
    this.idToken = undefined;
    this.session = AuthSession.build((b) => {
      b.status = AuthState.notInitalised;
    });
    this.log.fine('CLAIMS: cancelled stream');
    if (this.deps.onSignedOut) {
      try {
        await this.deps.onSignedOut();
      } catch (error) {
        this.record(error, 'onSignedOut');
      }
    }
  }

  private async _tryToUpdateAuthSession(): Promise<void> {
    const account = this.account;
    if (!account) {
      this.log.info('Cannot update auth profile due to lack of account');
      return;
    }
    const user = this._user;
    if (!user) {
      // A late account snapshot after the user has gone: there is nobody to build a session for.
      this.log.info('Cannot update auth profile due to lack of user');
      return;
    }
    this.log.info('Updating auth profile...');
    this.logCountries();
    const status = authStateForAccount(account, user, this.deps.remoteConfig);
    this.callbacks?.onAccountChange(account);
    await this.setAuthSession(this.sessionOf(status, user));
  }

  // ---- token and claims

  /**
   * Plans the renewal of the token of `user` that expires at `expirationMs` (milliseconds since the
   * epoch; 0 when unknown, then nothing is planned). The renewed token is published as a new session,
   * so the store's calls use it. A change of user or a sign-out cancels the plan.
   */
  private scheduleTokenRefresh(user: AuthUser, expirationMs: number): void {
    this.stopTokenRefresh();
    if (!(expirationMs > 0)) return;
    const nowMs = currentClock().nowMicros() / 1000;
    const waitMs = Math.min(MAX_TIMER_MS, Math.max(TOKEN_REFRESH_MIN_WAIT_MS, expirationMs - TOKEN_REFRESH_MARGIN_MS - nowMs));
    const generation = this.generation;
    this.tokenRefreshTimer = setTimeout(() => {
      this.tokenRefreshTimer = undefined;
      if (this.generation !== generation || this._user !== user) return;
      this.log.info('Renewing the ID token before it expires');
      this.background(this._refreshTokenAndGetClaims(true, { publishAuthSessionChange: true }), 'token renewal');
    }, waitMs);
  }

  private stopTokenRefresh(): void {
    if (this.tokenRefreshTimer !== undefined) clearTimeout(this.tokenRefreshTimer);
    this.tokenRefreshTimer = undefined;
  }

  private async _refreshTokenAndGetClaims(
    force: boolean,
    options: { publishAuthSessionChange?: boolean; attempt?: number } = {},
  ): Promise<TokenClaims | undefined> {
    const publish = options.publishAuthSessionChange ?? true;
    const attempt = options.attempt ?? 1;
    const head = `_refreshTokenAndGetClaims (attempt: ${attempt})`;
    const line = `${head} force: ${force} publishAuthSession: ${publish}`;
    this.crashLog(line);
    this.log.info(line);
    let claims: TokenClaims;
    try {
      const user = this._user;
      if (!user) throw new StateError('No authentication user');
      const result = await user.getIdTokenResult(force);
      this.log.fine(`${head} got token: ${authTokenSummary(result.token)}`);
      await this.setIdToken(result.token, publish);
      this.scheduleTokenRefresh(user, result.expirationMs);
      claims = result.claims;
    } catch (error) {
      const uid = this._user?.uid ?? 'NO_AUTH';
      if (isBackendError(error) && error.service === 'auth') {
        if (RETRIED_AUTH_CODES.has(error.code)) {
          this.crashLog(`Code: ${error.code} refreshing claims (attempt: ${attempt}): ${error.code} ${uid}`);
          await pause(1000);
          return this._refreshTokenAndGetClaims(force, { publishAuthSessionChange: publish, attempt: attempt + 1 });
        }
        this.crashLog(`${head}: ${error.code} ${uid} About to log out.`);
        this.record(error, `FirebaseAuthException (attempt: ${attempt}): ${error.code} ${uid}`);
        this.onError(AUTH_ERROR_SIGNING_OUT);
        await this.logOut();
        return undefined;
      }
      this.crashLog(`${head}: Unexpected exception: ${errorText(error)}`);
      this.record(error, `FirebaseAuthException (attempt: ${attempt}): Unexpected exception: ${errorText(error)}`);
      if (attempt < REFRESH_ATTEMPTS) {
        await pause(1000);
        return this._refreshTokenAndGetClaims(force, { publishAuthSessionChange: publish, attempt: attempt + 1 });
      }
      this.onError(AUTH_ERROR_SIGNING_OUT);
      this.crashLog(`${head}: Signing out.`);
      await this.logOut();
      return {};
    }
    this.log.info('Got claims from token');
    this.log.info(claimsForLog(claims));
    try {
      this.crashLog(`Got Claims: ${JSON.stringify(AuthClaimsJson.fromJson(claims).toJson())}`);
    } catch {
      // Claims of an unexpected shape are only left out of the diagnostic line.
    }
    return claims;
  }

  // ---- claims listener

  listenForClaimsUpdates(authUid: string): Promise<void> {
    if (this.claimsListener) return Promise.resolve();
    this.log.fine(`Listening to claims updates for AuthUID: ${authUid}`);
    this.claimsListener = this.deps.documents.onDocSnapshot(this.deps.documents.doc(`claims/${authUid}`), {
      next: (snapshot) => this.background(this.onClaimsSnapshot(snapshot), 'listenForClaimsUpdates'),
      error: (error) => {
        this.log.severe(`listenForClaimsUpdates error: ${errorText(error)}`, error);
        this.record(error, 'listenForClaimsUpdates');
      },
      complete: () => this.crashLog('listenForClaimsUpdates onDone.'),
    });
    this.print(`CLAIMS: Listening for updates... on: ${authUid}`);
    return Promise.resolve();
  }

  private async onClaimsSnapshot(snapshot: DocumentSnapshot): Promise<void> {
    this.log.info(`Snapshot: Got CLAIMS: exits: ${snapshot.exists} id: ${snapshot.id}`);
    const data = snapshot.data;
    if (!data || !Object.hasOwn(data, lastCommittedKey)) return;
    this.print(`CLAIMS: Got: ${debugText(data)}`);
    const committed = data[lastCommittedKey];
    if (!(committed instanceof DbTimestamp)) return;
    if (this.lastCommitted?.isEqual(committed)) return;
    const now = currentClock().nowMicros();
    const recent = committed.toMicroseconds() > now - CLAIMS_RECENT.inMicroseconds;
    const force = this.lastCommitted !== undefined || recent;
    if (force) this.log.info(`CLAIMS: Refreshing token as claims have been updated, (old token: ${authTokenSummary(this.idToken)})`);
    const claims = (await this._refreshTokenAndGetClaims(force, { publishAuthSessionChange: true })) ?? {};
    if (force) this.log.info(`CLAIMS: new token: ${authTokenSummary(this.idToken)})`);
    if (recent && !this.accountListener && Object.hasOwn(data, 'qn_uid')) await this.waitForQnUid(claims, data);
    this.lastCommitted = committed;
    this.print(`CLAIMS: Set last committed to: ${String(committed)}`);
  }

  /**
   * Refreshes the token until it carries the account uid the claims document announces, then starts
   * the document listeners. Stops at sign-out or a change of user, and gives up after a bounded number
   * of attempts with a report.
   */
  private async waitForQnUid(first: TokenClaims, data: DocumentData): Promise<void> {
    const generation = this.generation;
    const stillSignedIn = () => this.generation === generation && this._user !== null;
    let claims = first;
    for (let attempt = 1; ; attempt++) {
      const qnUid = qnUidOf(claims);
      if (qnUid !== undefined) {
        this.log.info(`CLAIMS: Setting up streams: ${qnUid}`);
        await pause(3000);
        if (!stillSignedIn()) return;
        try {
          await this._setupListeners(qnUid);
        } catch (error) {
          if (!isBackendError(error)) throw error;
          this.record(error, `PlatformException: ${error.code}`);
          this.log.shout(error.code === 'permission-denied' ? 'Permission denied...' : `PlatformException: ${error.code}`);
        }
        return;
      }
      if (attempt > QN_UID_WAIT_ATTEMPTS) {
        const message = `Gave up waiting for qn_uid in the token after ${QN_UID_WAIT_ATTEMPTS} attempts. AuthUID: ${this._user?.uid ?? 'null'}`;
        this.crashLog(message);
        this.log.severe(message);
        this.record(new StateError(message), 'Waiting for qn_uid');
        return;
      }
      await pause(Math.min(attempt, 3) * 1000);
      if (!stillSignedIn()) return;
      this.crashLog(
        `Firestore claims contain uid: ${Object.hasOwn(data, 'qn_uid')} but Auth claims do not. Attempt: ${attempt}`,
      );
      claims = (await this._refreshTokenAndGetClaims(true, { publishAuthSessionChange: true })) ?? {};
    }
  }

  // ---- document listeners

  private async _setupListeners(uid: string, attempt = 1): Promise<void> {
    const generation = this.generation;
    this.log.info('Setting up listeners...');
    try {
      await withTimeLimit(
        Promise.all([
          this._listenForAccountUpdates(uid),
          this._listenForProfileQueueUpdates(uid),
          this._listenForProfileRadarUpdates(uid),
        ]),
        SETUP_LIMIT_MS,
      );
      this.log.info('Setting up done!');
      this.crashLog('Setup auth listeners done');
    } catch (error) {
      this.log.severe(`_setupListeners error: ${errorText(error)}`, error, stackOf(error));
      this.log.severe(errorText(error));
      this.log.severe(stackOf(error) ?? 'null');
      this.crashLog(`Setup auth listeners error (attempt: ${attempt}) ${uid} : ${errorText(error)}`);
      this.record(error, 'Setup auth listeners');
      await pause(Math.min(attempt, 10) * 1000);
      // Listeners for a member who has signed out meanwhile would only be refused.
      if (this.generation !== generation) return;
      await this._setupListeners(uid, attempt + 1);
    }
  }

  private listen(
    kind: string,
    kind2: string,
    name: string,
    collection: string,
    uid: string,
    onSnapshot: (snapshot: DocumentSnapshot) => Promise<void> | void,
  ): Unsubscribe {
    this.log.fine(`Listening to ${kind} updates for UID: ${uid}`);
    const cancel = this.deps.documents.onDocSnapshot(this.deps.documents.doc(`${collection}/${uid}`), {
      next: (snapshot) => this.background(Promise.resolve().then(() => onSnapshot(snapshot)), name),
      error: (error) => {
        this.log.severe(`${name} error: ${errorText(error)}`, error);
        this.record(error, name);
      },
      complete: () => this.crashLog(`${name} onDone.`),
    });
    this.log.fine(`Listening for ${kind2} updates ${uid}`);
    return cancel;
  }

  private _listenForAccountUpdates(uid: string): Promise<void> {
    if (!this.accountListener) {
      this.accountListener = this.listen('account', 'account', 'listenForAccountUpdates', 'account', uid, (s) =>
        this.onAccountSnapshot(uid, s),
      );
    }
    return Promise.resolve();
  }

  private _listenForProfileQueueUpdates(uid: string): Promise<void> {
    if (!this.queueListener) {
      this.queueListener = this.listen('queue', 'profile queue', 'listenForProfileQueueUpdates', 'queue', uid, (s) =>
        this.onQueueSnapshot(uid, s),
      );
    }
    return Promise.resolve();
  }

  private _listenForProfileRadarUpdates(uid: string): Promise<void> {
    if (!this.radarListener) {
      this.radarListener = this.listen('radar', 'profile radar', 'listenForProfileRadarUpdates', 'radar', uid, (s) =>
        this.onRadarSnapshot(uid, s),
      );
    }
    return Promise.resolve();
  }

  private async onAccountSnapshot(uid: string, snapshot: DocumentSnapshot): Promise<void> {
    this.log.info(`Snapshot: Got ACCOUNT: exits: ${snapshot.exists} id: ${snapshot.id}`);
    this.log.info('_accountStream listen');
    const data = snapshot.data;
    if (!snapshot.exists || !data) {
      const authUid = this._user?.uid ?? 'null';
      this.crashLog(`Account ${uid} not found. AuthUID: ${authUid}. Data is null: ${data === null}  Ignoring...`);
      this.record(
        new StateError(`Ignoring: Account ${uid} not found in snapshot listener AuthUID: ${authUid}. Data is null: ${data === null}.`),
        'listenForAccountUpdates',
      );
      return;
    }
    const account = Account.fromJsonMap(firestoreSerializers, data);
    this.log.info(`Got account update! ${account.uid} (${account.hashCode})`);
    if (this.account?.equals(account)) return;
    this.account = account;
    this.callbacks?.onAccountChange(account);
    await this._tryToUpdateAuthSession();
  }

  private onQueueSnapshot(uid: string, snapshot: DocumentSnapshot): void {
    this.log.info(`Snapshot: Got QUEUE: exits: ${snapshot.exists} id: ${snapshot.id}`);
    const data = snapshot.data;
    if (!snapshot.exists || !data) {
      const authUid = this._user?.uid ?? 'null';
      this.crashLog(`Queue ${uid} not found. AuthUID: ${authUid}. Data is null: ${data === null}. Ignoring...`);
      this.record(
        new StateError(`Ignoring: Queue ${uid} not found in snapshot listener AuthUID: ${authUid}. Data is null: ${data === null}.`),
        'listenForProfileQueueUpdates',
      );
      return;
    }
    const queue = ProfileQueue.fromJsonMap(firestoreSerializers, data);
    if (this.queue?.equals(queue)) return;
    this.queue = queue;
    this.callbacks?.onProfileQueueChange(queue);
  }

  private onRadarSnapshot(uid: string, snapshot: DocumentSnapshot): void {
    this.log.info(`Snapshot: Got RADAR: exits: ${snapshot.exists} id: ${snapshot.id}`);
    const data = snapshot.data;
    if (!snapshot.exists || !data) {
      this.log.shout('Radar does not exist...');
      this.crashLog(`Radar not found for ${uid}, creating new radar...`);
      // The store's radar work writes the document; here the member only gets a radar to show.
      const radar = ProfileRadar.initial();
      this.radar = radar;
      this.callbacks?.onProfileRadarChange(radar);
      return;
    }
    const radar = ProfileRadar.fromJsonMap(firestoreSerializers, data);
    if (this.radar?.equals(radar)) return;
    this.radar = radar;
    this.callbacks?.onProfileRadarChange(radar);
  }

  // ---- registration and sign-out

  /**
   * Hands a new account to the service, then refreshes the token so it carries the account's claims.
   * Never fails: a failure is recorded and shown through the error callback, and the result is false.
   */
  async writeNewAccount(account: Account): Promise<boolean> {
    this.crashLog(`Auth:writeNewAccount: ${account.uid}`);
    this.log.fine('REGISTER: registering...');
    let registered = false;
    try {
      const token = this.idToken;
      if (token === undefined) throw new StateError('No ID token to register with');
      const message = AccountNewMessage.forAccount(account).toJsonMap(serializers);
      await cloudFunctionHttps(token, ServiceConfig.cloudFunctionEndpoint(CloudFunctionEndpoints.register), message, {
        headers: this.flavor.headers,
        http: this.deps.http,
      });
      registered = true;
      await pause(400);
      await this._refreshTokenAndGetClaims(true, { publishAuthSessionChange: true });
    } catch (error) {
      this.record(error, 'writeNewAccount');
      this.onError(`${REGISTER_FAILED_PREFIX}${this.session.profile?.authUid ?? 'null'}`);
      this.print(`REGISTER: Caught exception: ${errorText(error)}`);
      this.print(stackOf(error) ?? 'null');
    }
    this.log.fine('Finished writing profile');
    return registered;
  }

  /**
   * Signs out of the service; the clean-up follows from the service's report that nobody is signed in.
   * When the service cannot be told, this device's session ends all the same (listeners cancelled, the
   * signed-out session published) and the failure is raised for the caller to try again later.
   */
  async logOut(): Promise<void> {
    this.crashLog('fb_auth: logOut()');
    // The listeners end first, while the ID token still vouches for them: the service ends whatever
    // listens once the token goes, and each listener asked again without a token is refused.
    await this.signOutCleanUp();
    try {
      await this.auth.signOut();
    } catch (error) {
      this.crashLog(`fb_auth: signOut failed: ${errorText(error)}`);
      await this.signOutCleanUp();
      this.user = null;
      await this.setAuthSession(this.notAuthenticatedSession());
      throw error;
    }
    this.print('Signed out of auth');
  }

  // ---- sign-in operations the store calls

  /** Asks the service to send an SMS code; the outcome arrives through the request's callbacks. */
  verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void> {
    return this.auth.verifyPhoneNumber(request);
  }

  phoneCredential(verificationId: string, smsCode: string): PhoneCredential {
    return phoneCredential(verificationId, smsCode);
  }

  /** Google's account chooser with the scope "email"; null when the member cancels. */
  async googleCredential(): Promise<GoogleCredential | null> {
    const result = await this.socialSignIn().signInWithGoogle(['email']);
    return result ? googleCredential(result.idToken, result.accessToken) : null;
  }

  /** Facebook's login; null when it gives no access token. */
  async facebookCredential(): Promise<FacebookCredential | null> {
    const result = await this.socialSignIn().loginWithFacebook();
    return result?.accessToken ? facebookCredential(result.accessToken) : null;
  }

  /** Signs in with a credential; errors are the service's, with their codes. */
  async signInWithCredential(credential: AuthCredential): Promise<SignInResult> {
    this.crashLog(`signInWithCredential: ${credential.providerId} / ${credential.signInMethod}`);
    const { user } = await this.auth.signInWithCredential(credential);
    return { user, token: await user.getIdToken() };
  }

  /** Links a credential to the signed-in user and gives the user back. */
  async linkWithCredential(user: AuthUser, credential: AuthCredential): Promise<AuthUser> {
    this.crashLog(`linkWithCredential: ${credential.providerId} / ${credential.signInMethod}`);
    return (await this.auth.linkWithCredential(user, credential)).user;
  }

  /** Replaces the user's phone number with the one the credential proves. */
  async updatePhoneNumber(user: AuthUser, credential: PhoneCredential): Promise<void> {
    this.crashLog('updatePhoneNumber');
    await this.auth.updatePhoneNumber(user, credential);
  }

  /**
   * What a credential does for the user held by the store: signs in when nobody is signed in, links
   * it when it is not a phone credential or the user has no phone number yet, and otherwise replaces
   * the user's phone number.
   */
  static credentialAction(user: AuthUser | null, credential: AuthCredential): 'signIn' | 'link' | 'updatePhoneNumber' {
    if (!user) return 'signIn';
    if (credential.providerId !== PROVIDER_PHONE || !user.phoneNumber) return 'link';
    return 'updatePhoneNumber';
  }

  private socialSignIn(): SocialSignInPort {
    const port = this.deps.socialSignIn;
    if (!port) throw new StateError('Social sign-in is not available');
    return port;
  }

  // ---- diagnostics

  /** The token as this wrapper's log lines show it. */
  _tokenSummary(token: string | null | undefined): string {
    return authTokenSummary(token);
  }

  private crashLog(line: string): void {
    try {
      const done = this.deps.crashReporter.log(line);
      if (done instanceof Promise) done.catch(() => undefined);
    } catch {
      // A failing crash reporter must not stop the sign-in.
    }
  }

  private record(error: unknown, reason: string): void {
    try {
      const done = this.deps.crashReporter.recordError(error, stackOf(error), { reason, fatal: false });
      if (done instanceof Promise) done.catch(() => undefined);
    } catch {
      // As above.
    }
  }

  /** Runs work nobody waits for; a failure is logged and recorded instead of going unhandled. */
  private background(work: Promise<unknown>, reason: string): void {
    work.catch((error: unknown) => {
      this.log.severe(`${reason} error: ${errorText(error)}`, error, stackOf(error));
      this.record(error, reason);
    });
  }
}
