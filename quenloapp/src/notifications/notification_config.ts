/*
 * Connects the messaging service to the notification helper and decides what happens to a push
 * message received in front. `init` registers both message handlers; each foreground message is
 * then read, offered to the app's ignore check and passed to the helper to be shown.
 * `NotificationHelper.configure` must have run before `init`, because getting the helper throws
 * otherwise.
 */
import { Logger } from 'platform';
import type { RemoteMessage } from 'platform';
import type { DataNotificationPayload } from 'qn_core';
import { NotificationHelper, fcmBackgroundHandler, isDataMessage } from './notification_helper';

const log = Logger.get('NOTIFICATIONS');

export interface NotificationCallbacks {
  /** A notification was tapped while the app runs. */
  readonly onNotificationSelected: (payload: DataNotificationPayload) => void;
  /** Whether a message received in front is not worth showing (its conversation is on screen). */
  readonly ignoreChatNotification: (payload: DataNotificationPayload) => boolean;
}

function describe(value: unknown): string {
  // `JSON.stringify` throws on cyclic values and BigInts; logging must not fail for that.
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** Sets up push and local notifications for the app's interface context. */
export const NotificationConfig = Object.freeze({
  init(callbacks: NotificationCallbacks): Promise<void> {
    const helper = NotificationHelper.get();
    helper.onNotificationSelected = callbacks.onNotificationSelected;
    const services = helper.services;
    try {
      // Each registration has its own try, so a failure here is reported and the foreground
      // handler is still registered.
      services.messaging.onBackgroundMessage(fcmBackgroundHandler);
    } catch (error) {
      helper.printLine(`NOTIFICATIONS: Error Running Notification in Background: ${String(error)}`);
      helper.report(error);
    }
    try {
      services.messaging.onMessage((message) => {
        // The surrounding try covers only the registration; a later rejection while handling a
        // message has to be caught here.
        foregroundMessage(helper, message, callbacks.ignoreChatNotification).catch((error: unknown) => {
          log.severe('NOTIFICATIONS: A foreground message failed', error);
          helper.report(error, 'foreground notification');
        });
      });
    } catch (error) {
      helper.printLine(`NOTIFICATIONS: Error Running Notification in Foreground: ${String(error)}`);
      helper.report(error);
    }
    log.fine('Notification config initalised');
    // Resolves without waiting for the helper's own set-up, which runs on under `helper.ready`.
    return Promise.resolve();
  },
});

/** A push message while the app's interface runs. */
export async function foregroundMessage(
  helper: NotificationHelper,
  message: RemoteMessage,
  ignoreChatNotification: (payload: DataNotificationPayload) => boolean,
): Promise<void> {
  helper.printLine(`NOTIFICATIONS: Got foreground message... ${describe(message)}`);
  let received = null;
  if (Object.hasOwn(message.data, 'payload')) {
    received = helper.readPayload(message.data.payload);
    // `readPayload` has already reported the bad text; going on with null would make the helper
    // read and report it again.
    if (received === null) return;
    if (ignoreChatNotification(received.payload)) {
      helper.printLine('NOTIFICATIONS: Ignoring foreground message');
      return;
    }
  }
  if (isDataMessage(message)) {
    await helper.gotDataNotification(message, received);
    return;
  }
  log.shout(`Ignored notification due to unexpected shape. ${describe(message)}`);
}
