/*
 * Connects the device's notifications with the store. Actions enter through the dispatch table at
 * the end, and a handler passes its action on once its own awaited work has succeeded. Sign-in
 * waits for the permission request, while an explicit check, a tap and the launch check run beside
 * the dispatch. The dialog closes a loop: a permission given through one of its buttons sends a
 * new check action, and that run fetches the token. The messaging port and the running flag are
 * shared by all runs of one created middleware.
 */
import { Duration, Logger } from 'platform';
import { StringSummary } from 'orvan_kit';
import { DataNotificationPayload, LocalisedReference } from 'qn_core';
import { LocalisedAlertDialogAction, ShowSnackbarAction } from '../actions/app_actions';
import { DeviceSettings, Localisation } from '../actions/action_values';
import type { ConversationSeenAction } from '../actions/chat_actions';
import { NavigateToAction } from '../actions/navigation_actions';
import { NotificationCheckRequiredAction, NotificationTokenAction } from '../actions/session_actions';
import type { AccountInitalisedAction } from '../actions/session_actions';
import { fireAndForget } from '../fire_and_forget';
import { conversationNotificationId } from '../../notifications/notification_channel';
import type { StorePorts, StorePushMessagingPort } from '../store_ports';
import { dispatchByType } from './store_middleware';
import type { NextDispatch, StoreApi, StoreMiddleware } from './store_middleware';

export const NOTIFICATION_DENIED_TEXT = 'Notification permission denied';
export const SETTINGS_NOT_OPENED_TEXT =
  'Could not open the apps permission settings. Please do this manually and allow Notification permission then try again.';
/** Where the app is a web site and the browser no longer asks: how to allow notifications there. */
export const SITE_NOTIFICATIONS_BLOCKED_TEXT =
  "This browser blocks notifications for this site. Allow them in the site's settings (the icon beside the address), then tap Re-check permission.";
export const ANNOUNCEMENTS_TOPIC = 'announcements';

const FULL = { alert: true, badge: true, sound: true } as const;
/**
 * The second question after a denied full request, and the one behind the confirm button. It gives
 * up sound.
 */
const PROVISIONAL = { alert: true, badge: true, sound: false, provisional: true } as const;

/**
 * NotificationsMiddleware: asks for permission to show notifications, hands the device's push token
 * to the account, subscribes to the announcements topic, opens the conversation of a tapped chat
 * notification (also when the tap launched the app) and removes a conversation's notification once
 * it has been seen. Permission requests are exclusive: one that arrives while another runs is dropped.
 */
