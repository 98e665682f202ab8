/*
 * Defines the action objects for sign-in, registration, the account and its settings, photos,
 * credits, review prompts and notifications. As with the deck actions, a function and an interface
 * share a name, and the function builds the payload through `action` under the matching `type`, by
 * which readers narrow the SessionAction union. Optional values that may arrive as null are mostly
 * turned into undefined on the way in, so readers meet one empty form. Some settings and guides
 * also hang ready-made instances on their function, built at load time. ConsumablesAddedAction
 * stands apart by carrying its own `equals`.
 */
import { AppGuideEnum } from 'qn_core';
import type { Account, AccountQuestionEnum, AuthSession, DataNotificationPayload, Profile } from 'qn_core';
import type { DateTime } from 'platform';
import { eq } from '../equality';
import { action, frozenList } from './action';
import { consumableGrantsEqual } from './action_values';
import type { ConsumableGrant } from './action_values';

// ---- Sign-in, session and registration --------------------------------------------------------------

export interface AuthSessionChangeAction {
  readonly type: 'AuthSessionChangeAction';
  readonly session: AuthSession;
  readonly previous: AuthSession;
}
/**
 * The new session comes first and the old one second. Both have the same type, so a swapped call
 * compiles and would make a sign-in look like a sign-out.
 */
export function AuthSessionChangeAction(
  session: AuthSession,
  previous: AuthSession,
): AuthSessionChangeAction {
  return action('AuthSessionChangeAction', { session, previous });
}

export interface SetFirebaseUserAction {
  readonly type: 'SetFirebaseUserAction';
  /** The authentication service's user object, held opaque; absent when there is none. */
  readonly user?: unknown;
}
/**
 * A null user is stored as undefined, so "no user" has a single form. The value is typed unknown,
 * so a reader must check or cast it before using its fields.
 */
export function SetFirebaseUserAction(user?: unknown): SetFirebaseUserAction {
  return action('SetFirebaseUserAction', { user: user ?? undefined });
}

export interface NewFirebaseUserAction {
  readonly type: 'NewFirebaseUserAction';
  readonly user: unknown;
  readonly idToken?: string;
}
/**
 * Unlike SetFirebaseUserAction, the user is stored as given, with no change of null to undefined.
 * The token may be missing, and the payload then holds undefined for it.
 */
export function NewFirebaseUserAction(user: unknown, idToken?: string): NewFirebaseUserAction {
  return action('NewFirebaseUserAction', { user, idToken });
}

export interface AuthenticationSmsSentAction {
  readonly type: 'AuthenticationSmsSentAction';
}
export function AuthenticationSmsSentAction(): AuthenticationSmsSentAction {
  return action('AuthenticationSmsSentAction', {});
}

export interface AuthPhoneVerificationCompletedAction {
  readonly type: 'AuthPhoneVerificationCompletedAction';
}
export function AuthPhoneVerificationCompletedAction(): AuthPhoneVerificationCompletedAction {
  return action('AuthPhoneVerificationCompletedAction', {});
}

export interface PhoneNumberUpdatedAction {
  readonly type: 'PhoneNumberUpdatedAction';
}
export function PhoneNumberUpdatedAction(): PhoneNumberUpdatedAction {
  return action('PhoneNumberUpdatedAction', {});
}

export interface LogOutAction {
  readonly type: 'LogOutAction';
}
/**
 * Close in name to LoggedOutAction but a separate type: a reader matching one is not told of the
 * other. Neither carries an account or a session, so a reader that needs them must get them from
 * elsewhere.
 */
export function LogOutAction(): LogOutAction {
  return action('LogOutAction', {});
}

export interface LoggedOutAction {
  readonly type: 'LoggedOutAction';
}
export function LoggedOutAction(): LoggedOutAction {
  return action('LoggedOutAction', {});
}

export interface RegistrationAccountUpdatedAction {
  readonly type: 'RegistrationAccountUpdatedAction';
  readonly account: Account;
}
export function RegistrationAccountUpdatedAction(account: Account): RegistrationAccountUpdatedAction {
  return action('RegistrationAccountUpdatedAction', { account });
}

export interface RegistrationFinishedAction {
  readonly type: 'RegistrationFinishedAction';
  readonly account: Account;
}
/**
 * Same payload as RegistrationAccountUpdatedAction, told apart by `type` alone.
 * RegistrationCompletedAction is a third, separate step that carries no account, so a reader
 * needing the account has to handle one of these two.
 */
