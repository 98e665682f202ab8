/*
 * Turns one snapshot of the store's user and app state into an immutable object that account
 * screens can read, compare and call. Its callbacks send actions through the store's dispatch
 * wrapped by promisedDispatch, so callers get a promise back. Risky changes first send a
 * confirmation dialog, and the real work then runs in that dialog's button handler, whose boolean
 * answer decides whether the dialog closes. Ending hibernation or undoing a removal is held back
 * by a shared cool-down check. Multi-step handlers either absorb each failure and go on, or stop
 * at the first one, depending on what the later steps rely on.
 */
import { DateTime, Duration } from 'platform';
import type { AccountQuestionEnum, AuthSession, Profile } from 'qn_core';
import { LocalisedReference } from 'qn_core';
import type { Account } from 'qn_core';
import type { FlavorConfig } from '../../flavors/flavor_config';
import type { ProcessedImage } from '../../util/processed_image';
import { DeviceSettings, Localisation, SettingsValue } from '../actions/action_values';
import { LocalisedAlertDialogAction, SetDeviceSettingAction } from '../actions/app_actions';
import type { AppAction } from '../actions/app_action';
import type { DialogAction } from '../actions/app_actions';
import { LocationCheckRequiredAction } from '../actions/deck_actions';
import { NavigateToAction } from '../actions/navigation_actions';
import {
  DeletePhotoAction,
  DisableNotificationsAction,
  LogOutAction,
  MovePhotoAction,
  NotificationCheckRequiredAction,
  RegistrationAccountUpdatedAction,
  RegistrationFinishedAction,
  SetDeleteStatusAction,
  SetHibernatingModeAction,
  SetIncognitoModeAction,
  SetLocationPrivacyMode,
  UpdatedAccountQuestionAction,
  UpdatePhotoPaletteAction,
  UserIsSubmitting,
} from '../actions/session_actions';
import { fieldsEqual } from '../equality';
import { fireAndForget } from '../fire_and_forget';
import { promisedDispatch } from '../middleware/store_middleware';
import type { PromisedDispatch } from '../middleware/store_middleware';
import type { StoreView } from '../store';
import type { StorePorts } from '../store_ports';
import { claimDailyRewardThunk } from '../thunks/daily_reward_thunk';
import { uploadPhotoThunk } from '../thunks/photo_thunks';
import { crashLog } from '../thunks/thunk_errors';

/** Hibernation cannot end, nor a removed account come back, within this many seconds of starting. */
export const MODE_CHANGE_COOL_DOWN_SECONDS = 172800;
/** The wait between asking for the removal and logging out. */
export const DELETE_LOG_OUT_WAIT_MS = 4000;
/** The wait between leaving every page and logging out. */
export const LOG_OUT_WAIT_MS = 1500;

/**
 * The ports are optional, so a plain store view is enough to build the view model; without them
 * the log lines are dropped.
 */
type Store = StoreView & { readonly ports?: StorePorts };

/**
 * The names compared by equals. The store and deviceId are left out, so two snapshots that differ
 * only there count as equal. A new constructor field takes part in equality only once it is listed
 * here.
 */
const FIELDS = [
  'flavor',
  'uid',
  'account',
  'uploadPhotoProgress',
  'isSubmitting',
  'isGeolocating',
  'latitude',
  'longitude',
  'authSession',
  'navigateTabIndex',
  'navigateTabRef',
  'navigateTabTime',
] as const;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A failed step of a dialog's work is already recorded by the store; the dialog still goes on. */
async function settled(work: Promise<unknown>): Promise<void> {
  try {
    // The await has to stay inside the try: returning the promise instead would let its rejection
    // pass to the caller. Callers use this to run the next step whether or not this one succeeded.
    await work;
  } catch {
    // Recorded by the store's dispatch.
  }
}

/** True when `since` is set and lies less than the cool-down before now (UTC). */
function tooSoon(since: DateTime | undefined): boolean {
  // No start time means no cool-down applies, so callers go straight on to sending their action.
  if (since === undefined) return false;
  const elapsed = DateTime.nowUtc().difference(since);
  // The comparison is strict. A start 47 hours ago gives 169200 seconds, less than 172800, so it
  // is too soon; at exactly 48 hours the comparison gives 0 and the change is allowed.
  return elapsed.compareTo(new Duration({ seconds: MODE_CHANGE_COOL_DOWN_SECONDS })) < 0;
}

