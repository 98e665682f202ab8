/*
 * Runs one table of records through the same two checks, so that a new record needs just a new
 * row. The first check reads the minimal map, writes it, and reads it again through JSON text and
 * through the document serializers, expecting an equal value each time. The second takes every
 * required scalar key of a row and expects a fixed error when it is missing or null. The rows
 * share a few wire maps, so no test may change its input.
 */
import { kindOfRecord, recordMetaOf, DateTime } from 'platform';
import type { AnyRecordCtor } from 'platform';
import { CloudPhotoDetails } from 'orvan_kit';
import { firestoreSerializers, serializers } from '../../serializers/index';
import { Account } from '../account';
import {
  FaceVerification,
  IdVerification,
  PhoneNumberVerification,
  UploadVerificationIdMessage,
  VerifyPhoneNumberMessage,
} from './index';
import {
  Concerns,
  ConnectionIdentifier,
  ConnectionIdentifierLog,
  ModeratedFacesMessage,
  ModeratedIdsMessage,
  ModeratedPhotosLikenessMessage,
  ModeratedPhotosMessage,
  ModeratedTextsMessage,
  ModerationVerdictFace,
  ModerationVerdictId,
  ModerationVerdictPhoto,
  ModerationVerdictPhotoLikeness,
  ModerationVerdictText,
  Note,
} from '../moderation/index';
import {
  AccountBlockedMessage,
  AccountDeletedMessage,
  AccountNewMessage,
  AccountReplicatedMessage,
  ManagementNotificationMessage,
  MigratePhotoMessage,
  PhotoUploadedMessage,
  UpdateClaimsMessage,
} from '../server_messages/index';
import { minimalWire } from './test_fixtures';

/**
 * The milliseconds and microseconds are deliberately not zero: a serializer that rounded times
 * would break the equality checks below.
 */
const US = DateTime.utc(2024, 3, 5, 14, 7, 9, 123, 456).microsecondsSinceEpoch;

/**
 * Derived from the record's own field list, so this map keeps up when the account gains another
 * required field of a kind the helper can fill.
 */
const account = minimalWire(Account, US);
/**
 * Serves both as the row of `IdVerification` and as the nested verification of
 * `ModerationVerdictId`.
 */
const idVerification = { uid: 'u1', created: US, awaitingModeration: false };
const block = { sourceUid: 'u1', blockedUid: 'u2', created: US, reason: 'fake' };
/**
 * Leaves out `items`, which the five batch rows nevertheless expect among the written keys,
 * because a required list is filled in as empty.
 */
const batch = { staffInitials: 'AB', when: US };

// [record, minimal wire map, keys written back, required scalar keys]
const cases: [AnyRecordCtor, Record<string, unknown>, string[], string[]][] = [
  [VerifyPhoneNumberMessage, { uid: 'u1', phoneNumber: '+441234' }, ['uid', 'phoneNumber'], ['uid', 'phoneNumber']],
  [PhoneNumberVerification, { uid: 'u1', created: US }, ['uid', 'created', 'allVerifiedPhoneNumbers'], ['uid', 'created']],
  [UploadVerificationIdMessage, { uid: 'u1', created: US }, ['uid', 'ocr', 'created'], ['uid', 'created']],
  [IdVerification, idVerification, ['uid', 'created', 'awaitingModeration'], ['uid', 'created', 'awaitingModeration']],
  [
    FaceVerification,
    { uid: 'u1', created: US, awaitingModeration: true, photosWaiting: false },
    ['uid', 'created', 'awaitingModeration', 'photosWaiting', 'verificationArchive', 'verificationRejectionArchive'],
    ['uid', 'created', 'awaitingModeration', 'photosWaiting'],
  ],
  [ModerationVerdictFace, { uid: 'u1' }, ['uid'], ['uid']],
  [ModerationVerdictId, { uid: 'u1', completedVerification: idVerification }, ['uid', 'completedVerification'], ['uid']],
  [ModerationVerdictPhoto, { uid: 'u1' }, ['uid'], ['uid']],
  [ModerationVerdictPhotoLikeness, { uid: 'u1' }, ['uid'], ['uid']],
  [ModerationVerdictText, { uid: 'u1' }, ['uid'], ['uid']],
  [
    Concerns,
    { score: 3, countCurrent: 1, countHistoric: 2, firstConcern: US, mostRecentConcern: US },
    ['score', 'countCurrent', 'countHistoric', 'concernsCurrent', 'concernsHistoric', 'firstConcern', 'mostRecentConcern'],
    ['score', 'countCurrent', 'countHistoric', 'firstConcern', 'mostRecentConcern'],
  ],
  [
    ConnectionIdentifier,
    { firstSeen: US, lastSeen: US, seenCount: 4, uidCount: 2 },
    ['firstSeen', 'lastSeen', 'seenCount', 'uidCount'],
    ['firstSeen', 'lastSeen', 'seenCount', 'uidCount'],
  ],
  [
    ConnectionIdentifierLog,
    { uid: 'u1', firstSeen: US, lastSeen: US, count: 1 },
    ['uid', 'firstSeen', 'lastSeen', 'count'],
    ['uid', 'firstSeen', 'lastSeen', 'count'],
  ],
  [Note, { created: US, priority: 0 }, ['created', 'priority'], ['created', 'priority']],
  [AccountNewMessage, { uid: 'u1', account }, ['uid', 'account'], ['uid']],
  [AccountBlockedMessage, { block, sqlUpdated: false }, ['block', 'sqlUpdated'], ['sqlUpdated']],
  [AccountDeletedMessage, { uid: 'u1', account }, ['uid', 'account'], ['uid']],
  [AccountReplicatedMessage, {}, [], []],
  [
    ManagementNotificationMessage,
    { channel: 'ops', title: 't', body: 'b', created: US },
    ['channel', 'title', 'body', 'created'],
    ['channel', 'title', 'body', 'created'],
  ],
  [MigratePhotoMessage, {}, [], []],
  [ModeratedFacesMessage, batch, ['staffInitials', 'when', 'items'], ['staffInitials', 'when']],
  [ModeratedIdsMessage, batch, ['staffInitials', 'when', 'items'], ['staffInitials', 'when']],
  [ModeratedPhotosMessage, batch, ['staffInitials', 'when', 'items'], ['staffInitials', 'when']],
  [ModeratedPhotosLikenessMessage, batch, ['staffInitials', 'when', 'items'], ['staffInitials', 'when']],
  [ModeratedTextsMessage, batch, ['staffInitials', 'when', 'items'], ['staffInitials', 'when']],
  [PhotoUploadedMessage, { cloud_photo_details: minimalWire(CloudPhotoDetails, US) }, ['cloud_photo_details'], []],
  [UpdateClaimsMessage, { auth_uid: 'a1' }, ['auth_uid', 'claims'], ['auth_uid']],
];