export function RegistrationFinishedAction(account: Account): RegistrationFinishedAction {
  return action('RegistrationFinishedAction', { account });
}

export interface RegistrationCompletedAction {
  readonly type: 'RegistrationCompletedAction';
}
export function RegistrationCompletedAction(): RegistrationCompletedAction {
  return action('RegistrationCompletedAction', {});
}

export interface UserIsSubmitting {
  readonly type: 'UserIsSubmitting';
  readonly isSubmitting: boolean;
}
/**
 * Sent with true and again with false. The false must follow a failed submission too, or the state
 * would go on showing one in progress.
 */
export function UserIsSubmitting(isSubmitting: boolean): UserIsSubmitting {
  return action('UserIsSubmitting', { isSubmitting });
}

export interface ClaimedMigratedAccountEvent {
  readonly type: 'ClaimedMigratedAccountEvent';
}
export function ClaimedMigratedAccountEvent(): ClaimedMigratedAccountEvent {
  return action('ClaimedMigratedAccountEvent', {});
}

// ---- The account and its credits --------------------------------------------------------------------

export interface AccountChangeAction {
  readonly type: 'AccountChangeAction';
  readonly account?: Account;
}
/**
 * Null and undefined both mean that there is no account and are stored as undefined. A reader must
 * handle that case, whereas AccountInitalisedAction requires an account.
 */
export function AccountChangeAction(account?: Account | null): AccountChangeAction {
  return action('AccountChangeAction', { account: account ?? undefined });
}

export interface AccountInitalisedAction {
  readonly type: 'AccountInitalisedAction';
  readonly account: Account;
}
export function AccountInitalisedAction(account: Account): AccountInitalisedAction {
  return action('AccountInitalisedAction', { account });
}

export interface ProfileUpdatedAction {
  readonly type: 'ProfileUpdatedAction';
  readonly profile: Profile;
}
export function ProfileUpdatedAction(profile: Profile): ProfileUpdatedAction {
  return action('ProfileUpdatedAction', { profile });
}

export interface UpdatedAccountQuestionAction {
  readonly type: 'UpdatedAccountQuestionAction';
  readonly question: AccountQuestionEnum;
  /** The raw answer, as the question's own rebuilder takes it. */
  readonly value: unknown;
}
/**
 * `value` is typed unknown because answers differ from question to question. The compiler
 * therefore cannot check that an answer fits its question; the caller has to pair them correctly.
 */
export function UpdatedAccountQuestionAction(
  question: AccountQuestionEnum,
  value: unknown,
): UpdatedAccountQuestionAction {
  return action('UpdatedAccountQuestionAction', { question, value });
}

export interface UpdateAccountFlagsAction {
  readonly type: 'UpdateAccountFlagsAction';
  readonly add: readonly string[];
  readonly remove: readonly string[];
}
/**
 * Additions come first and removals second, and both lists are required, so pass an empty one when
 * there is nothing to change: UpdateAccountFlagsAction(['a'], []) only adds a. A flag named in
 * both lists is not filtered out here, so the result would depend on the order in which the reader
 * applies them.
 */
export function UpdateAccountFlagsAction(
  add: readonly string[],
  remove: readonly string[],
): UpdateAccountFlagsAction {
  return action('UpdateAccountFlagsAction', { add: frozenList(add), remove: frozenList(remove) });
}

export interface SetDeleteStatusAction {
  readonly type: 'SetDeleteStatusAction';
  readonly delete: boolean;
}
/**
 * The parameter has another name than the field because `delete` is a reserved word: it is allowed
 * as a property name but not as a parameter. Reading it as `action.delete` is fine, but
 * destructuring needs a new name, as in { delete: flag }.
 */
export function SetDeleteStatusAction(deleteAccount: boolean): SetDeleteStatusAction {
  return action('SetDeleteStatusAction', { delete: deleteAccount });
}

export interface SetHibernatingModeAction {
  readonly type: 'SetHibernatingModeAction';
  readonly hibernating: boolean;
}
export function SetHibernatingModeAction(hibernating: boolean): SetHibernatingModeAction {
  return action('SetHibernatingModeAction', { hibernating });
}
/** The shared instances the account view model dispatches. */
SetHibernatingModeAction.on = SetHibernatingModeAction(true);
// Both instances are made once at load, so each use of `.off` passes the same object. Code that
// compares actions by reference cannot tell two such dispatches apart.
SetHibernatingModeAction.off = SetHibernatingModeAction(false);