/** A confirmation dialog named by alert-text keys; `onPressed` answers whether it closes. */
export function accountConfirmationDialog(fields: {
  title: LocalisedReference;
  body: LocalisedReference;
  /**
   * Pairs of key and label. The Map built from them keeps their order, and a repeated key would
   * keep only its last label. The same keys are used in `emphasised` and are handed to
   * `onPressed`, so the three must agree.
   */
  buttons: readonly (readonly [string, LocalisedReference])[];
  emphasised: readonly string[];
  onPressed: (key: string) => boolean | Promise<boolean>;
}): LocalisedAlertDialogAction {
  return LocalisedAlertDialogAction({
    title: new Localisation(fields.title),
    message: new Localisation(fields.body),
    buttons: new Map(fields.buttons.map(([key, label]) => [key, new Localisation(label)] as const)),
    emphasisedButtons: fields.emphasised,
    backgroundVisible: false,
    onButtonPressed: fields.onPressed,
  });
}

/** "cancel" always just closes; any key not handled leaves the dialog open. */
function closesOn(handlers: Record<string, () => boolean | Promise<boolean>>): (key: string) => boolean | Promise<boolean> {
  return (key) => {
    // Tested before the handlers, so an entry named "cancel" in the handlers would not run.
    if (key === 'cancel') return true;
    // The own-property test keeps a key such as "toString" from finding a function inherited from
    // Object.prototype.
    const handler = Object.hasOwn(handlers, key) ? handlers[key] : undefined;
    return handler === undefined ? false : handler();
  };
}

/**
 * The view model of every screen that shows or changes the member's own account. Equality covers the
 * copied fields only, never the callbacks.
 */
export class AccountViewModel {
  private constructor(
    readonly flavor: FlavorConfig,
    readonly uid: string | undefined,
    readonly account: Account | undefined,
    readonly uploadPhotoProgress: number | undefined,
    readonly isSubmitting: boolean,
    readonly isGeolocating: boolean,
    readonly latitude: number | undefined,
    readonly longitude: number | undefined,
    readonly authSession: AuthSession,
    readonly navigateTabIndex: number,
    readonly navigateTabRef: string | undefined,
    readonly navigateTabTime: DateTime | undefined,
    private readonly store: Store,
    private readonly deviceId: string | undefined,
  ) {
    // The arrow-function fields below are set before the constructor body runs, so freezing here
    // covers them as well as the copied state.
    Object.freeze(this);
  }

  /**
   * Copies the state as it is now; later store changes need a new view model. Without an account
   * both uid and account are undefined, and a missing tab index becomes 0. The store itself is
   * kept for dispatching and logging.
   */
  static fromStore(store: Store): AccountViewModel {
    const { userState, appState } = store.state;
    return new AccountViewModel(
      appState.flavor,
      userState.account?.uid,
      userState.account,
      userState.uploadPhotoProgress,
      userState.isSubmitting,
      userState.isGeolocating,
      userState.latitude,
      userState.longitude,
      userState.authSession,
      appState.navigateTabIndex ?? 0,
      appState.navigateTabRef,
      appState.navigateTabTime,
      store,
      appState.deviceId,
    );
  }

  equals(other: unknown): boolean {
    return other instanceof AccountViewModel && fieldsEqual<AccountViewModel>(this, other, FIELDS);
  }

  private get send(): PromisedDispatch {
    return promisedDispatch(this.store.dispatch);
  }

  private log(line: string): void {
    if (this.store.ports !== undefined) crashLog(this.store.ports, line);
  }

  /**
   * Like the other callbacks this is an arrow-function field, so it keeps its `this` when a screen
   * passes it on as a bare function.
   */
  readonly dispatch = (action: AppAction): Promise<unknown> => this.send(action);

  readonly showDialog = (dialog: DialogAction): Promise<unknown> => this.send(dialog);

  readonly updateQuestion = (question: AccountQuestionEnum, answer: unknown): Promise<unknown> =>
    this.send(UpdatedAccountQuestionAction(question, answer));

  /**
   * The boolean comes from the upload thunk's own result, whereas most of the neighbouring
   * callbacks leave their result as unknown.
   */
  readonly uploadPhoto = (image: ProcessedImage, privatePhoto: boolean): Promise<boolean> =>
    this.send(uploadPhotoThunk(image, privatePhoto));

  readonly updateRegistrationAccount = (account: Account): Promise<unknown> =>
    this.send(RegistrationAccountUpdatedAction(account));

  readonly finishRegistration = (account: Account): Promise<unknown> => this.send(RegistrationFinishedAction(account));

  readonly movePhoto = (ref: string): Promise<unknown> => this.send(MovePhotoAction(ref));

  readonly updatePhotoPalette = (ref: string, colors: readonly number[]): Promise<unknown> =>
    this.send(UpdatePhotoPaletteAction(ref, colors));