export function createNotificationsMiddleware(ports: StorePorts): StoreMiddleware {
  const log = Logger.get('NotificationsMiddleware');
  // Looked up at the first request and kept once found; while it is undefined, the next request
  // tries again.
  let messaging: StorePushMessagingPort | undefined;
  let requestRunning = false;

  return (api: StoreApi) => {
    // Starts a dispatch without waiting for it, so a button can answer the dialog before the
    // action has been handled. A failure goes to fireAndForget under the given reason.
    const dispatchLater = (action: Parameters<NextDispatch>[0], reason: string) =>
      fireAndForget(api.dispatch(action), reason);

    /** Asks for the permission again; once given, the token is fetched and true is answered. */
    const recheck = async (m: StorePushMessagingPort, request: typeof FULL | typeof PROVISIONAL): Promise<boolean> => {
      const status = (await m.requestPermission(request)).authorizationStatus;
      // Every other status, notDetermined included, counts as not given.
      if (status !== 'authorized' && status !== 'provisional') return false;
      // The token is not fetched here: requestPermission does that when the action arrives, after
      // asking once more in full. Both arguments are false, so a denial at that point opens no
      // second dialog.
      dispatchLater(NotificationCheckRequiredAction(false, false), 'NotificationCheckRequiredAction');
      return true;
    };

    const permissionDialog = (m: StorePushMessagingPort, homeOnDismiss: boolean) =>
      LocalisedAlertDialogAction({
        title: new Localisation(LocalisedReference.notificationPermissionDeniedTitle),
        message: new Localisation(LocalisedReference.notificationPermissionDeniedBody),
        buttons: new Map([
          ['dismiss', new Localisation(LocalisedReference.labelDismiss)],
          ['settings', new Localisation(LocalisedReference.labelOpenAppSettings)],
          ['confirm', new Localisation(LocalisedReference.labelRecheckPermission)],
        ]),
        emphasisedButtons: ['confirm'],
        backgroundVisible: true,
        // The returned value tells the dialog what to do: true closes it, false leaves it open for
        // another press.
        onButtonPressed: async (key) => {
          switch (key) {
            case 'dismiss':
              if (homeOnDismiss) dispatchLater(NavigateToAction.replaceAll('/home', { route: 'matches' }), 'navigate: /home');
              return true;
            case 'confirm': {
              if (await recheck(m, PROVISIONAL)) return true;
              dispatchLater(ShowSnackbarAction(NOTIFICATION_DENIED_TEXT, new Duration({ seconds: 2 })), 'ShowSnackbarAction');
              return false;
            }
            case 'settings': {
              // Without an appSettings port the result is undefined, which counts as not opened
              // and leads to the hint to do it by hand.
              const opened = (await ports.appSettings?.openAppSettings()) ?? false;
              // The dialog waits behind the settings page, so that confirm can be pressed on
              // return.
              if (opened) return false;
              if (ports.appSettings?.sitePermissions !== true) {
                dispatchLater(ShowSnackbarAction(SETTINGS_NOT_OPENED_TEXT), 'ShowSnackbarAction');
                return false;
              }
              // A site has no settings page to open: the browser asks again where it still may (it
              // answers at once where the person blocked the site), else the line says where to allow it.
              if (await recheck(m, FULL)) return true;
              dispatchLater(ShowSnackbarAction(SITE_NOTIFICATIONS_BLOCKED_TEXT), 'ShowSnackbarAction');
              return false;
            }
            default:
              return false;
          }
        },
      });

    // Asks in up to two steps and, unless the last answer is denied, fetches the token and
    // dispatches it. It rejects when a platform call fails, and the caller decides whether that
    // stops its action.
    const requestPermission = async (showDialogIfDenied: boolean, homeOnDismiss: boolean): Promise<void> => {
      if (requestRunning) return;
      messaging ??= ports.pushMessaging?.();
      const m = messaging;
      // A device without push messaging ends here quietly, with the flag still clear.
      if (m === undefined) return;
      // Set after the early returns because the finally block is what clears it. No await lies
      // between the test of the flag and this line, so two calls cannot both get through.
      requestRunning = true;
      try {
        let answer = await m.requestPermission(FULL);
        if (answer.authorizationStatus === 'denied') answer = await m.requestPermission(PROVISIONAL);
        if (answer.authorizationStatus === 'denied') {
          // Not awaited, so the flag is released without waiting for the dialog's dispatch to
          // finish.
          if (showDialogIfDenied) dispatchLater(permissionDialog(m, homeOnDismiss), 'LocalisedAlertDialogAction');
          return;
        }
        const token = await m.getToken();
        // The subscription runs on its own: if it fails, the token is still handed over. A null or
        // empty token skips it.
        if (token !== null && token !== '') fireAndForget(m.subscribeToTopic(ANNOUNCEMENTS_TOPIC), 'subscribeToTopic');
        log.info(`FirebaseMessaging token: ${token === null ? 'null' : StringSummary.summary(token)}`);
        // A null token is dispatched as well. Awaiting keeps the flag set until the account has
        // handled the token and lets a failure reach the caller.
        await api.dispatch(NotificationTokenAction(token));
      } finally {
        requestRunning = false;
      }
    };

    const openConversation = async (payload: DataNotificationPayload): Promise<void> => {
      // Only a signed-in member opens a conversation, and only one the notification was meant for:
      // without an account and a recipient there is nobody to open it for.
      const uid = api.getState().userState.account?.uid;
      if (uid === undefined || payload.qn_uid === undefined || uid !== payload.qn_uid) return;
      if (payload.qn_profile_uid === undefined) {
        log.info('Chat notification without its other member: nothing to open');
        return;
      }
      log.shout('Opening conversation based on notification');
      await api.dispatch(
        NavigateToAction.push('/conversation', {
          conversationRef: payload.qn_conversation_ref,
          uid: payload.qn_profile_uid,
        }),
      );
    };

    const launchCheck = async (): Promise<void> => {
      log.fine('Checking if app was launched by a notification....');
      // Without the port, or after an ordinary launch, text stays undefined and the check ends at
      // the test of the conversation reference.
      const details = await ports.localNotifications?.getNotificationAppLaunchDetails();
      const text = details?.didNotificationLaunchApp === true ? details.payload : undefined;
      // JSON.parse throws on malformed text; the rejection ends in fireAndForget, because sign-in
      // does not await this check.
      const payload =
        text === undefined || text === null ? undefined : DataNotificationPayload.fromJson(JSON.parse(text) as unknown);
      if (payload?.qn_conversation_ref === undefined) {
        log.info('App launched by notification that was not a chat message!');
        return;
      }
      await openConversation(payload);
    };

    const onAccountInitalised = async (action: AccountInitalisedAction, next: NextDispatch) => {
      const setting = api.getState().appState.settingsValue(DeviceSettings.notifications);
      log.info(String(setting?.value));
      // Only a stored false switches the question off; a setting that was never stored counts as
      // on. A failure here rejects the sign-in action before the launch check and next are
      // reached.
      if (setting?.value !== false) await requestPermission(false, false);
      fireAndForget(launchCheck(), 'notification launch check');
      return next(action);
    };

    const onSeen = async (action: ConversationSeenAction, next: NextDispatch) => {
      // The notification is removed before the action moves on; if cancelling fails, next is not
      // called.
      await ports.localNotifications?.cancel(conversationNotificationId(action.conversationRef));
      return next(action);
    };

    return (next: NextDispatch) =>
      dispatchByType(next, {
        AccountInitalisedAction: onAccountInitalised,
        NotificationCheckRequiredAction: (action) => {
          // Not awaited, so the action moves on at once, however long the person takes to answer.
          fireAndForget(requestPermission(action.showDialogIfDenied, action.homeOnDismiss), 'notification permission');
          return next(action);
        },
        NotificationSelectedAction: (action) => {
          if (action.payload.qn_conversation_ref !== undefined)
            fireAndForget(openConversation(action.payload), 'open conversation');
          return next(action);
        },
        ConversationSeenAction: onSeen,
      });
  };
}
