/*
 * Sends real multipart forms to "photo-upload" on a running test backend and checks what comes out
 * the other side: the answer, the stored account and profile document, and the bytes served at the
 * photo addresses. One backend, one member and one large JPEG are made up front and shared, so the
 * account keeps what earlier tests added to it. The refusal cases therefore compare the account
 * with a snapshot taken just before the request, not with an empty one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Jimp } from 'jimp';
import type { CloudPhotoDetails } from 'orvan_kit';
import { Profile, firestoreSerializers, serializers } from 'qn_core';
import { startTestBackend } from '../contract/harness';
import type { RunningBackend } from '../server';
import { photoAddress as noticePhotoAddress } from './discovery_notices';
import { NUMBERS, TEST_PHONE_NUMBERS, photoUploadDetails, registeredMember, storedAccount, testJpeg, upload } from './service_test_kit';
import type { TestPart } from './service_test_kit';

const jsonPart = (d: CloudPhotoDetails): TestPart => ({ name: 'json', text: JSON.stringify(d.toJsonMap(serializers)) });

describe('photo-upload and the member photo addresses', () => {
  let backend: RunningBackend;
  let member: Awaited<ReturnType<typeof registeredMember>>;
  let photo: Buffer;
  beforeAll(async () => {
    backend = await startTestBackend({ testPhoneNumbers: TEST_PHONE_NUMBERS });
    // The uid is fixed because the refusal and 404 tables below spell out "u-photos": their rows
    // are built before this hook has run, when `member` has no value yet.
    member = await registeredMember(backend, NUMBERS.a, 'u-photos');
    // The shorter side is 1024, so even the largest size can be made without enlarging.
    photo = await testJpeg(1024, 1365);
  });
  afterAll(async () => {
    member.client.close();
    await backend.close();
  });

  // The address ends in ".webp" whatever the format of the stored bytes; the content type of the
  // answer tells the real one.
  const photoAddress = (ref: string, size: number) => `${backend.url}/photos/${member.uid}/${ref}_${size}x${size}.webp?alt=media`;

  it('stores a public photo in every size, adds it to the account and profile, and serves it', async () => {
    const ref = '6c84fb90-12c4-11e1-840d-7b25c5ee775a';
    const res = await upload(backend, 'photo-upload', await member.token(), [
      jsonPart(photoUploadDetails(member.uid, ref)),
      { name: 'private', text: 'false' },
      { name: 'photo', bytes: photo, contentType: 'image/jpeg', filename: 'pick.jpg' },
    ]);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toMatchObject({ cloud_photo_details: { uid: member.uid, awaitingModeration: false, photo: { ref } } });

    // Read straight after the answer, without polling: the service changes the account before it
    // answers.
    const account = storedAccount(backend, member.uid);
    const stored = account.profile.photos?.[0];
    // `size` and `colors` are copied from the details sent, while `aspectRatio` is worked out from
    // the decoded image, here 1024 / 1365 or about 0.75.
    expect(stored).toMatchObject({ ref, size: 1024, colors: [0xff336699, 0xff112233], aspectRatio: 1024 / 1365 });
    expect(stored?.moderated).toBeDefined();
    // What the sign-in routing looks for to leave the first-photo step, and what other members see.
    expect(account.profile.mainPhoto({ unmoderated: true, strictOnlyFace: true })?.ref).toBe(ref);
    expect(Profile.fromJsonMap(firestoreSerializers, backend.admin.getDocument(`profile/${member.uid}`)).mainPhoto()?.ref).toBe(ref);

    for (const size of [128, 256, 512, 1024]) {
      const got = await fetch(photoAddress(ref, size));
      expect(got.status).toBe(200);
      expect(got.headers.get('content-type')).toBe('image/jpeg');
      const image = await Jimp.read(Buffer.from(await got.arrayBuffer()));
      // A size names the shorter side, and the longer one follows the aspect ratio: 1024 x 1365
      // asked for at 256 comes back about 256 x 341.
      expect(Math.min(image.bitmap.width, image.bitmap.height)).toBe(size);
    }
    expect((await fetch(photoAddress(ref, 256), { method: 'HEAD' })).status).toBe(200);
  });

  it('adds a private photo sent without a file name to the private album only', async () => {
    const ref = '7d95fc01-12c4-11e1-840d-7b25c5ee775a';
    const small = await testJpeg(300, 200);
    const res = await upload(backend, 'photo-upload', await member.token(), [
      jsonPart(photoUploadDetails(member.uid, ref)),
      { name: 'private', text: 'true' },
      { name: 'photo', bytes: small, contentType: 'image/jpeg' },
    ]);
    expect(res.status).toBe(200);
    const account = storedAccount(backend, member.uid);
    expect(account.privatePhotos?.map((p) => p.ref)).toEqual([ref]);
    // The profile carries only the number of private photos; their list stays on the account.
    expect(account.profile.privatePhotos).toBe(1);
    expect(account.profile.photos?.map((p) => p.ref)).not.toContain(ref);
    // A photo smaller than a size is kept as it came rather than enlarged.
    const got = await fetch(photoAddress(ref, 1024));
    expect(Buffer.from(await got.arrayBuffer()).equals(small)).toBe(true);
  });

  // The parts are functions so that `photo` is read when a case runs, after `beforeAll` has made
  // it. The uid is compared first, which gives 403; the other rows carry the member's own uid and
  // fail on the form's content with 400.
  it.each<[string, () => TestPart[], number]>([
    ['details of another member', () => [jsonPart(photoUploadDetails('u-someone-else', 'a1')), { name: 'photo', bytes: photo, contentType: 'image/jpeg' }], 403],
    ['bytes that are no image', () => [jsonPart(photoUploadDetails('u-photos', 'a2')), { name: 'photo', bytes: Buffer.from('GIF89a, or so it says'), contentType: 'image/jpeg' }], 400],
    ['no photo', () => [jsonPart(photoUploadDetails('u-photos', 'a3'))], 400],
    ['a reference that names a path', () => [jsonPart(photoUploadDetails('u-photos', '../../etc')), { name: 'photo', bytes: photo, contentType: 'image/jpeg' }], 400],
    ['a "private" that is no boolean', () => [jsonPart(photoUploadDetails('u-photos', 'a4')), { name: 'private', text: 'yes' }, { name: 'photo', bytes: photo, contentType: 'image/jpeg' }], 400],
  ])('refuses %s and adds nothing', async (_label, parts, status) => {
    const before = backend.admin.getDocument(`account/${member.uid}`);
    expect((await upload(backend, 'photo-upload', await member.token(), parts())).status).toBe(status);
    expect(backend.admin.getDocument(`account/${member.uid}`)).toEqual(before);
  });

  it('refuses a body that is not a multipart form', async () => {
    const token = await member.token();
    // The token is valid, so the request gets past the member check and it is the body that is
    // refused.
    const res = await fetch(`${backend.url}/service/photo-upload`, { method: 'POST', headers: { token, 'Content-Type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(400);
  });

  // The first two rows name the photo stored by the first test, so the 404 comes from the size and
  // not from an absent photo. In the last row "%2F" keeps the slashes encoded, so `fetch` does not
  // resolve the ".." away before sending.
  it.each([
    ['a size the app never asks for', '/photos/u-photos/6c84fb90-12c4-11e1-840d-7b25c5ee775a_300x300.webp'],
    ['two different sides', '/photos/u-photos/6c84fb90-12c4-11e1-840d-7b25c5ee775a_128x256.webp'],
    ['a photo never uploaded', '/photos/u-photos/00000000-0000-1000-8000-000000000000_128x128.webp'],
    ['a path that climbs', '/photos/..%2F..%2Fbackend.sqlite/x_128x128.webp'],
  ])('answers 404 for %s', async (_label, path) => {
    expect((await fetch(backend.url + path)).status).toBe(404);
  });

  // Unencoded, the "?" would start the query and cut the size off the path, and the slashes would
  // add path segments.
  it('builds the photo address of a notice with the member id and reference encoded', () => {
    expect(noticePhotoAddress('u-1', '../../x?y')).toBe('/photos/u-1/..%2F..%2Fx%3Fy_256x256.webp?alt=media');
  });
});
