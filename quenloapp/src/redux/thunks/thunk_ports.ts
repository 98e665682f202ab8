import type { AuthCredential, AuthUser, FacebookCredential, GoogleCredential, PhoneCredential } from 'platform';
import type { CloudFunctionEndpoint, HeaderSource } from 'orvan_kit';
import type { ChatMessage, Conversation, Profile } from 'qn_core';
import { cloudFunctionHttpsUploadPhoto, cloudFunctionHttpsUploadVerificationPhotos } from '../../util/cloud_function_https_upload';
import type { PoseName, UploadPhotoOptions } from '../../util/cloud_function_https_upload';

/**
 * What the sign-in thunks use of the authentication wrapper (`FbAuth`): the providers' own sign-in
 * screens turned into credentials, and the three credential operations of the hosted service.
 */
export interface StoreSignInPort {
  /** Google's account chooser with the scope "email"; null when the member cancels. */
  googleCredential(): Promise<GoogleCredential | null>;
  /** Facebook's login; null when it gives no access token. */
  facebookCredential(): Promise<FacebookCredential | null>;
  /** Signs in; `token` is the new user's ID token. */
  signInWithCredential(credential: AuthCredential): Promise<{ readonly user: AuthUser | null; readonly token?: string | null }>;
  /** Links the credential to the signed-in user and answers the linked user. */
  linkWithCredential(user: AuthUser, credential: AuthCredential): Promise<AuthUser>;
  /** Replaces the user's phone number with the one the credential proves. */
  updatePhoneNumber(user: AuthUser, credential: PhoneCredential): Promise<void>;
}

/** The one-member reads of the document database the profile and conversation thunks use (`FbFirestore`). */
export interface ConversationDocumentsPort {
  /** One public profile; undefined, after calling `onMissing`, when there is no such document. */
  fetchProfile(uid: string, onMissing: (uid: string) => void): Promise<Profile | undefined>;
  /** Opens the live listeners of one conversation (once per reference) and answers it as first read. */
  subscribeToConversation(
    conversationRef: string,
    onConversation: (conversation: Conversation) => void,
    onMessages: (messages: ChatMessage[]) => void,
  ): Promise<Conversation | undefined>;
}

/** The multipart photo uploads; absent from the ports, the real uploads of `util/` are used. */
export interface PhotoUploadsPort {
  uploadPhoto(
    token: string,
    mediaType: string,
    endpoint: CloudFunctionEndpoint,
    headers: HeaderSource,
    onProgress: (fraction: number) => void,
    payload: unknown,
    options: UploadPhotoOptions,
  ): Promise<string>;
  uploadVerificationPhotos(
    token: string,
    headers: HeaderSource,
    onProgress: (fraction: number) => void,
    payload: unknown,
    photos: ReadonlyMap<PoseName, Uint8Array>,
  ): Promise<string>;
}

export const httpsPhotoUploads: PhotoUploadsPort = Object.freeze({
  uploadPhoto: cloudFunctionHttpsUploadPhoto,
  uploadVerificationPhotos: (
    token: string,
    headers: HeaderSource,
    onProgress: (fraction: number) => void,
    payload: unknown,
    photos: ReadonlyMap<PoseName, Uint8Array>,
  ) => cloudFunctionHttpsUploadVerificationPhotos(token, headers, onProgress, payload, photos),
});
