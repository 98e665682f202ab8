/*
 * Stands in for sign-in, conversation reads and photo uploads without any network. Tests script
 * the outcome through public fields, run the code under test, then read what was recorded.
 * Scripted outcomes are not used up: a value or failure stays in force for later calls until the
 * test changes it. The sign-in fake passes its scripted values through `answer`, while the other
 * two reject with `failWith` once it is set.
 */
import { facebookCredential, googleCredential } from 'platform';
import type { AuthCredential, AuthUser, FacebookCredential, GoogleCredential, IdTokenResult, PhoneCredential } from 'platform';
import type { ChatMessage, Conversation, Profile } from 'qn_core';
import type { ConversationDocumentsPort, PhotoUploadsPort, StoreSignInPort } from '../thunks/thunk_ports';

/** A signed-in user of the authentication service, with an optional phone number. */
export function fakeAuthUser(uid: string, phoneNumber: string | null = null): AuthUser {
  return {
    uid,
    displayName: null,
    phoneNumber,
    photoURL: null,
    email: null,
    providerIds: phoneNumber === null ? [] : ['phone'],
    // The token is derived from the uid, so 'auth-new' gives 'token-auth-new' and a test can tell
    // whose token was used.
    getIdToken: () => Promise.resolve(`token-${uid}`),
    getIdTokenResult: (): Promise<IdTokenResult> =>
      Promise.resolve({ token: `token-${uid}`, claims: {}, issuedAtMs: 0, expirationMs: 0, signInProvider: null }),
  };
}

/** What a scripted step does: answer the value, or fail with the error. */
type Scripted<T> = T | { readonly fail: unknown };

/**
 * Any object with a `fail` key counts as a failure, so a success value must not carry that key.
 * The null check is needed because `typeof null` is 'object' and `in` throws on null; null and
 * undefined therefore resolve as ordinary answers.
 */
function answer<T>(value: Scripted<T>): Promise<T> {
  if (typeof value === 'object' && value !== null && 'fail' in value) return Promise.reject((value as { fail: unknown }).fail);
  return Promise.resolve(value);
}

/** The sign-in operations in memory: records each call as text and answers as scripted. */
export class FakeSignIn implements StoreSignInPort {
  readonly calls: string[] = [];
  google: Scripted<GoogleCredential | null> = googleCredential('g-id', 'g-access');
  facebook: Scripted<FacebookCredential | null> = facebookCredential('fb-access');
  signInUser: Scripted<AuthUser | null> = fakeAuthUser('auth-new');
  linked: Scripted<AuthUser> = fakeAuthUser('auth-linked');
  phoneUpdate: Scripted<void> = undefined;

  googleCredential(): Promise<GoogleCredential | null> {
    this.calls.push('google');
    return answer(this.google);
  }

  facebookCredential(): Promise<FacebookCredential | null> {
    this.calls.push('facebook');
    return answer(this.facebook);
  }

  /**
   * The call is recorded before the answer is awaited, so a failed sign-in still shows in `calls`.
   * The token comes from the scripted user: the default one gives 'token-auth-new', and a null
   * user gives a null token.
   */
  async signInWithCredential(credential: AuthCredential): Promise<{ user: AuthUser | null; token?: string | null }> {
    this.calls.push(`signIn ${credential.providerId}`);
    const user = await answer(this.signInUser);
    return { user, token: user === null ? null : await user.getIdToken() };
  }

  /**
   * Resolves with the scripted `linked` user whatever `user` was passed in; the argument only
   * shows in the recorded text.
   */
  linkWithCredential(user: AuthUser, credential: AuthCredential): Promise<AuthUser> {
    this.calls.push(`link ${user.uid} ${credential.providerId}`);
    return answer(this.linked);
  }

  updatePhoneNumber(user: AuthUser, credential: PhoneCredential): Promise<void> {
    this.calls.push(`updatePhoneNumber ${user.uid} ${credential.providerId}`);
    return answer(this.phoneUpdate);
  }
}