export interface SetIncognitoModeAction {
  readonly type: 'SetIncognitoModeAction';
  readonly incognito: boolean;
}
export function SetIncognitoModeAction(incognito: boolean): SetIncognitoModeAction {
  return action('SetIncognitoModeAction', { incognito });
}
// Shared in the same way as the hibernating pair. These assignments may use the function because
// declarations are hoisted, but `action` itself must have been loaded by now.
SetIncognitoModeAction.on = SetIncognitoModeAction(true);
SetIncognitoModeAction.off = SetIncognitoModeAction(false);

export interface SetLocationPrivacyMode {
  readonly type: 'SetLocationPrivacyMode';
  /** Absent: automatic; true: high privacy; false: high detail. */
  readonly mode?: boolean;
}
/**
 * Three states share one optional boolean, so false is a real choice and not an empty value. The
 * ?? operator keeps it: null gives undefined (automatic), while false stays false (high detail).
 * With || in its place, false would turn into undefined and high detail would become automatic.
 * Readers must likewise compare with undefined and not test for truthiness.
 */
export function SetLocationPrivacyMode(mode?: boolean | null): SetLocationPrivacyMode {
  return action('SetLocationPrivacyMode', { mode: mode ?? undefined });
}

export interface GuideSeenAction {
  readonly type: 'GuideSeenAction';
  readonly guide: AppGuideEnum;
}
export function GuideSeenAction(guide: AppGuideEnum): GuideSeenAction {
  return action('GuideSeenAction', { guide });
}
/** The shared instances for the Hyper Like and Re-Swipe credit guides. */
GuideSeenAction.creditLike = GuideSeenAction(AppGuideEnum.creditLike);
// Reads AppGuideEnum while the module loads, which is why the enum is imported as a value and not
// with `import type`. Other guides have no shared instance and are built with
// GuideSeenAction(guide).
GuideSeenAction.creditUndo = GuideSeenAction(AppGuideEnum.creditUndo);

export interface UploadingPhotoAction {
  readonly type: 'UploadingPhotoAction';
  readonly progress: number;
}
/**
 * The number is passed on as given, with no rounding or clamping, so sender and reader must agree
 * on its scale.
 */
export function UploadingPhotoAction(progress: number): UploadingPhotoAction {
  return action('UploadingPhotoAction', { progress });
}

export interface UploadedPhotoAction {
  readonly type: 'UploadedPhotoAction';
}
export function UploadedPhotoAction(): UploadedPhotoAction {
  return action('UploadedPhotoAction', {});
}

export interface ReorderPhotosAction {
  readonly type: 'ReorderPhotosAction';
  readonly privatePhotos: boolean;
  readonly oldIndex: number;
  readonly newIndex: number;
}
/**
 * Indexes are positions in a list, and `privatePhotos` tells which photos they refer to, so the
 * same pair means different photos under true and false. ReorderPhotosAction(false, 0, 2) carries
 * oldIndex 0 and newIndex 2. Nothing is checked for range here, and the positions hold only as
 * long as the list has not changed since they were read.
 */
export function ReorderPhotosAction(
  privatePhotos: boolean,
  oldIndex: number,
  newIndex: number,
): ReorderPhotosAction {
  return action('ReorderPhotosAction', { privatePhotos, oldIndex, newIndex });
}

export interface MovePhotoAction {
  readonly type: 'MovePhotoAction';
  readonly photoId: string;
}
/**
 * Identifies the photo by id, so it stays correct if the order changes before it is handled,
 * unlike the indexes of ReorderPhotosAction. It names no destination; the reader has to work that
 * out from the photo.
 */
export function MovePhotoAction(photoId: string): MovePhotoAction {
  return action('MovePhotoAction', { photoId });
}

export interface DeletePhotoAction {
  readonly type: 'DeletePhotoAction';
  readonly photoId: string;
}
/**
 * Shares its payload shape with MovePhotoAction, a lone photo id, so calling the wrong one of the
 * two compiles.
 */
export function DeletePhotoAction(photoId: string): DeletePhotoAction {
  return action('DeletePhotoAction', { photoId });
}

