// Helpers of the service-function tests: a started backend, members who registered through
// "register", calls made with the app's own service client, and multipart forms as the app sends them.
import { Jimp } from 'jimp';
import type { BuilderOf, LocalBackendClient } from 'platform';
import { DateTime } from 'platform';
import { CloudException, CloudPhoto, CloudPhotoDetails, GeoPoint, cloudFunctionHttps } from 'orvan_kit';
import { Account, AccountNewMessage, FaceVerificationPhotosEnum, Profile, firestoreSerializers, serializers } from 'qn_core';
import { localMember } from '../contract/harness';
import { startingAccount } from './register';
import type { RunningBackend } from '../server';

export const NUMBERS = {
  a: { phone: '+15555550111', code: '111111' },
  b: { phone: '+15555550112', code: '222222' },
  c: { phone: '+15555550113', code: '333333' },
} as const;

export const TEST_PHONE_NUMBERS: Record<string, string> = Object.fromEntries(Object.values(NUMBERS).map((n) => [n.phone, n.code]));

/**
 * The account a new member registers with, as the registration wizard makes it: the starting values,
 * a hidden profile with the default name and the chosen name waiting for approval.
 */
export function newAccount(uid: string, authUid = ''): Account {
  const now = DateTime.nowUtc();
  const profile = Profile.build((p) => {
    p.online = now;
    p.visible = false;
    p.name = Profile.defaultName(uid);
    p.namePending = 'Sam';
  });
  const account = startingAccount(uid, authUid, now, GeoPoint.withCoordinates(51.5, -0.12), profile);
  return authUid === '' ? account.rebuild((b) => void b.authProviders.clear()) : account;
}

/** A signed-in user of the backend with their current ID token. */
export interface TestUser {
  readonly client: LocalBackendClient;
  readonly authUid: string;
  token(refresh?: boolean): Promise<string>;
}

export async function signedInUser(backend: RunningBackend, number: { phone: string; code: string }): Promise<TestUser> {
  const client = await localMember(backend, { ...number, accountUid: null });
  const user = client.auth.currentUser!;
  return { client, authUid: user.uid, token: async (refresh = false) => (await user.getIdTokenResult(refresh)).token };
}

/** Calls a service function with the app's own client; a refusal throws its `CloudException`. */
export function call(backend: RunningBackend, name: string, token: string, body: unknown): Promise<unknown> {
  return cloudFunctionHttps(token, `${backend.url}/service/${name}`, body, { attemptTimeoutMs: 10_000 });
}

/** The status and body of a refused call. */
export async function refusal(promise: Promise<unknown>): Promise<{ code: number | undefined; body: unknown }> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof CloudException) return { code: e.code, body: e.body };
    throw e;
  }
  throw new Error('The call succeeded');
}

/** Registers a user's new account through "register" and gives back a token carrying its "qn_uid". */
export async function registeredMember(backend: RunningBackend, number: { phone: string; code: string }, uid: string): Promise<TestUser & { uid: string }> {
  const user = await signedInUser(backend, number);
  await call(backend, 'register', await user.token(), AccountNewMessage.forAccount(newAccount(uid)).toJsonMap(serializers));
  await user.token(true);
  return { ...user, uid };
}

export function storedAccount(backend: RunningBackend, uid: string): Account {
  const data = backend.admin.getDocument(`account/${uid}`);
  if (data === null) throw new Error(`No account ${uid}`);
  return Account.fromJsonMap(firestoreSerializers, data);
}

export function storeAccount(backend: RunningBackend, account: Account): void {
  backend.admin.setDocument(`account/${account.uid}`, account.toJsonMap(firestoreSerializers) as never);
}

/** A part of a form as the app's multipart request writes it: a file part has a content type, maybe no file name. */
export type TestPart = { name: string; text: string } | { name: string; bytes: Uint8Array; contentType: string; filename?: string };

export function multipartBody(parts: readonly TestPart[], boundary = 'testBoundary7MA4YWxkTrZu0gW'): { body: Buffer; contentType: string } {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('text' in part) {
      chunks.push(Buffer.from(`content-disposition: form-data; name="${part.name}"\r\n\r\n${part.text}\r\n`));
    } else {
      const filename = part.filename === undefined ? '' : `; filename="${part.filename}"`;
      chunks.push(Buffer.from(`content-type: ${part.contentType}\r\ncontent-disposition: form-data; name="${part.name}"${filename}\r\n\r\n`));
      chunks.push(Buffer.from(part.bytes), Buffer.from('\r\n'));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Posts a multipart form to a service function; gives the status and the reply text. */
export async function upload(backend: RunningBackend, name: string, token: string, parts: readonly TestPart[]): Promise<{ status: number; text: string }> {
  const { body, contentType } = multipartBody(parts);
  const res = await fetch(`${backend.url}/service/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': contentType, token, Authorization: `Bearer ${token}` },
    body: new Uint8Array(body),
  });
  return { status: res.status, text: await res.text() };
}

/** A face-verification form as the app sends it: "json" with an empty object and one photo per pose. */
export function facePoseParts(jpeg: Uint8Array): TestPart[] {
  return [{ name: 'json', text: '{}' }, ...FaceVerificationPhotosEnum.values.map((p) => ({ name: p.name, bytes: jpeg, contentType: 'image/jpeg' }))];
}

/** The upload record the app makes for a new photo; `change` adds to it (a forged verdict, say). */
export function photoUploadDetails(uid: string, ref: string, change: (photo: BuilderOf<CloudPhoto>) => void = () => undefined): CloudPhotoDetails {
  return CloudPhotoDetails.build((b) => {
    b.uid = uid;
    b.set(
      'photo',
      CloudPhoto.build((p) => {
        p.ref = ref;
        p.size = 1024;
        p.blurHash = 'LEHV6nWB2yk8pyo0adR*.7kCMdnj';
        p.colors.addAll([0xff336699, 0xff112233]);
        change(p);
      }),
    );
    b.hashMd5 = '0cc175b9c0f1b6a831c399e269772661';
    b.uploaded = DateTime.nowUtc();
    b.awaitingModeration = true;
  });
}

/** A JPEG of the given size, one flat colour. */
export function testJpeg(width: number, height: number, color = 0x3366ccff): Promise<Buffer> {
  return new Jimp({ width, height, color }).getBuffer('image/jpeg', { quality: 80 });
}
