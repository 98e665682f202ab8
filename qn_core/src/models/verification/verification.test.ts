/*
 * Exercises the three verification flows: phone number, identity document and face. The phone
 * cases follow an exchange from the request, through the success reply, to the mapping of a failed
 * call and the reading of its refusal body. The document cases cover the upload message, the
 * document kinds and the test for an upload already received, and the face cases cover the pose
 * keys and the feedback order. One test replaces the global clock, so its group resets the clock
 * after each test.
 */
import { DateTime, FakeClock, resetClock, setClock, withTimeZone } from 'platform';
import { CloudException } from 'orvan_kit';
import { serializers } from '../../serializers/index';
import { FaceVerificationPhotosEnum } from '../enums/index';
import {
  FaceVerification,
  FaceVerificationFeedback,
  IdDocumentTypeEnum,
  IdVerification,
  PhoneNumberVerification,
  PhoneVerificationErrorCode,
  UploadVerificationIdMessage,
  VerifyPhoneNumberMessage,
  isVerificationAlreadyReceived,
  phoneVerificationFailureOf,
  readCodeSentTime,
  readPhoneVerificationRefusal,
} from './index';

/**
 * The same instant as the text '2024-03-05T14:07:00Z' in the refusal cases, which is why they can
 * expect this number.
 */
const US = DateTime.utc(2024, 3, 5, 14, 7).microsecondsSinceEpoch;

describe('phone-number verification', () => {
  it.each([
    ['without a code', undefined, ['uid', 'phoneNumber']],
    ['with a code', '123456', ['uid', 'phoneNumber', 'verificationCode']],
  ])('writes the request %s', (_label, code, keys) => {
    const message = VerifyPhoneNumberMessage.forNumber('u1', '44', '7700900123', code);
    const body = message.toJsonMap(serializers);
    // Without a code the key is left out altogether, not sent as null.
    expect(Object.keys(body)).toEqual(keys);
    // The number is sent in one piece: a plus sign, the country code 44 and then 7700900123.
    expect(body['phoneNumber']).toBe('+447700900123');
  });

  it('keeps null values of the details maps through a read and a write', () => {
    // The null sits inside a free-form map, where it is a value to keep; it does not mean an unset
    // field there.
    const wire = { uid: 'u1', created: US, phoneNumberPendingDetails: { carrier: null, tries: [1, { a: true }] } };
    const record = PhoneNumberVerification.fromJsonMap(serializers, wire);
    expect(record.phoneNumberVerifiedDetails).toBeUndefined();
    const written = record.toJsonMap(serializers);
    expect(written['phoneNumberPendingDetails']).toEqual({ carrier: null, tries: [1, { a: true }] });
    // Required fields are written before the optional ones that are set, so
    // `allVerifiedPhoneNumbers` comes ahead of the pending details although it is declared last.
    expect(Object.keys(written)).toEqual(['uid', 'created', 'allVerifiedPhoneNumbers', 'phoneNumberPendingDetails']);
  });

  it('reads the time the code was sent, keeping microseconds', () => {
    // The fraction .123456 splits into 123 milliseconds and 456 microseconds; a plain JavaScript
    // `Date` would drop the second part.
    expect(readCodeSentTime({ sent: '2024-03-05T14:07:09.123456Z' }).microsecondsSinceEpoch).toBe(
      DateTime.utc(2024, 3, 5, 14, 7, 9, 123, 456).microsecondsSinceEpoch,
    );
  });

  it.each([[null], [{}], [{ sent: 5 }], [{ sent: 'soon' }], ['2024-03-05T14:07:09Z']])(
    'treats a success reply without a readable "sent" as a failure: %j',
    (reply) => {
      // No message is given because the rows fail in two places: 'soon' is text and fails in the
      // date parser, while the others never yield a text "sent" and fail before it.
      expect(() => readCodeSentTime(reply)).toThrow();
    },
  );

  it.each([
    ['TOO_SOON with its time', { error: 'TOO_SOON', nextRequest: '2024-03-05T14:07:00Z' }, 'TOO_SOON', US],
    ['CODE_COOLDOWN with its time', { error: 'CODE_COOLDOWN', nextRequest: '2024-03-05T14:07:00Z' }, 'CODE_COOLDOWN', US],
    ['TOO_SOON with a broken time', { error: 'TOO_SOON', nextRequest: 'later' }, 'TOO_SOON', undefined],
    ['BAD_CODE ignores any time', { error: 'BAD_CODE', nextRequest: '2024-03-05T14:07:00Z' }, 'BAD_CODE', undefined],
    ['MAX_SMS', { error: 'MAX_SMS' }, 'MAX_SMS', undefined],
    ['IN_USE', { error: 'IN_USE' }, 'IN_USE', undefined],
    ['an unknown word', { error: 'NOPE' }, undefined, undefined],
    ['a word in the wrong case', { error: 'too_soon' }, undefined, undefined],
    ['no word', {}, undefined, undefined],
  ])('reads a refusal: %s', (_label, body, error, nextRequestUs) => {
    // An unreadable time costs only the time: with 'later' the word TOO_SOON is still reported.
    // For BAD_CODE the time is not even looked at, since just the two cool-down words carry one.
    const refusal = readPhoneVerificationRefusal(body);
    expect(refusal.error).toBe(error);
    expect(refusal.nextRequest?.microsecondsSinceEpoch).toBe(nextRequestUs);
  });

  it('offers exactly the five refusal words', () => {
    expect(Object.values(PhoneVerificationErrorCode)).toEqual(['MAX_SMS', 'IN_USE', 'TOO_SOON', 'BAD_CODE', 'CODE_COOLDOWN']);
  });

  const refusal = { error: 'TOO_SOON', nextRequest: '2024-03-05T14:07:00Z' };
  // Status and body are passed on together or not at all. The 429 with an object body keeps both,
  // whereas the 500 with the body 'oops' loses even its status.
  it.each([
    ['a refusal with an object body', new CloudException('HTTP#429', { code: 429, body: refusal, bodyIsExpected: true }), 429, refusal],
    ['a refusal without body', new CloudException('HTTP#500', { code: 500 }), undefined, {}],
    ['a refusal with a text body', new CloudException('HTTP#500', { code: 500, body: 'oops' }), undefined, {}],
    ['a refusal with a list body', new CloudException('HTTP#500', { code: 500, body: [1] }), undefined, {}],
    ['no answer after the retries', new CloudException('HTTP#null'), undefined, {}],
    ['any other error', new Error('no token'), undefined, {}],
  ])('passes %s to the error callback', (_label, error, status, body) => {
    const failure = phoneVerificationFailureOf(error);
    expect(failure.status).toBe(status);
    // The body is an object in every case, so a callback can look up keys without checking for
    // undefined first.
    expect(failure.body).toEqual(body);
  });
});