  /**
   * The returned promise belongs to sending the dialog, not to the deletion, which starts only
   * when "confirm" is pressed.
   */
  readonly deletePhoto = (ref: string, onDeleted: () => void): Promise<unknown> =>
    this.send(
      accountConfirmationDialog({
        title: LocalisedReference.deletePhotoTitle,
        body: LocalisedReference.deletePhotoBody,
        buttons: [
          ['cancel', LocalisedReference.labelCancel],
          ['confirm', LocalisedReference.deletePhotoLabel],
        ],
        emphasised: ['confirm'],
        onPressed: closesOn({
          confirm: () => {
            // The deletion is not awaited: onDeleted runs and the dialog closes right after it is
            // sent. onDeleted therefore means "deletion requested" and must not rely on the
            // outcome.
            fireAndForget(this.send(DeletePhotoAction(ref)), 'delete photo');
            onDeleted();
            return true;
          },
        }),
      }),
    );

  readonly claimDailyReward = (): Promise<boolean> => this.send(claimDailyRewardThunk());

  readonly setLocationPrivacy = (mode: boolean | null | undefined): Promise<unknown> =>
    this.send(SetLocationPrivacyMode(mode));

  readonly requestLocationCheck = (skipDialog: boolean, userInitiated: boolean): Promise<unknown> =>
    this.send(LocationCheckRequiredAction(skipDialog, userInitiated));

  /**
   * Needs both an account and a device id; if either is missing the answer is false and the
   * account is not asked.
   */
  readonly hasNotificationToken = (): boolean =>
    this.account !== undefined && this.deviceId !== undefined && this.account.hasNotificationToken(this.deviceId);

  readonly enableNotifications = async (showDialogIfDenied: boolean, homeOnDismiss: boolean): Promise<void> => {
    // The check comes first and is awaited, but a rejection is absorbed, so the device setting
    // below is still written.
    await settled(this.send(NotificationCheckRequiredAction(showDialogIfDenied, homeOnDismiss)));
    await settled(this.send(SetDeviceSettingAction(DeviceSettings.notifications, new SettingsValue(true))));
  };

  readonly disableNotifications = (): Promise<unknown> =>
    this.send(
      accountConfirmationDialog({
        title: LocalisedReference.disableNotificationsTitle,
        body: LocalisedReference.disableNotificationsBody,
        buttons: [
          ['confirm', LocalisedReference.disableNotificationsLabel],
          ['cancel', LocalisedReference.labelCancel],
        ],
        emphasised: ['cancel'],
        onPressed: closesOn({
          // The dialog gets its answer only after both steps have settled. A failure of the first
          // does not keep the setting from being switched off, and the answer is true either way.
          confirm: async () => {
            await settled(this.send(DisableNotificationsAction()));
            await settled(this.send(SetDeviceSettingAction(DeviceSettings.notifications, new SettingsValue(false))));
            return true;
          },
        }),
      }),
    );

  readonly setIncognito = (on: boolean, onTellMeMore: () => void): Promise<unknown> => {
    // Switching off needs no confirmation, so it is sent at once; only switching on goes through
    // the dialog.
    if (!on) return this.send(SetIncognitoModeAction(false));
    return this.send(
      accountConfirmationDialog({
        title: LocalisedReference.activateIncognitoModeTitle,
        body: LocalisedReference.activateIncognitoModeBody,
        buttons: [
          ['cancel', LocalisedReference.labelCancel],
          ['info', LocalisedReference.labelTellMeMore],
          ['confirm', LocalisedReference.activateIncognitoModeLabel],
        ],
        emphasised: ['confirm'],
        onPressed: closesOn({
          // Closes the dialog without switching incognito on; the member has to start again to
          // confirm it.
          info: () => {
            onTellMeMore();
            return true;
          },
          confirm: () => {
            fireAndForget(this.send(SetIncognitoModeAction(true)), 'incognito on');
            return true;
          },
        }),
      }),
    );
  };

  /**
   * The two directions are guarded differently: switching on asks for confirmation, switching off
   * is checked against the cool-down and then sent without a question. With no profile, or none
   * that carries a start time, switching off is sent directly.
   */
  readonly setHibernating = (on: boolean, profile: Profile | undefined): Promise<unknown> => {
    if (on) {
      return this.send(
        accountConfirmationDialog({
          title: LocalisedReference.activateHibernationModeTitle,
          body: LocalisedReference.activateHibernationModeBody,
          buttons: [
            ['cancel', LocalisedReference.labelCancel],
            ['confirm', LocalisedReference.activateHibernationModeLabel],
          ],
          emphasised: ['confirm'],
          onPressed: closesOn({
            confirm: () => {
              fireAndForget(this.send(SetHibernatingModeAction(true)), 'hibernation on');
              return true;
            },
          }),
        }),
      );
    }
    if (tooSoon(profile?.hibernatingSince)) {
      // The single button is labelled as okay but carries the key "cancel", so closesOn closes the
      // dialog with no handlers given. Renaming the key would leave a dialog that its button
      // cannot close.
      return this.send(
        accountConfirmationDialog({
          title: LocalisedReference.disableHibernationModeTooSoonTitle,
          body: LocalisedReference.disableHibernationModeTooSoonBody,
          buttons: [['cancel', LocalisedReference.labelOkay]],
          emphasised: ['cancel'],
          onPressed: closesOn({}),
        }),
      );
    }
    return this.send(SetHibernatingModeAction(false));
  };

