/*
 * Holds the English wordings for menus, reasons, credit kinds, verification steps and weekdays,
 * each entry pairing a message key with its text. The tables built on an enumeration are checked
 * against its member names, so a member without a text stops the build instead of showing up
 * blank. The enumerations are imported as types only, which leaves these tables without a runtime
 * dependency on them. Two tables are read by position, so the order of their entries is as binding
 * as the keys. Weekdays are an array counted from 0 while weekday numbers start at 1, so Sunday,
 * number 7, sits at index 6.
 */
import type {
  BlockReason,
  FaceVerificationPhotosEnum,
  ProductTypeEnum,
  SuperLikeMessageEnum,
} from '../models/enums';
import type { ConversationOverflowOptions } from '../models/conversation_overflow_options';
import type { FaceVerificationFeedback } from '../models/verification/face_verification_feedback';
import type { MemberName, TextEntry } from './text_entry';

/** The canned Hyper Like messages. */
export const likeMessageTexts = {
  profile: { key: 'likeMessageProfile', text: 'Wow, I love your profile' },
  getToKnow: { key: 'likeMessageGetToKnow', text: "I'd like to get to know you" },
  interesting: { key: 'likeMessageInteresting', text: 'You sound really interesting!' },
  chat: { key: 'likeMessageChat', text: 'Lets chat!' },
  getOn: { key: 'likeMessageGetOn', text: "I think we'd get on!" },
  lookCute: { key: 'likeMessageLookCute', text: "You're super cute" },
  lookHot: { key: 'likeMessageLookHot', text: "Wow you're hot!" },
  date: { key: 'likeMessageDate', text: 'Fancy a date?' },
  meet: { key: 'likeMessageMeet', text: 'Want to meet?' },
  casual: { key: 'likeMessageCasual', text: "We're both looking for casual... \u{1F609}" },
  fun: { key: 'likeMessageFun', text: 'Fancy some fun?' },
  privatePhotos: { key: 'likeMessagePrivatePhotos', text: 'Can I see your private photos?' },
  privatePhotosTrade: { key: 'likeMessagePrivatePhotosTrade', text: 'Shall we trade private photos?' },
} as const satisfies Record<MemberName<typeof SuperLikeMessageEnum>, TextEntry>;

/** The conversation menu; the lookup picks by index, and every index from 2 up is the last entry. */
export const conversationOverflowTexts = {
  rematch: { key: 'conversationOverflowRematch', text: 'Super Charge this match' },
  profile: { key: 'conversationOverflowProfile', text: 'View profile' },
  unmatch: { key: 'conversationOverflowUnmatch', text: 'Unmatch & block' },
} as const satisfies Record<MemberName<typeof ConversationOverflowOptions>, TextEntry>;

/**
 * One label for each reason offered when blocking somebody. The "as const" keeps every key and
 * text as a literal type, and "satisfies" checks the shape without widening those literals,
 * whereas a plain type annotation would reduce them to TextEntry. A new reason in BlockReason
 * therefore needs an entry here before the code compiles. The labels must be non-empty and differ
 * from one another, because the tests compare them as a set. A reason outside the table is
 * expected to raise an ArgumentError, not to give an empty label.
 */
export const blockReasonTexts = {
  fake: { key: 'blockReasonFake', text: 'Fake profile' },
  rude: { key: 'blockReasonRude', text: 'Rude or abusive behaviour' },
  content: { key: 'blockReasonContent', text: 'Inappropriate content' },
  commercial: { key: 'blockReasonCommercial', text: 'Scam or commercial' },
  hate: { key: 'blockReasonHate', text: 'Hate speech' },
  underage: { key: 'blockReasonUnderage', text: 'Underage' },
  notInterested: { key: 'blockReasonNotInterested', text: "I'm just not interested" },
} as const satisfies Record<MemberName<typeof BlockReason>, TextEntry>;

