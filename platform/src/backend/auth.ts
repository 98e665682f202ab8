import type { BackendError } from './backend_error';
import type { Observer, Unsubscribe } from './observer';

/** Provider ids, in the order a user linked them in `AuthUser.providerIds`. */
export const PROVIDER_PHONE = 'phone';
export const PROVIDER_GOOGLE = 'google';
export const PROVIDER_FACEBOOK = 'facebook';
export const PROVIDER_APPLE = 'apple';
/** The social sign-in providers. */
export const SOCIAL_PROVIDER_IDS: readonly string[] = Object.freeze([PROVIDER_GOOGLE, PROVIDER_FACEBOOK, PROVIDER_APPLE]);

/** Error codes of the authentication service (without any "auth/" prefix). */
export const AuthErrorCode = Object.freeze({
  accountExistsWithDifferentCredential: 'account-exists-with-different-credential',
  credentialAlreadyInUse: 'credential-already-in-use',
  providerAlreadyLinked: 'provider-already-linked',
  invalidPhoneNumber: 'invalid-phone-number',
  invalidVerificationCode: 'invalid-verification-code',
  invalidVerificationId: 'invalid-verification-id',
  invalidCredential: 'invalid-credential',
  tooManyRequests: 'too-many-requests',
  sessionExpired: 'session-expired',
  operationNotAllowed: 'operation-not-allowed',
  networkRequestFailed: 'network-request-failed',
  userTokenExpired: 'user-token-expired',
  userNotFound: 'user-not-found',
  noCurrentUser: 'no-current-user',
  unknown: 'unknown',
} as const);

/** A signed-in user's ID token and the claims it carries. */
export interface IdTokenResult {
  readonly token: string;
  /** Every claim of the token, the custom claims ("qn_uid", ...) among them. */
  readonly claims: Readonly<Record<string, unknown>>;
  readonly issuedAtMs: number;
  readonly expirationMs: number;
  readonly signInProvider: string | null;
}

/**
 * A signed-in user. The port keeps one object per signed-in user: linking a credential or changing
 * the phone number updates that same object, so callers may compare users by identity.
 */
export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
  readonly email: string | null;
  /** The ids of the linked providers, in the order they were linked. */
  readonly providerIds: readonly string[];
  getIdToken(forceRefresh?: boolean): Promise<string>;
  /** The current ID token and its claims; `forceRefresh` asks the service for a fresh token. */
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
}

export interface PhoneCredential {
  readonly providerId: typeof PROVIDER_PHONE;
  readonly signInMethod: typeof PROVIDER_PHONE;
  readonly verificationId: string;
  readonly smsCode: string;
}

export interface GoogleCredential {
  readonly providerId: typeof PROVIDER_GOOGLE;
  readonly signInMethod: typeof PROVIDER_GOOGLE;
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

export interface FacebookCredential {
  readonly providerId: typeof PROVIDER_FACEBOOK;
  readonly signInMethod: typeof PROVIDER_FACEBOOK;
  readonly accessToken: string;
}

export type AuthCredential = PhoneCredential | GoogleCredential | FacebookCredential;

export function phoneCredential(verificationId: string, smsCode: string): PhoneCredential {
  return Object.freeze({ providerId: PROVIDER_PHONE, signInMethod: PROVIDER_PHONE, verificationId, smsCode });
}

export function googleCredential(idToken: string | null, accessToken: string | null = null): GoogleCredential {
  return Object.freeze({ providerId: PROVIDER_GOOGLE, signInMethod: PROVIDER_GOOGLE, idToken, accessToken });
}

export function facebookCredential(accessToken: string): FacebookCredential {
  return Object.freeze({ providerId: PROVIDER_FACEBOOK, signInMethod: PROVIDER_FACEBOOK, accessToken });
}

export interface UserCredential {
  readonly user: AuthUser;
}

/** A request to send an SMS code to a number, with the four outcomes as callbacks. */
export interface PhoneVerificationRequest {
  readonly phoneNumber: string;
  /** How long to wait for automatic retrieval of the code, in milliseconds (30 000). */
  readonly timeoutMs?: number;
  /** The resend token of an earlier code sent to the same number. */
  readonly forceResendingToken?: number | null;
  codeSent(verificationId: string, resendToken: number | null): void;
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: BackendError): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

/**
 * The hosted authentication service. Errors are `BackendError`s of the service "auth" whose codes are
 * those of `AuthErrorCode`.
 */
export interface AuthPort {
  readonly currentUser: AuthUser | null;
  /**
   * Reports the current user (or null) soon after subscribing, then every sign-in and sign-out.
   * Errors go to `error` and do not end the stream.
   */
  onAuthStateChanged(observer: Observer<AuthUser | null>): Unsubscribe;
  signOut(): Promise<void>;
  /** Sends an SMS code; the outcome arrives through the request's callbacks. */
  verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void>;
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  linkWithCredential(user: AuthUser, credential: AuthCredential): Promise<UserCredential>;
  /** Replaces the user's phone number with the one a phone credential proves. */
  updatePhoneNumber(user: AuthUser, credential: PhoneCredential): Promise<void>;
}

/** The result of the Google account chooser: the tokens a Google credential is built from. */
export interface GoogleSignInResult {
  readonly idToken: string;
  readonly accessToken: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

export interface FacebookLoginResult {
  readonly accessToken: string;
}

/** The providers' own sign-in screens; null means the member cancelled. */
export interface SocialSignInPort {
  signInWithGoogle(scopes?: readonly string[]): Promise<GoogleSignInResult | null>;
  loginWithFacebook(): Promise<FacebookLoginResult | null>;
}
