/*
 * Checks the multipart parser on its own, then the face and identity upload services against a
 * running backend. The service tests share one backend and one member, and the first accepted
 * submission of each kind keeps waiting, so later steps depend on it: a repeat gets 409, and the
 * last test tries to read the record that the identity test stored. For an accepted upload the
 * stored account and record are checked as well as the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FaceVerification, FaceVerificationPhotosEnum, IdVerification, UploadVerificationIdMessage, firestoreSerializers, serializers } from 'qn_core';
import { startTestBackend } from '../contract/harness';
import type { RunningBackend } from '../server';
import { memberFiles } from './member_files';
import { parseMultipart } from './multipart';
import { NUMBERS, TEST_PHONE_NUMBERS, facePoseParts, multipartBody, registeredMember, storedAccount, testJpeg, upload } from './service_test_kit';
import type { TestPart } from './service_test_kit';

describe('multipart forms', () => {
  it('keeps a file part sent without a file name as bytes, and reads text fields as UTF-8', () => {
    // 0xff never occurs in valid UTF-8, so these bytes would not survive being decoded to text and
    // encoded again.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x80, 0xfe]);
    const { body } = multipartBody([
      { name: 'json', text: '{"name":"Zoë"}' },
      { name: 'straight', bytes, contentType: 'image/jpeg' },
    ]);
    // The boundary has to be the one multipartBody wrote, as only the body is taken from its
    // result.
    const form = parseMultipart(body, 'testBoundary7MA4YWxkTrZu0gW', 10);
    expect(form.json('json')).toEqual({ name: 'Zoë' });
    expect(form.part('straight')).toMatchObject({ filename: undefined, contentType: 'image/jpeg' });
    // Spread into plain arrays so the comparison is by byte value, whatever kind of byte array the
    // parser returns.
    expect([...form.part('straight')!.bytes]).toEqual([...bytes]);
  });

  it.each<[string, string, RegExp]>([
    ['a form cut short', '--b\r\ncontent-disposition: form-data; name="json"\r\n\r\n{}', /closing boundary/],
    ['a part without a field name', '--b\r\ncontent-disposition: form-data\r\n\r\nx\r\n--b--\r\n', /no field name/],
    ['a field sent twice', '--b\r\ncontent-disposition: form-data; name="x"\r\n\r\n1\r\n--b\r\ncontent-disposition: form-data; name="x"\r\n\r\n2\r\n--b--\r\n', /more than once/],
  ])('refuses %s', (_label, text, message) => {
    // The read of 'x' is part of the checked call, so a refusal may come from parsing or from the
    // lookup; the message pattern tells which one it was.
    expect(() => parseMultipart(Buffer.from(text), 'b', 10).text('x')).toThrow(message);
  });
});

describe('verify-face-upload and verify-id-upload', () => {
  let backend: RunningBackend;
  let member: Awaited<ReturnType<typeof registeredMember>>;
  let jpeg: Buffer;
  beforeAll(async () => {
    // No review wait is given: the 409 checks need submissions that stay unreviewed.
    backend = await startTestBackend({ testPhoneNumbers: TEST_PHONE_NUMBERS });
    member = await registeredMember(backend, NUMBERS.a, 'u-verify');
    jpeg = await testJpeg(64, 64);
  });
  afterAll(async () => {
    member.client.close();
    await backend.close();
  });

  const poses = (): TestPart[] => facePoseParts(jpeg);

  it('keeps the five pose photos for review, marks the face submitted, and answers 409 while it waits', async () => {
    const res = await upload(backend, 'verify-face-upload', await member.token(), poses());
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toEqual({ received: ['straight', 'left', 'right', 'up', 'down'] });
    expect(storedAccount(backend, member.uid).verifiedFaceSubmitted).toBeDefined();

    const record = FaceVerification.fromJsonMap(firestoreSerializers, backend.admin.getDocument(`verification_face/${member.uid}`));
    expect(record).toMatchObject({ uid: member.uid, awaitingModeration: true, photosWaiting: true });
    const straight = record.faceData?.get(FaceVerificationPhotosEnum.straight) as { file: string };
    // `file` is a reference into the member files; reading it back shows that the photo was stored
    // byte for byte.
    expect((await memberFiles(backend.admin).read(straight.file))?.equals(jpeg)).toBe(true);

    expect((await upload(backend, 'verify-face-upload', await member.token(), poses())).status).toBe(409);
  });

  it.each<[string, TestPart[]]>([
    ['an unknown pose', [{ name: 'json', text: '{}' }, { name: 'sideways', bytes: Buffer.alloc(8, 0xff), contentType: 'image/jpeg' }]],
    ['a pose that is not a JPEG', [{ name: 'json', text: '{}' }, { name: 'up', bytes: Buffer.from('%PDF-1.4'), contentType: 'image/jpeg' }]],
    ['no pose at all', [{ name: 'json', text: '{}' }]],
  ])('refuses a face upload with %s', async (_label, parts) => {
    // The member's face submission from the test before still waits, yet the answer is 400 and not
    // 409: a bad form is refused before the wait is considered.
    expect((await upload(backend, 'verify-face-upload', await member.token(), parts)).status).toBe(400);
  });

  it('keeps the document photo with its text lines, marks the ID submitted, and answers 409 while it waits', async () => {
    const json = UploadVerificationIdMessage.forUpload(member.uid, ['PASSPORT', 'SAM SMITH']).toJsonMap(serializers);
    const parts = (): TestPart[] => [
      { name: 'json', text: JSON.stringify(json) },
      { name: 'photo', bytes: jpeg, contentType: 'image/jpeg' },
    ];
    // Both refusals come before the accepted upload, so a 409 cannot hide them. The first sends a
    // complete form whose message names another user, leaving the uid as the reason for the 403.
    const other = UploadVerificationIdMessage.forUpload('u-someone-else', []).toJsonMap(serializers);
    expect((await upload(backend, 'verify-id-upload', await member.token(), [{ name: 'json', text: JSON.stringify(other) }, parts()[1]])).status).toBe(403);
    expect((await upload(backend, 'verify-id-upload', await member.token(), [parts()[0]])).status).toBe(400);

    expect((await upload(backend, 'verify-id-upload', await member.token(), parts())).status).toBe(200);
    expect(storedAccount(backend, member.uid).verifiedIdSubmitted).toBeDefined();
    const record = IdVerification.fromJsonMap(firestoreSerializers, backend.admin.getDocument(`verification_id/${member.uid}`));
    expect(record).toMatchObject({ uid: member.uid, awaitingModeration: true, uploadedOcr: ['PASSPORT', 'SAM SMITH'] });
    expect((await upload(backend, 'verify-id-upload', await member.token(), parts())).status).toBe(409);
  });

  it('keeps the verification records out of members\' reach', async () => {
    const docs = member.client.documents;
    // The record exists by now and is the member's own, so the denial does not stem from a missing
    // document or from asking for another user's data.
    await expect(docs.getDoc(docs.doc(`verification_id/${member.uid}`))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
