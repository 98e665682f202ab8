/*
 * Gathers the record classes and enumerations of the shared kit and of this package's models into
 * the one table behind both registries. serializers.ts hands the function itself to
 * createSerializers twice, so the service registry and the document registry cannot drift apart in
 * what they hold; they differ in the time codec and the geo point serializer. The entries are the
 * class and enumeration objects themselves, and the registries key them by wire name. Two entries
 * with the same wire name would therefore compete for one key, even if they were different
 * classes.
 */
import type { RegisteredType } from 'platform';
import { CloudPhoto, CloudPhotoDetails, GeoBoundingBox, GeoPoint, InappropriatePhotoEnum } from 'orvan_kit';
import { SubscriptionDetails, SubscriptionDuration } from 'orvan_kit';
import {
  AccountFlagsEnum,
  AppGuideEnum,
  BlockReason,
  ConcernEnum,
  ConfidenceEnum,
  DesiresEnum,
  DietEnum,
  FaceVerificationPhotosEnum,
  GenderEnum,
  InappropriateTextEnum,
  KidsEnum,
  LinkedRelationshipEnum,
  NeurodiversityEnum,
  PetsEnum,
  PoliticsEnum,
  ProductTypeEnum,
  PronounEnum,
  RelationshipEnum,
  ReligionEnum,
  SexualityEnum,
  SmokesEnum,
  SuperLikeMessageEnum,
} from '../models/enums/index';
import {
  FaceVerification,
  IdDocumentTypeEnum,
  IdVerification,
  PhoneNumberVerification,
  UploadVerificationIdMessage,
  VerifyPhoneNumberMessage,
} from '../models/verification/index';
import {
  Concerns,
  ConnectionIdentifier,
  ConnectionIdentifierLog,
  InappropriateFaceVerificationEnum,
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
} from '../models/moderation/index';
import {
  AccountBlockedMessage,
  AccountDeletedMessage,
  AccountNewMessage,
  AccountReplicatedMessage,
  ManagementNotificationMessage,
  MigratePhotoMessage,
  PhotoUploadedMessage,
  UpdateClaimsMessage,
} from '../models/server_messages/index';
import { Account } from '../models/account';
import { AuthClaims } from '../models/auth_claims';
import { AuthProfile } from '../models/auth_profile';
import { AuthSession } from '../models/auth_session';
import { CachedValue } from '../models/cached_value';
import { EmailAddress } from '../models/email_address';
import { LinkedProfile } from '../models/linked_profile';
import { LocationLabel } from '../models/location_label';
import { PellisorAccount } from '../models/pellisor_account';
import { PellisorLegacyAccount } from '../models/pellisor_legacy_account';
import { Profile } from '../models/profile';
import { Staff } from '../models/staff';
import { Block } from '../models/block';
import { CachedGeonamesLocation } from '../models/cached_geonames_location';
import { ChatMessage } from '../models/chat_message';
import { ContentChunk, ContentChunkTypeEnum } from '../models/content_chunk';
import { Conversation } from '../models/conversation';
import { GeographicLocation } from '../models/geographic_location';
import { GeographicLocationSummary } from '../models/geographic_location_summary';
import { Inbox } from '../models/inbox';
import { Like } from '../models/like';
import { LocationTypeEnum } from '../models/location_type_enum';
import { ProfileQueue } from '../models/profile_queue';
import { ProfileRadar } from '../models/profile_radar';
import { RadarLocation } from '../models/radar_location';
import { SearchProfile } from '../models/search_profile';
import { SearchResult } from '../models/search_result';
import { ChatMessageSentMessage } from '../models/messaging/chat_message_sent_message';
import { InstantMatchMessage } from '../models/messaging/instant_match_message';
import { LikedMessage } from '../models/messaging/liked_message';
import { RadarLikeMessage } from '../models/messaging/radar_like_message';
import { RadarResultsNeededMessage } from '../models/messaging/radar_results_needed_message';
import { SearchResultsMessage } from '../models/messaging/search_results_message';
import { SearchResultsNeededMessage } from '../models/messaging/search_results_needed_message';
import { PingMessage } from '../models/pubsub/ping_message';
import { ProfileMovedMessage } from '../models/pubsub/profile_moved_message';
import { ProfileUpdatedMessage } from '../models/pubsub/profile_updated_message';
import { SwipeMessage } from '../models/pubsub/swipe_message';