export interface UpdatePhotoPaletteAction {
  readonly type: 'UpdatePhotoPaletteAction';
  readonly photoId: string;
  readonly colors: readonly number[];
}
/**
 * Ties the colours to a photo id so that a palette worked out late still reaches the right photo,
 * even if others were added or moved meanwhile.
 */
export function UpdatePhotoPaletteAction(
  photoId: string,
  colors: readonly number[],
): UpdatePhotoPaletteAction {
  return action('UpdatePhotoPaletteAction', { photoId, colors: frozenList(colors) });
}

export interface SuperLikeCreditsConsumePendingAction {
  readonly type: 'SuperLikeCreditsConsumePendingAction';
  /** Hyper Like credits to mark as being spent; -1 gives one back. */
  readonly count: number;
  /**
   * The batch or radar like the reservation is for: reserved once under it however often it is
   * tried, and given back (a negative count) only as far as it is still reserved.
   */
  readonly key?: string;
}
/**
 * The key is left out of the payload when it is not given, so a reader sees either { count } or {
 * count, key }. For example, (2, 'k') marks two credits under k, and (-2, 'k') asks for them back
 * under the same key. The giving back must use the key of the reservation, or it cannot be matched
 * to it.
 */
export function SuperLikeCreditsConsumePendingAction(count: number, key?: string): SuperLikeCreditsConsumePendingAction {
  return action('SuperLikeCreditsConsumePendingAction', key === undefined ? { count } : { count, key });
}

/** Credits just granted. Unlike other actions it compares by value: same grants and same time. */
export interface ConsumablesAddedAction {
  readonly type: 'ConsumablesAddedAction';
  readonly consumables: readonly ConsumableGrant[];
  readonly time: DateTime;
  /**
   * A function inside the payload, so it is lost if the action is turned into JSON and back. Call
   * it on an action made by the function below.
   */
  equals(other: unknown): boolean;
}
/**
 * Grants are compared position by position, so the same grants in another order count as
 * different.
 */
export function ConsumablesAddedAction(
  consumables: readonly ConsumableGrant[],
  time: DateTime,
): ConsumablesAddedAction {
  // Frozen once and used both for the payload and inside `equals`, so the comparison looks at the
  // very list that the action carries.
  const list = frozenList(consumables);
  // Reads `list` and `time` from the enclosing call and not through `this`, so it still works when
  // it is taken off the action and passed around.
  const equals = (other: unknown): boolean => {
    // The null test is needed because typeof null is 'object'; without it, the reads below would
    // throw instead of answering false.
    if (typeof other !== 'object' || other === null) return false;
    const o = other as Partial<ConsumablesAddedAction>;
    // The tag is tested first, so other actions drop out early. The undefined test protects the
    // `length` read further down, as the cast to Partial promises no field. The times go through
    // `eq` because === on two DateTime objects compares references and would separate equal times.
    if (o.type !== 'ConsumablesAddedAction' || o.consumables === undefined || !eq(o.time, time)) return false;
    const theirs = o.consumables;
    // The lengths must be compared first, since `every` walks only this action's list. With [a]
    // here and [a, b] there, `every` alone would answer true. If the other list were the shorter
    // one, the helper would be handed undefined. Two empty lists are equal.
    return theirs.length === list.length && list.every((c, i) => consumableGrantsEqual(c, theirs[i]));
  };
  // Each call creates a new `equals` function, so comparing two of these actions field by field
  // finds a difference even when the grants and the time agree. Use `equals` itself.
  return action('ConsumablesAddedAction', { consumables: list, time, equals });
}

export interface CloudActionProcessing {
  readonly type: 'CloudActionProcessing';
  readonly processing: boolean;
}
/**
 * Carries both edges of the wait. It does not name the work in progress, so if two pieces overlap,
 * the first false cannot be told from the last.
 */
export function CloudActionProcessing(processing: boolean): CloudActionProcessing {
  return action('CloudActionProcessing', { processing });
}

export interface DayChangedAction {
  readonly type: 'DayChangedAction';
}
/**
 * Says that the day changed but not to which day. A reader needing the date has to get it
 * elsewhere.
 */
export function DayChangedAction(): DayChangedAction {
  return action('DayChangedAction', {});
}

export interface ReviewPromptShownEvent {
  readonly type: 'ReviewPromptShownEvent';
}
export function ReviewPromptShownEvent(): ReviewPromptShownEvent {
  return action('ReviewPromptShownEvent', {});
}

