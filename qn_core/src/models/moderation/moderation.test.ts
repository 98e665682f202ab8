/*
 * Pins the wire form of the staff moderation records: key order, treatment of unset, false and
 * zero values, and the exact error text for bad input. Records are built through builders or read
 * from plain maps, passed through the shared `serializers` registry, and compared as key lists or
 * whole maps. The first suite covers single verdicts and the refusal-reason enum, the second
 * covers batches of verdicts keyed by string, and the third covers concerns, connection
 * identifiers, their log entries and notes. Key order is asserted on `Object.keys`, because
 * `toEqual` on two objects ignores it.
 */
import { DateTime } from 'platform';
import { CloudPhoto, InappropriatePhotoEnum } from 'orvan_kit';
import { serializers } from '../../serializers/index';
import { ConcernEnum, InappropriateTextEnum } from '../enums/index';
import {
  Concerns,
  ConnectionIdentifier,
  ConnectionIdentifierLog,
  InappropriateFaceVerificationEnum,
  ModeratedFacesMessage,
  ModeratedIdsMessage,
  ModerationVerdictFace,
  ModerationVerdictId,
  ModerationVerdictPhoto,
  ModerationVerdictPhotoLikeness,
  ModerationVerdictText,
  Note,
} from './index';

/**
 * One instant in two forms: builders take the `DateTime`, while wire maps carry the same moment as
 * an integer count of microseconds since the epoch.
 */
const T = DateTime.utc(2024, 3, 5, 14, 7);
const US = T.microsecondsSinceEpoch;
/**
 * Wire form of a nested identity verification holding the three fields that the error cases below
 * show to be required.
 */
const idVerification = { uid: 'u1', created: US, awaitingModeration: false };