/** Profile reads and conversation listeners in memory. */
export class FakeConversationDocuments implements ConversationDocumentsPort {
  readonly profiles = new Map<string, Profile>();
  readonly conversations = new Map<string, Conversation>();
  /** The callbacks of each subscription, by reference, to deliver later versions by hand. */
  readonly listeners = new Map<string, { onConversation: (c: Conversation) => void; onMessages: (m: ChatMessage[]) => void }>();
  /**
   * Only undefined means success; any other value, null included, makes reads and subscriptions
   * reject with it.
   */
  failWith: unknown;

  /**
   * A missing profile is reported twice: `onMissing` runs synchronously, before the promise is
   * returned, and the promise then resolves with undefined. With `failWith` set, `onMissing` is
   * not called.
   */
  fetchProfile(uid: string, onMissing: (uid: string) => void): Promise<Profile | undefined> {
    if (this.failWith !== undefined) return Promise.reject(this.failWith);
    const profile = this.profiles.get(uid);
    if (profile === undefined) onMissing(uid);
    return Promise.resolve(profile);
  }

  /**
   * Neither callback is called here; the promise carries the first version, and the test delivers
   * later ones through `listeners`. Subscribing again to the same reference replaces the earlier
   * callbacks, and a rejected subscription registers none.
   */
  subscribeToConversation(
    conversationRef: string,
    onConversation: (conversation: Conversation) => void,
    onMessages: (messages: ChatMessage[]) => void,
  ): Promise<Conversation | undefined> {
    if (this.failWith !== undefined) return Promise.reject(this.failWith);
    this.listeners.set(conversationRef, { onConversation, onMessages });
    return Promise.resolve(this.conversations.get(conversationRef));
  }
}

/** One upload as the fake saw it. */
export interface RecordedUpload {
  /**
   * Tells which optional fields are filled: 'photo' entries carry `mediaType`, `endpoint` and
   * `options`, while 'faces' entries carry `photos`.
   */
  readonly kind: 'photo' | 'faces';
  readonly token: string;
  readonly endpoint?: string;
  readonly mediaType?: string;
  readonly headers: unknown;
  readonly payload: unknown;
  readonly options?: unknown;
  readonly photos?: ReadonlyMap<{ readonly name: string }, Uint8Array>;
}

/** Uploads in memory: reports the scripted progress fractions, then answers or fails. */
export class FakePhotoUploads implements PhotoUploadsPort {
  readonly uploads: RecordedUpload[] = [];
  progress: readonly number[] = [0.5, 1];
  failWith: unknown;

  uploadPhoto(
    token: string,
    mediaType: string,
    endpoint: unknown,
    headers: unknown,
    onProgress: (fraction: number) => void,
    payload: unknown,
    options: unknown,
  ): Promise<string> {
    // Recorded before any progress is reported, so the entry is there even when the upload fails.
    // The endpoint is kept as its string form.
    this.uploads.push({ kind: 'photo', token, mediaType, endpoint: String(endpoint), headers, payload, options });
    return this.finish(onProgress);
  }

  uploadVerificationPhotos(
    token: string,
    headers: unknown,
    onProgress: (fraction: number) => void,
    payload: unknown,
    photos: ReadonlyMap<{ readonly name: string }, Uint8Array>,
  ): Promise<string> {
    this.uploads.push({ kind: 'faces', token, headers, payload, photos });
    return this.finish(onProgress);
  }

  /**
   * Reports every fraction synchronously, before the caller has the promise, and does so for
   * failures too: by default a failing upload reports 0.5 and 1 and then rejects. Set `progress`
   * to [0.5] to fail partway.
   */
  private finish(onProgress: (fraction: number) => void): Promise<string> {
    for (const fraction of this.progress) onProgress(fraction);
    return this.failWith === undefined ? Promise.resolve('ok') : Promise.reject(this.failWith);
  }
}