/**
 * The name comes from the record's metadata, the same name the error messages use. The `!` holds
 * as long as each row starts with a record class.
 */
const nameOf = (cls: AnyRecordCtor) => recordMetaOf(cls)!.name;

describe('minimal reads of the verification, moderation and server-message records', () => {
  beforeEach(() => {
    // The document registry prints a console line for each geo point it reads.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Undoes the console spy after each test, including one that failed, so that other output is
    // not swallowed.
    vi.restoreAllMocks();
  });

  it.each(cases.map((c) => [nameOf(c[0]), ...c] as const))(
    '%s reads its minimal map and writes it back',
    (_name, cls, wire, keys) => {
      // The extra key shows that unknown fields are ignored on reading; the key comparison below
      // also proves that it is not written back.
      const value = serializers.deserializeWith(cls, { ...wire, notAField: { anything: [1] } });
      const written = serializers.serialize(value, cls) as Record<string, unknown>;
      // Arrays compare in order, so this pins the sequence of the keys as well as the set.
      expect(Object.keys(written)).toEqual(keys);
      // The quotes belong to the search: it finds a key or text that is exactly "$", at any depth,
      // but not a longer text containing that sign.
      expect(JSON.stringify(written)).not.toContain('"$"');

      // The time survives JSON text exactly: it is about 1.7e15 microseconds, below the 9.0e15 up
      // to which a JavaScript number holds every integer.
      const again = serializers.deserializeWith(cls, JSON.parse(JSON.stringify(written)));
      expect((again as { equals(o: unknown): boolean }).equals(value)).toBe(true);
      // Equal records must also hash alike, or they would count as different in hash-based
      // collections.
      expect((again as { hashCode: number }).hashCode).toBe((value as { hashCode: number }).hashCode);

      // The stored form itself is not compared; what counts is that reading it back gives an equal
      // record.
      const stored = firestoreSerializers.serialize(value, kindOfRecord(cls));
      expect((firestoreSerializers.deserializeWith(cls, stored) as { equals(o: unknown): boolean }).equals(value)).toBe(true);
    },
  );

  // Each required key yields two tests: `VerifyPhoneNumberMessage` with its two keys gives four,
  // while a row with an empty list gives none. Nested records such as `account` are kept out of
  // these lists because their absence is reported with a different message, from the nested
  // builder.
  const requiredCases = cases.flatMap(([cls, wire, , required]) =>
    required.flatMap((field) => [
      [nameOf(cls), field, 'missing', cls, omit(wire, field)] as const,
      [nameOf(cls), field, 'null', cls, { ...wire, [field]: null }] as const,
    ]),
  );

  // Missing and null lead to the same message, so a reader of the error cannot tell the two apart.
  it.each(requiredCases)('%s fails without "%s" (%s)', (name, field, _how, cls, wire) => {
    expect(() => serializers.deserializeWith(cls, wire)).toThrow(
      `Deserializing to '${name}' failed due to: Tried to construct class "${name}" with null for non-nullable field "${field}".`,
    );
  });
});

/**
 * Works on a copy because rows share maps: deleting from `batch` itself would break the other four
 * batch rows.
 */
function omit(map: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...map };
  delete copy[key];
  return copy;
}
