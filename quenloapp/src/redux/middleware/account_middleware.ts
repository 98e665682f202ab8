import { DateTime, Duration, Logger, StateError } from 'platform';
import { CloudFunctionEndpoints, publisherHeaders } from 'orvan_kit';
import type { GeoPoint } from 'orvan_kit';
import { Account, AccountNewMessage, AccountQuestionEnum, ProfileMovedMessage, ProfileUpdatedMessage, serializers } from 'qn_core';
import type { Profile } from 'qn_core';
import { SwipeType } from 'quenlo_brand';
import { CustomDialogAction, HeartbeatEvent, PingAction } from '../actions/app_actions';
import type { AppAction } from '../actions/app_action';
import { SearchResetDueToProfileUpdateAction, SwipeAction } from '../actions/deck_actions';
import type { LocationUpdateAction, SwipeUndoAction } from '../actions/deck_actions';
import {
  AccountChangeAction,
  AccountInitalisedAction,
  ProfileUpdatedAction,
  ReviewPromptShownEvent,
  UserIsSubmitting,
} from '../actions/session_actions';
import type {
  DisableNotificationsAction,
  NotificationTokenAction,
  SetLocationPrivacyMode,
  SuperLikeCreditsConsumePendingAction,
  UpdatedAccountQuestionAction,
} from '../actions/session_actions';
import { fireAndForget, reportFailure } from '../fire_and_forget';
import type { StorePorts } from '../store_ports';
import { AccountMiddleware } from './account_photo_rebuilders';
import type { AccountDocumentsPort } from './account_ports';
import { dispatchByType } from './store_middleware';
import type { ActionHandlers, NextDispatch, StoreApi, StoreMiddleware } from './store_middleware';

export { AccountMiddleware } from './account_photo_rebuilders';

/** The periods and waits of the account middleware. */
export const AccountTimings = Object.freeze({
  onlineCheckMs: 300_000,
  heartbeatMs: 60_000,
  onlineRetryMs: 2_000,
  onlineChecksPerTick: 10,
  reviewMinimumOpenSeconds: 60,
  reviewDelayMs: 3_000,
});

/** The profile questions whose new answer asks for a new search. */
const searchResetQuestions: ReadonlySet<AccountQuestionEnum> = new Set([
  AccountQuestionEnum.desirableAgeRange,
  AccountQuestionEnum.desires,
  AccountQuestionEnum.gender,
  AccountQuestionEnum.genders,
]);

/** Actions before whose reducers the app-review prompt is considered. */
const reviewTriggers: ReadonlySet<string> = new Set(['ConversationChatMessageSent', 'SeenRecentlyMatched', 'FireConfetti']);

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What happens with the new profile after an account write that changed it. */
type ProfilePublisher = (profile: Profile) => Promise<void> | void;

/**
 * AccountMiddleware: keeps the member's own account document in step with what the member does
 * (status changes, push tokens, photos, profile answers, guides, credits), tells the service about
 * new accounts, changed profiles and moves, runs the heartbeat and the online check of a signed-in
 * member, and offers the app-review prompt at most once per run. Built once, it lives as long as the
 * store; its timers run from the first account of a sign-in until log-out.
 */