  /**
   * Removal passes through two dialogs: the first offers hibernation instead, and its "delete"
   * button sends the subscription reminder, whose "confirm" button does the work. Recovery, with
   * `remove` false, has no confirmation but is refused during the cool-down after deletedSince.
   */
  readonly deleteAccount = (
    remove: boolean,
    _context: unknown,
    profile: Profile | undefined,
    onHibernate: () => void,
    onOpenStore: () => void,
  ): Promise<unknown> => {
    this.log('Customer triggered deleteAccount');
    if (!remove) {
      if (tooSoon(profile?.deletedSince)) {
        return this.send(
          accountConfirmationDialog({
            title: LocalisedReference.recoverAccountTooSoonTitle,
            body: LocalisedReference.recoverAccountTooSoonBody,
            buttons: [['cancel', LocalisedReference.labelOkay]],
            emphasised: ['cancel'],
            onPressed: closesOn({}),
          }),
        );
      }
      return this.send(SetDeleteStatusAction(false));
    }
    // Only built here; it is sent later from the "delete" button of the dialog below.
    const reminder = accountConfirmationDialog({
      title: LocalisedReference.cancelSubscriptionReminderTitle,
      body: LocalisedReference.cancelSubscriptionReminderBody,
      buttons: [
        ['confirm', LocalisedReference.removeAccountLabel],
        ['open', LocalisedReference.labelOpenAppStore],
        ['cancel', LocalisedReference.labelCancel],
      ],
      emphasised: [],
      onPressed: closesOn({
        open: () => {
          onOpenStore();
          // False keeps the reminder open, so the member can come back from the store page and
          // still confirm or cancel.
          return false;
        },
        confirm: async () => {
          // These steps are awaited bare on purpose of order: a rejection skips all that follow.
          // If setting the delete status fails, the member is neither moved to the root page nor
          // logged out, unlike in logOut, where each step is absorbed separately.
          try {
            await this.send(UserIsSubmitting(true));
            await this.send(SetDeleteStatusAction(true));
            await this.send(NavigateToAction.replaceAll('/', {}));
            await wait(DELETE_LOG_OUT_WAIT_MS);
            await this.send(LogOutAction());
          } catch {
            // Recorded by the store's dispatch; the flag still comes down below.
          } finally {
            // Runs after success and failure alike, so the submitting flag does not stay up.
            // Wrapping it in settled matters because a rejection inside finally would escape the
            // handler, and the dialog would get no answer.
            await settled(this.send(UserIsSubmitting(false)));
          }
          return true;
        },
      }),
    });
    return this.send(
      accountConfirmationDialog({
        title: LocalisedReference.removeAccountTitle,
        body: LocalisedReference.removeAccountBody,
        buttons: [
          ['hibernate', LocalisedReference.hibernateInsteadLabel],
          ['delete', LocalisedReference.removeAccountLabel],
          ['cancel', LocalisedReference.labelCancel],
        ],
        emphasised: ['hibernate'],
        onPressed: closesOn({
          hibernate: () => {
            // Hibernation is left to the callback; no hibernation action is sent from here.
            onHibernate();
            return true;
          },
          delete: () => {
            // Sent without waiting, so this dialog can answer true and close while the reminder is
            // on its way.
            fireAndForget(this.send(reminder), 'removal reminder');
            return true;
          },
        }),
      }),
    );
  };

  readonly logOut = (): Promise<unknown> => {
    this.log('Customer triggered logOut');
    return this.send(
      accountConfirmationDialog({
        title: LocalisedReference.signOutTitle,
        body: LocalisedReference.signOutBody,
        buttons: [
          ['cancel', LocalisedReference.labelCancel],
          ['logout', LocalisedReference.signOutLabel],
        ],
        emphasised: ['logout'],
        onPressed: closesOn({
          logout: async () => {
            // Notifications are disabled before the log-out, while the session is still in place.
            // Each step is absorbed on its own, so LogOutAction is sent even when an earlier step
            // failed.
            await settled(this.send(DisableNotificationsAction()));
            await settled(this.send(NavigateToAction.replaceAll('/', {})));
            // The pause sits between leaving the pages and ending the session, so the log-out does
            // not follow the navigation immediately. The dialog's answer is held back for at least
            // these 1500 ms too.
            await wait(LOG_OUT_WAIT_MS);
            await settled(this.send(LogOutAction()));
            return true;
          },
        }),
      }),
    );
  };
}