describe('moderation verdicts', () => {
  // The expected key lists follow the schema and not the order of assignment: required fields come
  // first, then the optional ones that are set, each group as declared. So
  // `completedVerification`, declared last but required, moves up to second place.
  it.each([
    [
      'identity-document',
      () =>
        ModerationVerdictId.build((b) => {
          b.uid = 'u1';
          b.accepted = false;
          b.inappropriate = InappropriateFaceVerificationEnum.fake;
          // The nested builder is there on first access, so its fields can be set without creating
          // an `IdVerification` first.
          b.completedVerification.uid = 'u1';
          b.completedVerification.created = T;
          b.completedVerification.awaitingModeration = false;
        }),
      ['uid', 'completedVerification', 'accepted', 'inappropriate'],
    ],
    [
      'photo',
      () =>
        ModerationVerdictPhoto.build((b) => {
          b.uid = 'u1';
          b.photoExplicit = false;
          b.photoFace = true;
          b.inappropriate = InappropriatePhotoEnum.child;
          b.concern = ConcernEnum.underage;
        }),
      ['uid', 'photoExplicit', 'photoFace', 'inappropriate', 'concern'],
    ],
    [
      'photo-likeness',
      () =>
        ModerationVerdictPhotoLikeness.build((b) => {
          b.uid = 'u1';
          b.likenessVerified = false;
          b.concern = ConcernEnum.scam;
          b.inappropriate = InappropriatePhotoEnum.fake;
        }),
      ['uid', 'likenessVerified', 'concern', 'inappropriate'],
    ],
    [
      'text',
      () =>
        ModerationVerdictText.build((b) => {
          b.uid = 'u1';
          b.concern = ConcernEnum.offensive;
          b.namePendingOriginal = 'Bob!';
          b.namePending = 'Bob';
          b.namePendingApproved = false;
          b.nameRejectedReason = InappropriateTextEnum.offensive;
          b.introPendingOriginal = ' hi ';
          b.introPending = 'hi';
          b.introPendingApproved = true;
          b.introRejectedReason = InappropriateTextEnum.noContent;
        }),
      [
        'uid',
        'concern',
        'namePendingOriginal',
        'namePending',
        'namePendingApproved',
        'nameRejectedReason',
        'introPendingOriginal',
        'introPending',
        'introPendingApproved',
        'introRejectedReason',
      ],
    ],
  ] as const)('writes every field of the %s verdict in its order, false included', (_label, build, keys) => {
    // The table holds functions, so a build that throws fails its own case instead of stopping the
    // collection of the whole suite.
    const verdict = build();
    // The rows hold different classes, so the type to serialize as is taken from the instance; the
    // cast only satisfies the compiler. Naming the type is what keeps the "$" type key out of the
    // result, whereas `serialize` without a type writes it, as the batch test below shows.
    const wire = serializers.serialize(verdict, verdict.constructor as typeof ModerationVerdictPhoto) as Record<string, unknown>;
    expect(Object.keys(wire)).toEqual(keys);
    // Searches the whole text and not just the top-level keys, so a "$" inside the nested
    // verification would fail too.
    expect(JSON.stringify(wire)).not.toContain('"$"');
  });

  // Prefix added when the outer build finishes its nested builder and that one throws. An absent
  // `completedVerification` therefore surfaces as a missing "uid" of the empty nested record, even
  // when the outer uid is absent as well. When the key is present but incomplete, reading the
  // nested record fails before the outer build starts, so that case expects no such prefix.
  const nested = 'Tried to build class "ModerationVerdictId" but nested builder for field "completedVerification" threw: ';
  it.each([
    ['without completedVerification', { uid: 'u1' }, `${nested}Tried to construct class "IdVerification" with null for non-nullable field "uid".`],
    ['without both keys', {}, `${nested}Tried to construct class "IdVerification" with null for non-nullable field "uid".`],
    [
      'with an incomplete completedVerification',
      { uid: 'u1', completedVerification: { uid: 'u1', created: US } },
      `Deserializing to 'IdVerification' failed due to: Tried to construct class "IdVerification" with null for non-nullable field "awaitingModeration".`,
    ],
    [
      'without uid only',
      { completedVerification: idVerification },
      'Tried to construct class "ModerationVerdictId" with null for non-nullable field "uid".',
    ],
  ])('refuses an identity-document verdict %s', (_label, wire, cause) => {
    expect(() => serializers.deserializeWith(ModerationVerdictId, wire)).toThrow(`Deserializing to 'ModerationVerdictId' failed due to: ${cause}`);
  });

  it('reports the nested failure over a missing uid when building twice', () => {
    const builder = ModerationVerdictId.builder();
    // Only the nested uid is set, so both the nested record and the outer one are incomplete; the
    // nested failure is expected to come first.
    builder.completedVerification.uid = 'u1';
    expect(() => builder.build()).toThrow(`${nested}Tried to construct class "IdVerification" with null for non-nullable field "created".`);
    builder.completedVerification.created = T;
    builder.completedVerification.awaitingModeration = true;
    // With the nested record complete, the same builder now gets as far as its own missing uid. A
    // failed build leaves the builder usable and keeps the values already set.
    expect(() => builder.build()).toThrow('Tried to construct class "ModerationVerdictId" with null for non-nullable field "uid".');
    builder.uid = 'u1';
    const verdict = builder.build();
    // Building again without a change in between returns the same instance, hence `toBe`; the copy
    // through `toBuilder` is only required to be equal by value.
    expect(builder.build()).toBe(verdict);
    expect(verdict.toBuilder().build().equals(verdict)).toBe(true);
  });

  it.each([
    ['unclear', InappropriateFaceVerificationEnum.unclear],
    ['fake', InappropriateFaceVerificationEnum.fake],
    ['other', InappropriateFaceVerificationEnum.other],
  ])('reads the refusal reason "%s"', (name, member) => {
    expect(InappropriateFaceVerificationEnum.valueOf(name)).toBe(member);
    // Enum members are compared by identity, so reading from the wire must yield the shared member
    // and not a lookalike.
    expect(serializers.deserializeWith(ModerationVerdictFace, { uid: 'u1', inappropriate: name }).inappropriate).toBe(member);
  });

  // Matching is case-sensitive. "valueOf" and "__proto__" are names every plain JavaScript object
  // inherits, so a bare property lookup would find something for them instead of refusing.
  it.each(['Unclear', 'FAKE', '', 'valueOf', '__proto__'])('refuses the refusal reason "%s"', (name) => {
    // Compares the entire message with the name; a plain string given to `toThrow` would merely
    // have to occur somewhere in it.
    expect(() => InappropriateFaceVerificationEnum.valueOf(name)).toThrow(expect.objectContaining({ message: name }));
    expect(() => serializers.deserializeWith(ModerationVerdictFace, { uid: 'u1', inappropriate: name })).toThrow(
      `Deserializing to 'ModerationVerdictFace' failed due to: Deserializing to 'InappropriateFaceVerificationEnum' failed due to: ${name}`,
    );
  });
});