/**
 * Every record and enumeration that the two registries hold, in one ordered list. Add each new
 * registered record or enumeration here (one line, in its group). Called once, on first use of a
 * registry, so the order of module loading does not matter.
 */
export function registeredTypes(): readonly RegisteredType[] {
  // The array is built inside the function because an array at module level would read the
  // imported classes while modules are still loading, and an import cycle could then meet a class
  // that is not yet initialised. GeoPoint stays in the list although the document registry has a
  // custom serializer for it, since both registries must show the same table. A new entry also
  // needs its wire name in the expected list of registry_completeness.test.ts, the count of 97
  // raised in both test files, and an export from the package index. The tests compare names
  // without regard to order, so the groups serve the reader.
  return [
    // Shared records and enumerations
    GeoPoint,
    GeoBoundingBox,
    CloudPhoto,
    CloudPhotoDetails,
    SubscriptionDetails,
    SubscriptionDuration,
    InappropriatePhotoEnum,
    AccountFlagsEnum,
    AppGuideEnum,
    BlockReason,
    ConcernEnum,
    ConfidenceEnum,
    DesiresEnum,
    DietEnum,
    FaceVerificationPhotosEnum,
    GenderEnum,
    InappropriateTextEnum,
    KidsEnum,
    LinkedRelationshipEnum,
    NeurodiversityEnum,
    PetsEnum,
    PoliticsEnum,
    ProductTypeEnum,
    PronounEnum,
    RelationshipEnum,
    ReligionEnum,
    SexualityEnum,
    SmokesEnum,
    SuperLikeMessageEnum,

    // Account and profile records
    Account,
    Profile,
    AuthSession,
    AuthProfile,
    AuthClaims,
    EmailAddress,
    Staff,
    LinkedProfile,
    CachedValue,
    PellisorAccount,
    PellisorLegacyAccount,

    // Matching, chat and location records
    Conversation,
    ChatMessage,
    Inbox,
    Like,
    SearchProfile,
    SearchResult,
    ProfileQueue,
    ProfileRadar,
    RadarLocation,
    GeographicLocation,
    GeographicLocationSummary,
    CachedGeonamesLocation,
    LocationLabel,
    LocationTypeEnum,
    ContentChunk,
    ContentChunkTypeEnum,
    SwipeMessage,
    PingMessage,
    ProfileMovedMessage,
    ProfileUpdatedMessage,
    SearchResultsNeededMessage,
    RadarResultsNeededMessage,
    SearchResultsMessage,
    LikedMessage,
    InstantMatchMessage,
    RadarLikeMessage,
    ChatMessageSentMessage,

    // Verification, moderation and server-message records
    PhoneNumberVerification,
    IdVerification,
    IdDocumentTypeEnum,
    FaceVerification,
    ModerationVerdictFace,
    InappropriateFaceVerificationEnum,
    ModerationVerdictId,
    ModerationVerdictPhoto,
    ModerationVerdictPhotoLikeness,
    ModerationVerdictText,
    Concerns,
    ConnectionIdentifier,
    ConnectionIdentifierLog,
    Block,
    Note,
    AccountNewMessage,
    AccountBlockedMessage,
    AccountDeletedMessage,
    AccountReplicatedMessage,
    ManagementNotificationMessage,
    MigratePhotoMessage,
    ModeratedFacesMessage,
    ModeratedIdsMessage,
    ModeratedPhotosLikenessMessage,
    ModeratedPhotosMessage,
    ModeratedTextsMessage,
    PhotoUploadedMessage,
    UpdateClaimsMessage,
    UploadVerificationIdMessage,
    VerifyPhoneNumberMessage,
  ];
}