describe('identity-document verification', () => {
  afterEach(() => {
    // `setClock` replaces the clock for all code that asks for the time, so a fake left in place
    // would leak into later tests.
    resetClock();
  });

  it('stamps the upload message with the current time in UTC and always writes "ocr"', () => {
    // Kolkata is five and a half hours ahead of UTC, so the local 10:00 set below must come out as
    // 04:30 UTC. A zone with no offset would not show the difference.
    withTimeZone('Asia/Kolkata', () => {
      const clock = new FakeClock();
      clock.set(DateTime.local(2024, 3, 5, 10, 0));
      setClock(clock);
      const message = UploadVerificationIdMessage.forUpload('u1', []);
      expect(message.created.isUtc).toBe(true);
      expect(message.created.microsecondsSinceEpoch).toBe(DateTime.utc(2024, 3, 5, 4, 30).microsecondsSinceEpoch);
      expect(message.toJsonMap(serializers)).toEqual({ uid: 'u1', ocr: [], created: message.created.microsecondsSinceEpoch });
    });
  });

  it('keeps the recognised lines in their order', () => {
    // The first line is repeated at the end on purpose: duplicates must survive, which a set would
    // not allow.
    const message = UploadVerificationIdMessage.forUpload('u1', ['P<GBR', 'SMITH', 'P<GBR']);
    expect(message.toJsonMap(serializers)['ocr']).toEqual(['P<GBR', 'SMITH', 'P<GBR']);
  });

  it.each([
    ['passport', IdDocumentTypeEnum.passport],
    ['drivingLicence', IdDocumentTypeEnum.drivingLicence],
  ])('reads the document kind "%s"', (wire, member) => {
    const record = IdVerification.fromJsonMap(serializers, { uid: 'u1', created: US, awaitingModeration: true, documentType: wire });
    // Compares by identity, since reading has to return the shared enum member and not a copy.
    expect(record.documentType).toBe(member);
    // An optional list that is absent stays undefined, unlike a required one, which becomes empty.
    expect(record.uploadedOcr).toBeUndefined();
  });

  // Besides a wrong spelling and a wrong case, the table has two names that every plain object
  // inherits; a bare property lookup would find something for them.
  it.each(['drivingLicense', 'Passport', 'toString', '__proto__'])('refuses the document kind "%s"', (wire) => {
    expect(() => IdVerification.fromJsonMap(serializers, { uid: 'u1', created: US, awaitingModeration: true, documentType: wire })).toThrow(
      `Deserializing to 'IdVerification' failed due to: Deserializing to 'IdDocumentTypeEnum' failed due to: ${wire}`,
    );
  });

  it.each([
    ['accepted', undefined, false],
    ['already received (409)', new CloudException('HTTP#409', { code: 409 }), true],
    ['refused (400)', new CloudException('HTTP#400', { code: 400 }), false],
    ['not answered', new CloudException('HTTP#null'), false],
    ['another error', new Error('409'), false],
  ])('counts an upload that was %s', (_label, error, alreadyReceived) => {
    // What counts is the status code 409 of a cloud exception; an ordinary error whose text is
    // '409' does not.
    expect(isVerificationAlreadyReceived(error)).toBe(alreadyReceived);
  });
});