describe('moderation batches', () => {
  const verdict = { uid: 'u9', accepted: true };
  // `extra` is spread last, so an `items` passed in replaces the default map as a whole instead of
  // being merged into it.
  const batch = (extra: Record<string, unknown>) => ({ staffInitials: 'AB', when: US, items: { k1: verdict }, ...extra });

  it.each([
    ['without the staff id', batch({}), ['staffInitials', 'when', 'items']],
    ['with the staff id first in the map', { staffAuthUid: 's1', ...batch({}) }, ['staffInitials', 'when', 'items', 'staffAuthUid']],
  ])('writes a batch %s with the optional staff field last', (_label, wire, keys) => {
    const message = ModeratedFacesMessage.fromJsonMap(serializers, wire);
    const written = message.toJsonMap(serializers);
    // `staffAuthUid` is the first declared field but optional, so it is written after the three
    // required ones, wherever it stood in the incoming map.
    expect(Object.keys(written)).toEqual(keys);
    expect(written['items']).toEqual({ k1: verdict });
    expect(Object.hasOwn(written, '$')).toBe(false);
    expect((serializers.serialize(message) as Record<string, unknown>)['$']).toBe('ModeratedFacesMessage');
  });

  it('reads a batch without "items" as an empty map and writes it as an empty object', () => {
    // A required map that is absent reads as empty, whereas an absent required scalar such as
    // "when" makes the read fail, as the next test shows.
    const message = ModeratedIdsMessage.fromJsonMap(serializers, { staffInitials: 'AB', when: US });
    expect(message.items.size).toBe(0);
    expect(message.toJsonMap(serializers)).toEqual({ staffInitials: 'AB', when: US, items: {} });
  });

  // With several fields missing, the first required one in declaration order is named:
  // "staffInitials" before "when". A fault deeper down is reported through each level it passes:
  // batch, map, verdict, field.
  it.each([
    ['without "when"', { staffInitials: 'AB' }, 'Tried to construct class "ModeratedFacesMessage" with null for non-nullable field "when".'],
    ['without both staff initials and "when"', {}, 'Tried to construct class "ModeratedFacesMessage" with null for non-nullable field "staffInitials".'],
    [
      'with a verdict without uid',
      batch({ items: { k1: verdict, k2: { accepted: false } } }),
      "Deserializing to 'Map<String, ModerationVerdictFace>' failed due to: Deserializing to 'ModerationVerdictFace' failed due to: " +
        'Tried to construct class "ModerationVerdictFace" with null for non-nullable field "uid".',
    ],
  ])('refuses a batch %s', (_label, wire, cause) => {
    expect(() => ModeratedFacesMessage.fromJsonMap(serializers, wire)).toThrow(`Deserializing to 'ModeratedFacesMessage' failed due to: ${cause}`);
  });

  it('compares batches by value, entry by entry', () => {
    // `a` and `b` hold the same entries in a different insertion order, and one verdict has its
    // keys swapped too; neither may affect equality or the hash. `c` differs only in `accepted:
    // false` where `a` leaves it unset, so unset and false count as different values.
    const a = ModeratedFacesMessage.fromJsonMap(serializers, batch({ items: { k1: verdict, k2: { uid: 'u2' } } }));
    const b = ModeratedFacesMessage.fromJsonMap(serializers, batch({ items: { k2: { uid: 'u2' }, k1: { uid: 'u9', accepted: true } } }));
    const c = ModeratedFacesMessage.fromJsonMap(serializers, batch({ items: { k1: verdict, k2: { uid: 'u2', accepted: false } } }));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
  });

  it('keeps the "$"-free nested identity verification inside an identity batch', () => {
    const wire = { staffInitials: 'AB', when: US, items: { k1: { uid: 'u1', completedVerification: idVerification } } };
    const written = ModeratedIdsMessage.fromJsonMap(serializers, wire).toJsonMap(serializers);
    expect(JSON.parse(JSON.stringify(written))).toEqual(wire);
  });
});

