/*
 * Compares three views of the registered types: a hand-written list of wire names, the list that
 * registeredTypes returns, and the values that the two packages export. The names are spelled out
 * as strings on purpose, because a list derived from registeredTypes would agree with it whatever
 * was lost. Together the tests catch a type that is forgotten, listed twice, not exported, or
 * registered through a different declaration than the exported one.
 */
import { isEnumType, recordMetaOf, wireNameOf } from 'platform';
import type { RegisteredType } from 'platform';
import * as orvanKit from 'orvan_kit';
import * as qnCore from '../index';
import { firestoreSerializers, serializers } from './serializers';
import { registeredTypes } from './registered_types';

/** Every record and enumeration the two registries must hold, and nothing else. */
const expected = [
  // Shared records and enumerations
  'GeoPoint',
  'GeoBoundingBox',
  'CloudPhoto',
  'CloudPhotoDetails',
  'SubscriptionDetails',
  'SubscriptionDuration',
  'InappropriatePhotoEnum',
  'AccountFlagsEnum',
  'AppGuideEnum',
  'BlockReason',
  'ConcernEnum',
  'ConfidenceEnum',
  'DesiresEnum',
  'DietEnum',
  'FaceVerificationPhotosEnum',
  'GenderEnum',
  'InappropriateTextEnum',
  'KidsEnum',
  'LinkedRelationshipEnum',
  'NeurodiversityEnum',
  'PetsEnum',
  'PoliticsEnum',
  'ProductTypeEnum',
  'PronounEnum',
  'RelationshipEnum',
  'ReligionEnum',
  'SexualityEnum',
  'SmokesEnum',
  'SuperLikeMessageEnum',
  // Account and profile records
  'Account',
  'Profile',
  'AuthSession',
  'AuthProfile',
  'AuthClaims',
  'EmailAddress',
  'Staff',
  'LinkedProfile',
  'CachedValue',
  'PellisorAccount',
  'PellisorLegacyAccount',
  // Matching, chat and location records
  'Conversation',
  'ChatMessage',
  'Inbox',
  'Like',
  'SearchProfile',
  'SearchResult',
  'ProfileQueue',
  'ProfileRadar',
  'RadarLocation',
  'GeographicLocation',
  'GeographicLocationSummary',
  'CachedGeonamesLocation',
  'LocationLabel',
  'LocationTypeEnum',
  'ContentChunk',
  'ContentChunkTypeEnum',
  'SwipeMessage',
  'PingMessage',
  'ProfileMovedMessage',
  'ProfileUpdatedMessage',
  'SearchResultsNeededMessage',
  'RadarResultsNeededMessage',
  'SearchResultsMessage',
  'LikedMessage',
  'InstantMatchMessage',
  'RadarLikeMessage',
  'ChatMessageSentMessage',
  // Verification, moderation and server-message records
  'PhoneNumberVerification',
  'IdVerification',
  'IdDocumentTypeEnum',
  'FaceVerification',
  'ModerationVerdictFace',
  'InappropriateFaceVerificationEnum',
  'ModerationVerdictId',
  'ModerationVerdictPhoto',
  'ModerationVerdictPhotoLikeness',
  'ModerationVerdictText',
  'Concerns',
  'ConnectionIdentifier',
  'ConnectionIdentifierLog',
  'Block',
  'Note',
  'AccountNewMessage',
  'AccountBlockedMessage',
  'AccountDeletedMessage',
  'AccountReplicatedMessage',
  'ManagementNotificationMessage',
  'MigratePhotoMessage',
  'ModeratedFacesMessage',
  'ModeratedIdsMessage',
  'ModeratedPhotosLikenessMessage',
  'ModeratedPhotosMessage',
  'ModeratedTextsMessage',
  'PhotoUploadedMessage',
  'UpdateClaimsMessage',
  'UploadVerificationIdMessage',
  'VerifyPhoneNumberMessage',
];

const listed = registeredTypes().map(wireNameOf);

/** Record classes and enumerations exported by the packages that declare registered types. */
const exportedValues: unknown[] = [...Object.values(orvanKit), ...Object.values(qnCore)];
/**
 * The packages also export functions and constants, so this keeps the values that carry record
 * metadata or are enumerations.
 */
const exported = exportedValues.filter(
  (value: unknown): value is RegisteredType => recordMetaOf(value) !== undefined || isEnumType(value),
);

describe('the serializer registries', () => {
  // The length alone could be right with one name repeated and another absent, so the distinct
  // names are counted too.
  it('expects 97 distinct names', () => {
    expect(expected).toHaveLength(97);
    expect(new Set(expected).size).toBe(97);
  });

  it('lists every type exactly once', () => {
    // indexOf finds the first position of a name, so a later repeat differs from its own index: in
    // Like, Note, Like the third entry has index 2 but is found at 0, and Like is reported.
    const duplicates = listed.filter((name, i) => listed.indexOf(name) !== i);
    expect(duplicates).toEqual([]);
  });

  it('holds exactly the expected records and enumerations', () => {
    const missing = expected.filter((name) => !listed.includes(name));
    const unexpected = listed.filter((name) => !expected.includes(name));
    // Comparing both lists in one object makes a failure show the absent and the surplus names
    // together.
    expect({ missing, unexpected }).toEqual({ missing: [], unexpected: [] });
  });

  it('gives both registries the same table', () => {
    expect([...serializers.types.keys()].sort()).toEqual([...listed].sort());
    // toBe demands the same class object under each name, not merely an equal set of names.
    for (const [name, type] of serializers.types) expect(firestoreSerializers.types.get(name)).toBe(type);
  });

  it('exports every registered type from the public API', () => {
    const names = new Set(exported.map(wireNameOf));
    expect(expected.filter((name) => !names.has(name))).toEqual([]);
  });

  it('registers the exported declaration of each type, not a second one of the same name', () => {
    // A second class with the same wire name would pass the name checks, yet instances of the
    // exported class would not belong to the registered one. Exported types outside the expected
    // list are ignored here.
    const strays = exported
      .filter((type) => expected.includes(wireNameOf(type)) && serializers.types.get(wireNameOf(type)) !== type)
      .map(wireNameOf);
    expect(strays).toEqual([]);
  });

  it('registers every exported enumeration that is marked as registered', () => {
    // Enumerations carry a registered flag that can be checked against the registry. Exported
    // records are not covered by this test, so one may stay unregistered without failing it.
    const unregistered = exported.filter((type) => isEnumType(type) && type.registered && !serializers.has(type)).map(wireNameOf);
    expect(unregistered).toEqual([]);
  });
});
