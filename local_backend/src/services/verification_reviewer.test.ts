/*
 * Checks how waiting verification submissions get reviewed, driving a running local backend
 * through its upload services and reading the result back from the stored account, the
 * verification record and the public profile. The first suite shares one backend, one member and
 * one data directory, and its tests depend on their order: the restart test reads the verification
 * time that the face test left behind. The refusal suite starts its own backend without a review
 * wait and applies a verdict by hand, and the last suite only parses setting texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime, Duration } from 'platform';
import { CloudPhoto } from 'orvan_kit';
import { FaceVerification, IdDocumentTypeEnum, IdVerification, ModeratedFacesMessage, ModerationVerdictFace, Profile, UploadVerificationIdMessage, firestoreSerializers, serializers } from 'qn_core';
import { startTestBackend, tempDir } from '../contract/harness';
import type { RunningBackend } from '../server';
import { NUMBERS, TEST_PHONE_NUMBERS, facePoseParts, registeredMember, storeAccount, storedAccount, testJpeg, upload } from './service_test_kit';
import type { TestPart } from './service_test_kit';
import { DEFAULT_REVIEW_DELAY_MS, applyFaceBatch, reviewDelayFromEnv } from './verification_reviewer';

/**
 * Long enough that the check right after an upload normally still finds the submission waiting,
 * and short against the 5 second limit of the polls.
 */
const REVIEW_MS = 300;

/**
 * Only the presence of `moderated` matters to the face verdict: a photo without it passes through
 * unchanged, so leaving the field unset models a photo still in moderation.
 */
function photo(ref: string, moderated: boolean): CloudPhoto {
  return CloudPhoto.build((b) => {
    b.ref = ref;
    b.blurHash = 'LEHV6nWB2yk8pyo0adR*.7kCMdnj';
    b.size = 1024;
    if (moderated) b.moderated = DateTime.nowUtc();
  });
}

describe('the stand-in verification reviewer', () => {
  let backend: RunningBackend;
  let member: Awaited<ReturnType<typeof registeredMember>>;
  let jpeg: Buffer;
  // Kept for the whole suite so that each restarted backend opens the same accounts and records.
  const dataDir = tempDir();
  const dob = DateTime.utc(1994, 6, 15);

  beforeAll(async () => {
    backend = await startTestBackend({ dataDir, testPhoneNumbers: TEST_PHONE_NUMBERS, verificationReviewDelayMs: REVIEW_MS });
    member = await registeredMember(backend, NUMBERS.a, 'u-reviewed');
    // A member with one moderated photo and one still in moderation, and a date of birth.
    storeAccount(
      backend,
      storedAccount(backend, member.uid).rebuild((b) => {
        b.dob = dob;
        // One photo for each branch of applyFaceVerdict; its map keeps their order, so the test
        // can tell them apart by position.
        b.profile.photos.replace([photo('p-moderated', true), photo('p-waiting', false)]);
      }),
    );
    jpeg = await testJpeg(320, 320);
  });
  afterAll(async () => {
    member.client.close();
    await backend.close();
  });

  const poses = (): TestPart[] => facePoseParts(jpeg);

  it('accepts a face verification after the wait: the record stops waiting and the moderated photos become verified likenesses', async () => {
    const sent = Date.now();
    expect((await upload(backend, 'verify-face-upload', await member.token(), poses())).status).toBe(200);
    expect(storedAccount(backend, member.uid).verifiedFace, 'not before the wait').toBeUndefined();

    await expect.poll(() => storedAccount(backend, member.uid).verifiedFace, { timeout: 5_000 }).toBeDefined();
    // The lower bound is 300 - 20 = 280 ms; the margin absorbs small differences between the timer
    // and the wall clock.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(REVIEW_MS - 20);
    const account = storedAccount(backend, member.uid);
    expect(account.verifiedFaceSubmitted).toBeDefined();
    const record = FaceVerification.fromJsonMap(firestoreSerializers, backend.admin.getDocument(`verification_face/${member.uid}`));
    expect(record).toMatchObject({ awaitingModeration: false, photosWaiting: false, verificationRejectionArchive: [] });
    expect(record.faceData?.size).toBe(5);
    // The public profile the others read carries the marks too.
    const profile = Profile.fromJsonMap(firestoreSerializers, backend.admin.getDocument(`profile/${member.uid}`));
    const [moderated, waiting] = profile.photos ?? [];
    // The photo and the account carry the same time because both are set from the batch's `when`,
    // and that equality has to survive the conversion to and from stored documents.
    expect([moderated.likeness, moderated.verified?.equals(account.verifiedFace!)]).toEqual([true, true]);
    expect([waiting.likeness, waiting.verified]).toEqual([undefined, undefined]);
    expect(profile.getVerifiedPhotos().map((p) => p.ref)).toEqual(['p-moderated']);
  });

  it('accepts an identity document after the wait, completing the record as far as it can tell', async () => {
    // Joined to "UNITED KINGDOM PASSPORT SMITH", these lines match the passport pattern and not
    // the licence one, so documentTypeOf settles on passport.
    const json = UploadVerificationIdMessage.forUpload(member.uid, ['UNITED KINGDOM', 'PASSPORT', 'SMITH']).toJsonMap(serializers);
    const parts: TestPart[] = [
      { name: 'json', text: JSON.stringify(json) },
      { name: 'photo', bytes: jpeg, contentType: 'image/jpeg' },
    ];
    expect((await upload(backend, 'verify-id-upload', await member.token(), parts)).status).toBe(200);
    expect(storedAccount(backend, member.uid).verifiedId).toBeUndefined();

    await expect.poll(() => storedAccount(backend, member.uid).verifiedId, { timeout: 5_000 }).toBeDefined();
    const record = IdVerification.fromJsonMap(firestoreSerializers, backend.admin.getDocument(`verification_id/${member.uid}`));
    expect(record).toMatchObject({ awaitingModeration: false, documentType: IdDocumentTypeEnum.passport, uploadedOcr: ['UNITED KINGDOM', 'PASSPORT', 'SMITH'] });
    // idApproval copies this date from the record's `accountDob`, so the check also covers the
    // upload having stored the account's date of birth there.
    expect(record.dateOfBirth?.equals(dob)).toBe(true);
    const profile = Profile.fromJsonMap(firestoreSerializers, backend.admin.getDocument(`profile/${member.uid}`));
    expect([profile.verifiedAge, profile.verifiedPhotoId]).toEqual([true, true]);
  });

  it('reviews after a restart what an earlier run left waiting, and nothing more once reviewed', async () => {
    const other = await registeredMember(backend, NUMBERS.b, 'u-waiting');
    // The token stays good across the restarts: the signing key is kept in the data directory.
    const token = await other.token();
    // Read while the backend still runs, to be compared after two restarts; a second review would
    // put a later time in its place.
    const firstReview = storedAccount(backend, member.uid).verifiedFace!;
    other.client.close();
    await backend.close();
    // Without a reviewer the submission waits.
    backend = await startTestBackend({ dataDir, testPhoneNumbers: TEST_PHONE_NUMBERS });
    expect((await upload(backend, 'verify-face-upload', token, poses())).status).toBe(200);
    await new Promise((r) => setTimeout(r, REVIEW_MS * 2));
    expect(storedAccount(backend, other.uid).verifiedFace).toBeUndefined();
    await backend.close();

    // No reviewer was there to be told of this upload, so its review has to come from
    // scheduleWaiting, which goes through the stored accounts at the start.
    backend = await startTestBackend({ dataDir, testPhoneNumbers: TEST_PHONE_NUMBERS, verificationReviewDelayMs: REVIEW_MS });
    await expect.poll(() => storedAccount(backend, other.uid).verifiedFace, { timeout: 5_000 }).toBeDefined();
    // The member reviewed before keeps the times of the first review.
    expect(storedAccount(backend, member.uid).verifiedFace?.equals(firstReview)).toBe(true);
  });
});