describe('concerns, connection identifiers and staff notes', () => {
  it('gives concerns without their maps two empty maps, written back as empty objects', () => {
    const concerns = Concerns.fromJsonMap(serializers, { score: 1, countCurrent: 0, countHistoric: 0, firstConcern: US, mostRecentConcern: US });
    expect(concerns.concernsCurrent.size).toBe(0);
    // Unlike the two required maps, an optional list that is absent stays undefined and does not
    // become empty.
    expect(concerns.ignoreConcern).toBeUndefined();
    const written = concerns.toJsonMap(serializers);
    expect(written['concernsCurrent']).toEqual({});
    expect(written['concernsHistoric']).toEqual({});
  });

  it.each([
    ['a list as text', { ignoreConcern: 'scam' }, "Deserializing to 'List<String>' failed due to: "],
    ['a count as a real', { concernsCurrent: { scam: 1.5 } }, "Deserializing to 'Map<String, int>' failed due to: "],
  ])('refuses concerns with %s', (_label, extra, cause) => {
    // The base map is valid by itself, so the refusal can only come from the field added by
    // `extra`. The expected causes stop after the type name and leave the innermost reason open.
    const wire = { score: 1, countCurrent: 0, countHistoric: 0, firstConcern: US, mostRecentConcern: US, ...extra };
    expect(() => Concerns.fromJsonMap(serializers, wire)).toThrow(`Deserializing to 'Concerns' failed due to: ${cause}`);
  });

  it('writes a karma deduction of 0 and leaves an unset one out', () => {
    const identifier = ConnectionIdentifier.build((b) => {
      b.firstSeen = T;
      b.lastSeen = T;
      b.seenCount = 1;
      b.uidCount = 1;
      // Zero is a set value and must be written; `newUidsDeductKarma` is left unset and must not
      // appear. `deviceId` is assigned after it, yet comes first in the output because it is
      // declared earlier.
      b.existingUidsDeductKarma = 0;
      b.deviceId = 'd1';
    });
    const written = identifier.toJsonMap(serializers);
    expect(Object.keys(written)).toEqual(['firstSeen', 'lastSeen', 'seenCount', 'uidCount', 'deviceId', 'existingUidsDeductKarma']);
    expect(written['existingUidsDeductKarma']).toBe(0);
  });

  // The device id wins when both are given. With neither, the address form is used with the text
  // "null" in place of the missing value.
  it.each([
    ['both ids', { deviceId: 'd1', ipAddress: '10.0.0.1' }, 'Device<d1>'],
    ['only the address', { ipAddress: '10.0.0.1' }, 'IpAddress<10.0.0.1>'],
    ['neither id', {}, 'IpAddress<null>'],
  ])('gives a log entry with %s its short text form', (_label, ids, text) => {
    const log = ConnectionIdentifierLog.fromJsonMap(serializers, { uid: 'u1', firstSeen: US, lastSeen: US, count: 2, ...ids });
    expect(String(log)).toBe(text);
  });

  it('writes the log entry address before the device id', () => {
    const log = ConnectionIdentifierLog.fromJsonMap(serializers, { lastJsonData: '{}', deviceId: 'd1', ipAddress: 'ip', uid: 'u1', firstSeen: US, lastSeen: US, count: 2 });
    // Here the address is declared before the device id, the reverse of `ConnectionIdentifier`, so
    // the two records write these keys in opposite order.
    expect(Object.keys(log.toJsonMap(serializers))).toEqual(['uid', 'firstSeen', 'lastSeen', 'count', 'ipAddress', 'deviceId', 'lastJsonData']);
  });

  it('writes a note with attachments, empty lists and false flags, and reads it back equal', () => {
    const photo = (ref: string) =>
      CloudPhoto.build((b) => {
        b.ref = ref;
        b.blurHash = 'LEHV6nWB2yk8';
        b.size = 512;
      });
    const note = Note.build((b) => {
      b.created = T;
      b.priority = 2;
      // Clearing a list that was never filled still marks it as set, so "tags" is written as an
      // empty list, while untouched lists such as `uids` get no key.
      b.tags.clear();
      b.acknowledgmentRequired = false;
      b.attachments.addAll([photo('p1'), photo('p2')]);
    });
    // `Note` is not declared `jsonable`, so it goes through the registry with its class named
    // instead of through `toJsonMap`.
    const written = serializers.serialize(note, Note) as Record<string, unknown>;
    expect(Object.keys(written)).toEqual(['created', 'priority', 'tags', 'acknowledgmentRequired', 'attachments']);
    expect((written['attachments'] as { ref: string }[]).map((p) => p.ref)).toEqual(['p1', 'p2']);
    expect(JSON.stringify(written)).not.toContain('"$"');
    // Passing through real JSON text shows that the written form holds nothing JSON would lose.
    expect(serializers.deserializeWith(Note, JSON.parse(JSON.stringify(written))).equals(note)).toBe(true);
  });

  // Despite its singular name, `ipAddress` on a note is a list of texts, so a bare string is
  // refused.
  it.each([
    ['"ipAddress" as a single text', { ipAddress: '10.0.0.1' }, "Deserializing to 'List<String>' failed due to: "],
    ['an attachment without "size"', { attachments: [{ ref: 'p1', blurHash: 'x' }] }, "Deserializing to 'List<CloudPhoto>' failed due to: "],
  ])('refuses a note with %s', (_label, extra, cause) => {
    expect(() => serializers.deserializeWith(Note, { created: US, priority: 1, ...extra })).toThrow(`Deserializing to 'Note' failed due to: ${cause}`);
  });
});