/** The user names of the credit kinds. */
export const consumableTypeTexts = {
  like: { key: 'consumableTypeLikeName', text: 'Hyper Like' },
  undo: { key: 'consumableTypeUndoName', text: 'Re-Swipe' },
  rematch: { key: 'consumableTypeRematchName', text: 'Super Charge' },
} as const satisfies Record<MemberName<typeof ProductTypeEnum>, TextEntry>;

/** The titles of the verification stages, by the stage's key text. */
export const verificationStageTexts = {
  phone: { key: 'phoneVerification', text: 'Phone verification' },
  face: { key: 'faceVerification', text: 'Face verification' },
  id: { key: 'idVerification', text: 'ID verification' },
} as const satisfies Record<string, TextEntry>;

/** The instruction shown for each face-verification pose. */
export const faceVerificationStageTexts = {
  straight: { key: 'faceVerificationStageLookStraight', text: 'Look directly at the camera' },
  left: { key: 'faceVerificationStageLookLeft', text: 'Look at the camera then turn your head to the left' },
  right: {
    key: 'faceVerificationStageLookRight',
    text: 'Look at the camera then turn your head to the right',
  },
  up: { key: 'faceVerificationStageLookUp', text: 'Look at the camera then look up to the sky' },
  down: { key: 'faceVerificationStageLookDown', text: 'Look at the camera then look down to the floor' },
} as const satisfies Record<MemberName<typeof FaceVerificationPhotosEnum>, TextEntry>;

/** The hint for each problem found in a camera frame; the lookup picks by the member's index (this order). */
export const faceVerificationFeedbackTexts = {
  noFace: { key: 'faceVerificationFeedbackNoFace', text: 'Make sure you face is clearly visible' },
  tooManyFaces: {
    key: 'faceVerificationFeedbackTooManyFaces',
    text: 'Make sure your face is the only one visible',
  },
  faceTooSmall: {
    key: 'faceVerificationFeedbackFaceTooSmall',
    text: 'Move a little closer to fill the silhouette',
  },
  faceTooBig: { key: 'faceVerificationFeedbackFaceTooBig', text: 'Move a little further away' },
  keepHeadLevel: {
    key: 'faceVerificationFeedbackKeepHeadLevel',
    text: 'Keep your head level with the camera',
  },
  keepEyesOpen: { key: 'faceVerificationFeedbackKeepEyesOpen', text: 'Make sure your eyes are open' },
  keepFaceUncovered: {
    key: 'faceVerificationFeedbackKeepFaceUncovered',
    text: "Make sure you face doesn't have anything covering it",
  },
  lookStraight: { key: 'faceVerificationFeedbackLookStraight', text: 'Look directly at the camera' },
  lookLeft: { key: 'faceVerificationFeedbackLookLeft', text: 'Look to the left of the camera' },
  lookLessLeft: { key: 'faceVerificationFeedbackLookLessLeft', text: 'Look left but not quite that much' },
  lookRight: { key: 'faceVerificationFeedbackLookRight', text: 'Look to the right of the camera' },
  lookLessRight: { key: 'faceVerificationFeedbackLookLessRight', text: 'Look right but not quite that much' },
  lookUp: { key: 'faceVerificationFeedbackLookUp', text: 'Look up, above the camera' },
  lookLessUp: { key: 'faceVerificationFeedbackLookLessUp', text: 'Look up but not quite that much' },
  lookDown: { key: 'faceVerificationFeedbackLookDown', text: 'Look down, below the camera' },
  lookLessDown: { key: 'faceVerificationFeedbackLookLessDown', text: 'Look down but not quite that much' },
} as const satisfies Record<MemberName<typeof FaceVerificationFeedback>, TextEntry>;

/** Weekday names, Monday first (weekday number 1). */
export const dayOfTheWeekTexts = [
  { key: 'dayMonday', text: 'Monday' },
  { key: 'dayTuesday', text: 'Tuesday' },
  { key: 'dayWednesday', text: 'Wednesday' },
  { key: 'dayThursday', text: 'Thursday' },
  { key: 'dayFriday', text: 'Friday' },
  { key: 'daySaturday', text: 'Saturday' },
  { key: 'daySunday', text: 'Sunday' },
] as const satisfies readonly TextEntry[];