export function createAccountMiddleware(ports: StorePorts): StoreMiddleware {
  const log = Logger.get('AccountMiddleware');
  let onlineTimer: ReturnType<typeof setInterval> | undefined;
  let heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  /** Offered in this run already; never reset, not even by logging out. */
  let reviewPromptShown = false;
  /**
   * The uid whose start of life this sign-in has begun. Set when the account arrives, before the rest
   * of the chain has stored it, so two account actions in one turn (a later link still waiting on the
   * first) start one life, not two; cleared at log-out.
   */
  let initialisedUid: string | undefined;
  /** Grows at every log-out; work of a sign-in that has ended starts no timers. */
  let signIn = 0;
  /** An undo is on its way to the deck; a second tap meanwhile is dropped. */
  let undoInFlight = false;

  return (api: StoreApi) => {
    const state = () => api.getState();
    const later = (work: unknown, reason: string) => fireAndForget(work, reason, ports.crashReporter);

    const requireAccount = (): Account => {
      const account = state().userState.account;
      if (account === undefined) throw new StateError('No account in the store');
      return account;
    };

    const documents = (): AccountDocumentsPort => {
      const port = ports.accountDocuments;
      if (port === undefined) throw new StateError('The account documents are not available');
      return port;
    };

    const submitting = (value: boolean) => api.dispatch(UserIsSubmitting(value));

    /** Posts a message to the publisher function under `topic`, with the session's ID token. */
    const post = async (topic: string, message: { toJsonMap(s: typeof serializers): unknown }) => {
      const current = state();
      const token = current.userState.authSession.token;
      if (token === undefined || token === '') throw new StateError('No ID token to post with');
      const client = ports.cloudFunctions;
      if (client === undefined) throw new StateError('The service client is not available');
      await client.call(CloudFunctionEndpoints.publisher, token, message.toJsonMap(serializers), {
        flavor: current.appState.flavor,
        headers: publisherHeaders(topic),
      });
    };

    const publish: ProfilePublisher = async (profile) => {
      await api.dispatch(ProfileUpdatedAction(profile));
    };
    const noPublish =
      (text: string): ProfilePublisher =>
      () => {
        log.info(text);
      };

    /** One transaction on the stored account, without the submitting flags. */
    const update = async (description: string, transform: (account: Account) => Account, publisher?: ProfilePublisher) => {
      const uid = requireAccount().uid;
      await documents().updateAccount(
        description,
        transform,
        uid,
        publisher === undefined ? undefined : { sqlProfileUpdater: publisher },
      );
    };

    /** The usual account write: the submitting flag raised for the transaction, and cleared also on failure. */
    const write = async (description: string, transform: (account: Account) => Account, publisher: ProfilePublisher) => {
      await submitting(true);
      try {
        await update(description, transform, publisher);
      } finally {
        await submitting(false);
      }
    };

    /** The review check, then the rest of the chain. */
    const passOn = (action: AppAction, next: NextDispatch) => {
      if (reviewTriggers.has(action.type)) later(tryToShowReviewPrompt(), 'review prompt');
      return next(action);
    };

    // ---- Review prompt --------------------------------------------------------------------------------

    const canPrompt = () => state().userState.account?.canPromptReview() ?? false;

    const tryToShowReviewPrompt = async () => {
      const openSince = DateTime.now().subtract(new Duration({ seconds: AccountTimings.reviewMinimumOpenSeconds }));
      const hadAppOpenLongEnough = state().appState.appStartTime.isBefore(openSince);
      const eligible = canPrompt();
      log.info(`review: hadAppOpenLongEnough: ${hadAppOpenLongEnough} canPrompt: ${eligible}`);
      if (!(hadAppOpenLongEnough && eligible)) {
        log.fine('Not eligible for review prompt');
        return;
      }
      await delay(AccountTimings.reviewDelayMs);
      // Tested after the wait: two triggers close together still give one prompt.
      if (reviewPromptShown || !canPrompt()) return;
      reviewPromptShown = true;
      later(api.dispatch(ReviewPromptShownEvent()), 'ReviewPromptShownEvent');
      const build = ports.reviewDialog;
      later(api.dispatch(CustomDialogAction((context) => (build === undefined ? null : build(context)))), 'CustomDialogAction');
    };

    // ---- Timers ---------------------------------------------------------------------------------------

    const updateOnline = async (attempt = 1): Promise<void> => {
      const started = signIn;
      if (state().userState.account !== undefined) {
        await api.dispatch(PingAction());
        return;
      }
      if (attempt < AccountTimings.onlineChecksPerTick) {
        await delay(AccountTimings.onlineRetryMs);
        // A log-out meanwhile ends the checks of the tick.
        if (started !== signIn) return;
        await updateOnline(attempt + 1);
      }
    };

    const stopTimers = () => {
      if (onlineTimer !== undefined) clearInterval(onlineTimer);
      if (heartbeatTimer !== undefined) clearInterval(heartbeatTimer);
      onlineTimer = undefined;
      heartbeatTimer = undefined;
    };

    // A timer already set is cancelled first, so however often a start runs, one pair ticks.
    const setupOnlineTimer = (callback: () => void) => {
      if (onlineTimer !== undefined) clearInterval(onlineTimer);
      onlineTimer = setInterval(callback, AccountTimings.onlineCheckMs);
      callback();
    };
    const setupHeartbeatTimer = (callback: () => void) => {
      if (heartbeatTimer !== undefined) clearInterval(heartbeatTimer);
      heartbeatTimer = setInterval(callback, AccountTimings.heartbeatMs);
      callback();
    };

    // ---- Lifecycle ------------------------------------------------------------------------------------

    const onAccountChange = (action: AccountChangeAction, next: NextDispatch) => {
      const account = action.account;
      // Only an account arriving in a store without one starts its life here, once per sign-in: the
      // decision is taken before passing on, as the store may not hold the first copy yet.
      const starts = account !== undefined && state().userState.account === undefined && initialisedUid === undefined;
      // Every later copy of the account passes straight on.
      if (!starts) return next(action);
      initialisedUid = account.uid;
      return (async () => {
        const result = await next(action);
        later(api.dispatch(AccountInitalisedAction(account)), 'AccountInitalisedAction');
        return result;
      })();
    };

    const onAccountInitialised = async (action: AccountInitalisedAction, next: NextDispatch) => {
      // A later link failing on this action (a refused push-permission request, a device without a
      // push token) must not leave the member without replication, heartbeat and online check: the
      // start of life runs all the same, and the failure is raised again afterwards.
      const started = signIn;
      let failure: { readonly error: unknown } | undefined;
      let result: unknown;
      try {
        result = await next(action);
      } catch (error) {
        failure = { error };
      }
      const account = action.account;
      if (account.replicated === undefined) {
        log.fine('Attempting to replicate...');
        try {
          await post('account_new', AccountNewMessage.forAccount(account));
        } catch (error) {
          reportFailure(error, undefined, ports.crashReporter);
        }
      }
      // Signed out while the account was being replicated: nothing of that sign-in keeps ticking.
      if (started === signIn) {
        setupOnlineTimer(() => later(updateOnline(), 'online check'));
        setupHeartbeatTimer(() => later(api.dispatch(HeartbeatEvent(DateTime.now())), 'HeartbeatEvent'));
      }
      log.info(`ReviewDialog tester: ${account.hasFlag('tester')}`);
      if (failure !== undefined) throw failure.error;
      return result;
    };

    const onLogOut = (action: AppAction, next: NextDispatch) => {
      signIn++;
      initialisedUid = undefined;
      stopTimers();
      return passOn(action, next);
    };

    // ---- Push tokens ----------------------------------------------------------------------------------

    const requireDeviceId = (): string => {
      const deviceId = state().appState.deviceId;
      if (deviceId === undefined || deviceId === '') throw new StateError('No device id');
      return deviceId;
    };

    const onNotificationToken = async (action: NotificationTokenAction, next: NextDispatch) => {
      const deviceId = requireDeviceId();
      const token = action.token;
      if (token === undefined || token === '') throw new StateError('No push token in NotificationTokenAction');
      if (!requireAccount().hasNotificationToken(deviceId, token)) {
        await write(
          action.type,
          (a) => Account.notificationTokenRebuilder(a, deviceId, token),
          noPublish('updating notification token doesnt require sql.'),
        );
      }
      return passOn(action, next);
    };

    const onDisableNotifications = async (action: DisableNotificationsAction, next: NextDispatch) => {
      const deviceId = requireDeviceId();
      if (state().userState.account?.hasNotificationToken(deviceId) === true) {
        log.info(`Removing notification token. ${deviceId}`);
        const push = ports.pushTokens;
        if (push !== undefined) later(Promise.resolve().then(() => push().deleteToken()), 'deleteToken');
        await write(
          action.type,
          (a) => Account.notificationDeviceRemoverRebuilder(a, deviceId),
          noPublish('updating notification token doesnt require sql.'),
        );
      }
      return passOn(action, next);
    };

    // ---- Edits ----------------------------------------------------------------------------------------

    const onQuestion = async (action: UpdatedAccountQuestionAction, next: NextDispatch) => {
      const change = (a: Account) => Account.accountQuestionRebuilder(a, action.question, action.value);
      await submitting(true);
      try {
        // The screens show the answer at once; the listener brings the stored document later.
        await api.dispatch(AccountChangeAction(change(requireAccount())));
        await update(action.type, change, publish);
        await submitting(true);
        if (searchResetQuestions.has(action.question)) {
          later(api.dispatch(SearchResetDueToProfileUpdateAction()), 'SearchResetDueToProfileUpdateAction');
        }
      } finally {
        await submitting(false);
      }
      return passOn(action, next);
    };

    /**
     * The Re-Swipe. The card goes back first and the credit is spent only for an undo that took place:
     * a second tap, a swipe or the hold's expiry landing while a credit write was in flight used to
     * leave the undo with nothing to bring back after the credit was gone. A second tap while an undo
     * is on its way is dropped. When the credit write fails, the card is passed again (held for undo
     * once more), so no card comes back without its credit.
     */
    const onSwipeUndo = async (action: SwipeUndoAction, next: NextDispatch) => {
      // The premium test reads the member's account before any flag is raised, so without an
      // account the branch fails with no submitting flags.
      const account = requireAccount();
      if (account.isPremium) return passOn(action, next);
      if (undoInFlight) {
        log.info('Undo already under way');
        return undefined;
      }
      const before = state().queueState;
      const card = before.undoCard;
      const uid = before.undoSwipeUid;
      // Nothing held: the deck has nothing to bring back, and no credit is spent.
      if (card === undefined || uid === undefined) return passOn(action, next);
      undoInFlight = true;
      let result: unknown;
      try {
        result = await passOn(action, next);
      } finally {
        undoInFlight = false;
      }
      const after = state().queueState;
      if (after.cards[0] !== card) return result;
      try {
        await write(action.type, (a) => a.spentUndoCredit(), noPublish('spending credits dont need to update sql'));
      } catch (error) {
        const photo = before.undoSwipePhoto;
        const now = state().queueState;
        if (photo !== undefined && now.cards[0] === card && now.undoSwipeUid === undefined) {
          later(api.dispatch(SwipeAction(account.uid, uid, before.undoSwipeType ?? SwipeType.no, photo)), 'SwipeAction');
        }
        throw error;
      }
      return result;
    };

    const onSuperLikePending = async (action: SuperLikeCreditsConsumePendingAction, next: NextDispatch) => {
      if (action.key !== undefined) {
        await documents().changeHyperLikeReservation(requireAccount().uid, action.key, action.count);
        return passOn(action, next);
      }
      await update(action.type, (a) =>
        a.rebuild((b) => {
          const reserved = Math.min(
            a.creditsSuperLikePendingConsume + action.count,
            a.creditsSuperLike + a.creditsSuperLikeWeekly,
          );
          // A release never takes the reservation below nothing.
          b.creditsSuperLikePendingConsume = Math.max(0, reserved);
        }),
      );
      return passOn(action, next);
    };

    const onProfileUpdated = async (action: ProfileUpdatedAction, next: NextDispatch) => {
      log.fine('updating SQL profile via pub sub...');
      try {
        await post('profile_updated', ProfileUpdatedMessage.forProfile(requireAccount().uid, action.profile));
      } catch (error) {
        reportFailure(error, undefined, ports.crashReporter);
      }
      return passOn(action, next);
    };

    const movedMessage = (account: Account, locationNew: GeoPoint, privacyMode: boolean | undefined) =>
      ProfileMovedMessage.build((b) => {
        b.uid = account.uid;
        b.set('privacyMode', privacyMode);
        b.set('locationCurrent', account.location);
        b.set('locationLabelCurrent', account.profile.location);
        b.when = DateTime.nowUtc();
        b.set('locationNew', locationNew);
      });

    const postMoved = async (message: () => ProfileMovedMessage) => {
      await submitting(true);
      try {
        await post('profile_moved', message());
      } finally {
        await submitting(false);
      }
    };

    const onLocationUpdate = async (action: LocationUpdateAction, next: NextDispatch) => {
      log.fine(`LocationUpdateAction ${String(action.location)}`);
      await postMoved(() => {
        const account = requireAccount();
        return movedMessage(account, action.location, account.locationPrivacy);
      });
      return passOn(action, next);
    };

    const onLocationPrivacy = async (action: SetLocationPrivacyMode, next: NextDispatch) => {
      const account = state().userState.account;
      // Without an account there is nothing to tell the service, and the action goes no further.
      if (account === undefined) return undefined;
      await postMoved(() => movedMessage(account, account.location, action.mode));
      return passOn(action, next);
    };

    const photoText = 'photo changes dont need to be synced';

    return (next: NextDispatch) => {
      const handlers: ActionHandlers = {
        AccountChangeAction: onAccountChange,
        AccountInitalisedAction: onAccountInitialised,
        LogOutAction: onLogOut,
        UpdatedAccountQuestionAction: onQuestion,
        GuideSeenAction: (action) => {
          return write(
            action.type,
            (a) => Account.seenGuideRebuilder(a, action.guide),
            noPublish('viewing guide dont need to update sql'),
          ).then(() => passOn(action, next));
        },
        SwipeUndoAction: onSwipeUndo,
        NotificationTokenAction: onNotificationToken,
        SetIncognitoModeAction: (action) => {
          return write(action.type, (a) => Account.incognitoRebuilder(a, action.incognito), publish).then(() =>
            passOn(action, next),
          );
        },
        SetHibernatingModeAction: (action) => {
          return write(action.type, (a) => Account.hibernatingRebuilder(a, action.hibernating), publish).then(() =>
            passOn(action, next),
          );
        },
        UpdateAccountFlagsAction: (action) => {
          return write(
            action.type,
            (a) => Account.flagsRebuilder(a, action.add, action.remove),
            noPublish('updating flags doesnt require sql.'),
          ).then(() => passOn(action, next));
        },
        SetDeleteStatusAction: (action) => {
          return write(action.type, (a) => Account.deleteRebuilder(a, action.delete), publish).then(() =>
            passOn(action, next),
          );
        },
        DisableNotificationsAction: onDisableNotifications,
        ReviewPromptShownEvent: (action) => {
          return write(
            action.type,
            (a) => a.rebuild((b) => (b.reviewPrompted = DateTime.nowUtc())),
            () => undefined,
          ).then(() => passOn(action, next));
        },
        SuperLikeCreditsConsumePendingAction: onSuperLikePending,
        ProfileUpdatedAction: onProfileUpdated,
        SetLocationPrivacyMode: onLocationPrivacy,
        LocationUpdateAction: onLocationUpdate,
        DeletePhotoAction: (action) => {
          return write(action.type, (a) => AccountMiddleware.removePhotoRebuilder(a, action.photoId), noPublish(photoText)).then(
            () => passOn(action, next),
          );
        },
        UpdatePhotoPaletteAction: (action) => {
          return write(
            action.type,
            (a) => AccountMiddleware.updatePhotoPaletteRebuilder(a, action.photoId, action.colors),
            noPublish(photoText),
          ).then(() => passOn(action, next));
        },
        MovePhotoAction: (action) => {
          return write(action.type, (a) => AccountMiddleware.movePhotoRebuilder(a, action.photoId), noPublish(photoText)).then(
            () => passOn(action, next),
          );
        },
        ReorderPhotosAction: (action) => {
          return write(action.type, (a) => AccountMiddleware.reorderPhotosRebuilder(a, action), noPublish(photoText)).then(
            () => passOn(action, next),
          );
        },
      };
      // Every other action passes the review check on its way.
      return dispatchByType(next, handlers, passOn);
    };
  };
}