describe('face verification', () => {
  // Complete on its own, so a refusal below can only come from the added `faceData` key.
  const base = { uid: 'u1', created: US, awaitingModeration: true, photosWaiting: true };

  it('writes each pose key as the JSON text of its name and reads it back', () => {
    const record = FaceVerification.build((b) => {
      b.uid = 'u1';
      b.created = DateTime.fromMicrosecondsSinceEpoch(US, true);
      b.awaitingModeration = true;
      b.photosWaiting = true;
      b.faceData.set(FaceVerificationPhotosEnum.up, 1);
      b.faceData.set(FaceVerificationPhotosEnum.straight, null);
    });
    const written = record.toJsonMap(serializers);
    const faceData = written['faceData'] as Record<string, unknown>;
    expect(Object.keys(faceData)).toEqual(['"up"', '"straight"']);
    // The eight letters of the pose name plus the two quotes, which are part of the key.
    expect(Object.keys(faceData)[1]).toHaveLength(10);
    expect(faceData).toEqual({ '"up"': 1, '"straight"': null });
    const back = FaceVerification.fromJsonMap(serializers, JSON.parse(JSON.stringify(written)));
    expect(back.equals(record)).toBe(true);
    // A pose stored with null is still present, and must not turn into a missing one on the way
    // through JSON.
    expect(back.faceData?.has(FaceVerificationPhotosEnum.straight)).toBe(true);
    expect(back.faceData?.get(FaceVerificationPhotosEnum.straight)).toBeNull();
  });

  it.each([
    ['a bare pose name', 'up'],
    ['JSON text naming no pose', '"sideways"'],
    ['JSON text of the wrong case', '"Up"'],
    ['text that is not JSON', '"up'],
  ])('refuses a faceData key that is %s', (_label, key) => {
    // The pattern stops before the final cause, which differs: a bare up is not valid JSON, while
    // "sideways" is valid but names no pose.
    expect(() => FaceVerification.fromJsonMap(serializers, { ...base, faceData: { [key]: 1 } })).toThrow(
      /^Deserializing to 'FaceVerification' failed due to: Deserializing to 'Map<FaceVerificationPhotosEnum, JsonValue>' failed due to: /,
    );
  });

  it('keeps the feedback members in their fixed order, with the qualified text form', () => {
    expect(FaceVerificationFeedback.values.map((m) => m.name)).toEqual([
      'noFace',
      'tooManyFaces',
      'faceTooSmall',
      'faceTooBig',
      'keepHeadLevel',
      'keepEyesOpen',
      'keepFaceUncovered',
      'lookStraight',
      'lookLeft',
      'lookLessLeft',
      'lookRight',
      'lookLessRight',
      'lookUp',
      'lookLessUp',
      'lookDown',
      'lookLessDown',
    ]);
    // Counting starts at zero, so the last of the sixteen members has index 15. Inserting a member
    // earlier would shift the feedback texts found by index.
    expect(FaceVerificationFeedback.lookLessDown.index).toBe(15);
    expect(String(FaceVerificationFeedback.keepEyesOpen)).toBe('FaceVerificationFeedback.keepEyesOpen');
    expect(FaceVerificationFeedback.registered).toBe(false);
  });
});