describe('a refused face verdict', () => {
  it('ends the wait, archives the photos and lets the member submit again', async () => {
    // Without a review wait no reviewer runs, so no acceptance can arrive before the refusal
    // below.
    const backend = await startTestBackend({ testPhoneNumbers: TEST_PHONE_NUMBERS });
    try {
      const member = await registeredMember(backend, NUMBERS.c, 'u-refused');
      const jpeg = await testJpeg(320, 320);
      const parts: TestPart[] = [{ name: 'json', text: '{}' }, { name: 'straight', bytes: jpeg, contentType: 'image/jpeg' }];
      expect((await upload(backend, 'verify-face-upload', await member.token(), parts)).status).toBe(200);
      const taken = FaceVerification.fromJsonMap(firestoreSerializers, backend.admin.getDocument(`verification_face/${member.uid}`)).photosTaken!;

      applyFaceBatch(
        backend.admin,
        ModeratedFacesMessage.build((b) => {
          b.staffInitials = 'AB';
          b.when = DateTime.nowUtc();
          b.items.set(
            member.uid,
            ModerationVerdictFace.build((v) => {
              v.uid = member.uid;
              v.accepted = false;
            }),
          );
        }),
      );
      const account = storedAccount(backend, member.uid);
      // Clearing the submission time is what ends the wait: faceWaiting needs it set, and the
      // second upload below would otherwise be answered with 409.
      expect([account.verifiedFace, account.verifiedFaceSubmitted]).toEqual([undefined, undefined]);
      const record = FaceVerification.fromJsonMap(firestoreSerializers, backend.admin.getDocument(`verification_face/${member.uid}`));
      expect(record).toMatchObject({ awaitingModeration: false, photosWaiting: false, verificationRejectionArchive: [taken.toIso8601String()] });
      expect((await upload(backend, 'verify-face-upload', await member.token(), parts)).status, 'a new submission is taken').toBe(200);
      member.client.close();
    } finally {
      await backend.close();
    }
  });
});

describe('the review wait setting', () => {
  // Each row gives the setting's text, the expected wait in milliseconds (null for no reviewer)
  // and the number of warnings. '-1' and 'ten' fail the number pattern and become NaN, which fails
  // the limit comparison; two days give 172,800,000 ms, above the limit of 86,400,000. '0' is a
  // valid wait, not a way to turn reviewing off.
  it.each<[string | undefined, number | null, number]>([
    [undefined, DEFAULT_REVIEW_DELAY_MS, 0],
    ['', DEFAULT_REVIEW_DELAY_MS, 0],
    ['2', 2000, 0],
    ['0.5', 500, 0],
    ['0', 0, 0],
    [' OFF ', null, 0],
    ['-1', DEFAULT_REVIEW_DELAY_MS, 1],
    ['ten', DEFAULT_REVIEW_DELAY_MS, 1],
    [String(new Duration({ days: 2 }).inSeconds), DEFAULT_REVIEW_DELAY_MS, 1],
  ])('reads %j', (text, delay, warnings) => {
    const warned: string[] = [];
    expect(reviewDelayFromEnv(text, (l) => warned.push(l))).toBe(delay);
    expect(warned).toHaveLength(warnings);
  });
});