export interface ReviewPromptEnjoyingEvent {
  readonly type: 'ReviewPromptEnjoyingEvent';
}
/**
 * The prompt's outcomes are separate types and not one event with a flag, so a reader interested
 * in the prompt as a whole has to match each type.
 */
export function ReviewPromptEnjoyingEvent(): ReviewPromptEnjoyingEvent {
  return action('ReviewPromptEnjoyingEvent', {});
}

export interface ReviewPromptNotEnjoyingEvent {
  readonly type: 'ReviewPromptNotEnjoyingEvent';
}
export function ReviewPromptNotEnjoyingEvent(): ReviewPromptNotEnjoyingEvent {
  return action('ReviewPromptNotEnjoyingEvent', {});
}

export interface AppStoreReviewedEvent {
  readonly type: 'AppStoreReviewedEvent';
}
export function AppStoreReviewedEvent(): AppStoreReviewedEvent {
  return action('AppStoreReviewedEvent', {});
}

// ---- Notifications ----------------------------------------------------------------------------------

export interface NotificationTokenAction {
  readonly type: 'NotificationTokenAction';
  readonly token?: string;
}
/**
 * Null becomes undefined, so a reader has one test for "no token". An empty string is not
 * replaced, because ?? acts only on null and undefined.
 */
export function NotificationTokenAction(token?: string | null): NotificationTokenAction {
  return action('NotificationTokenAction', { token: token ?? undefined });
}

export interface NotificationCheckRequiredAction {
  readonly type: 'NotificationCheckRequiredAction';
  readonly showDialogIfDenied: boolean;
  readonly homeOnDismiss: boolean;
}
/**
 * Two booleans in a row, so the order matters and the compiler will not catch a swap: (true,
 * false) shows the dialog when notifications are denied and does not ask for home on dismissal.
 */
export function NotificationCheckRequiredAction(
  showDialogIfDenied: boolean,
  homeOnDismiss: boolean,
): NotificationCheckRequiredAction {
  return action('NotificationCheckRequiredAction', { showDialogIfDenied, homeOnDismiss });
}

export interface DisableNotificationsAction {
  readonly type: 'DisableNotificationsAction';
}
export function DisableNotificationsAction(): DisableNotificationsAction {
  return action('DisableNotificationsAction', {});
}

export interface NotificationSelectedAction {
  readonly type: 'NotificationSelectedAction';
  readonly payload: DataNotificationPayload;
}
export function NotificationSelectedAction(payload: DataNotificationPayload): NotificationSelectedAction {
  return action('NotificationSelectedAction', { payload });
}

/**
 * Narrowing on `type` works only for actions listed here, so a new session action needs its own
 * line. Because each member has a distinct `type` string, a switch over the union can be checked
 * for completeness by the compiler.
 */
export type SessionAction =
  | AuthSessionChangeAction
  | SetFirebaseUserAction
  | NewFirebaseUserAction
  | AuthenticationSmsSentAction
  | AuthPhoneVerificationCompletedAction
  | PhoneNumberUpdatedAction
  | LogOutAction
  | LoggedOutAction
  | RegistrationAccountUpdatedAction
  | RegistrationFinishedAction
  | RegistrationCompletedAction
  | UserIsSubmitting
  | ClaimedMigratedAccountEvent
  | AccountChangeAction
  | AccountInitalisedAction
  | ProfileUpdatedAction
  | UpdatedAccountQuestionAction
  | UpdateAccountFlagsAction
  | SetDeleteStatusAction
  | SetHibernatingModeAction
  | SetIncognitoModeAction
  | SetLocationPrivacyMode
  | GuideSeenAction
  | UploadingPhotoAction
  | UploadedPhotoAction
  | ReorderPhotosAction
  | MovePhotoAction
  | DeletePhotoAction
  | UpdatePhotoPaletteAction
  | SuperLikeCreditsConsumePendingAction
  | ConsumablesAddedAction
  | CloudActionProcessing
  | DayChangedAction
  | ReviewPromptShownEvent
  | ReviewPromptEnjoyingEvent
  | ReviewPromptNotEnjoyingEvent
  | AppStoreReviewedEvent
  | NotificationTokenAction
  | NotificationCheckRequiredAction
  | DisableNotificationsAction
  | NotificationSelectedAction;
