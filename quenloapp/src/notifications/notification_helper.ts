import { DataNotificationPayload } from 'qn_core';
import { DateTime, Logger, isBackendError } from 'platform';
import type {
  CrashReporter,
  FileStore,
  LocalNotificationsPort,
  MessagingPort,
  NotificationDetails,
  NotificationPerson,
  NotificationResponse,
  RemoteMessage,
  StyledMessage,
} from 'platform';
import { conversationNotificationId, deviceChannels, notificationTypes } from './notification_channel';
import type { NotificationChannel } from './notification_channel';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { notificationIcon } from './notification_icon';
import type { IconFetcher } from './notification_icon';

const log = Logger.get('NOTIFICATIONS');

/** What the notifications of one running context use. */
export interface NotificationServices {
  readonly messaging: MessagingPort;
  readonly notifications: LocalNotificationsPort;
  readonly crashReporter: CrashReporter;
  readonly files: FileStore;
  /** Obtains the backend app (it normally exists already); rejects with a backend error. */
  readonly initApp: () => Promise<unknown>;
  readonly fetchIcon?: IconFetcher;
  /** The app's own origin, whose pictures may come over plain http. */
  readonly appOrigin?: string;
  /** Console lines (always shown); `console.log` by default. */
  readonly print?: (line: string) => void;
}

/** A received payload: its JSON text exactly as it came, and what it says. */
export class ReceivedDataNotification {
  constructor(
    readonly payloadText: string,
    readonly payload: DataNotificationPayload,
  ) {
    Object.freeze(this);
  }
}

export const CHAT_COLOR = 0xff673ab7;
export const GROUP_KEY_PREFIX = 'com.quenlo.app.';
export const DEFAULT_ICON = '@drawable/ic_stat_ic_notification';
export const NO_BODY_TEXT = '[Open app to see message]';

/** The sender's name, when the payload carries one that is not blank. */
function senderName(name: string | undefined): string | undefined {
  return name === undefined || name.trim() === '' ? undefined : name;
}

/**
 * How every notification of the app is presented: it sounds and vibrates on each post, cancels on tap
 * and creates its channel on first use.
 */
function presentation(largeIcon: string | undefined) {
  return {
    groupAlertBehavior: 'all',
    color: CHAT_COLOR,
    largeIcon,
    playSound: true,
    enableVibration: true,
    onlyAlertOnce: false,
    enableLights: false,
    channelShowBadge: true,
    autoCancel: true,
    showWhen: true,
    createChannelWhenMissing: true,
  } as const satisfies Partial<NotificationDetails>;
}

/** "abcde...vwxyz[26]": the ends of a token and its length, never the whole token. */
export function pushTokenSummary(token: string | null | undefined): string {
  if (token === null || token === undefined) return 'null';
  if (token.length <= 10) return `[${token.length}]`;
  return `${token.slice(0, 5)}...${token.slice(-5)}[${token.length}]`;
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/**
 * Reads a payload text. A text that is not JSON or lacks its required keys is logged, reported once as
 * a non-fatal error and gives null, so the caller drops the message instead of failing.
 */
export function readPayload(text: string, crashReporter: CrashReporter | undefined): ReceivedDataNotification | null {
  try {
    return new ReceivedDataNotification(text, DataNotificationPayload.fromJson(JSON.parse(text)));
  } catch (error) {
    log.severe(`NOTIFICATIONS: Dropped a notification payload that cannot be read: ${String(error)}`, error);
    void Promise.resolve(crashReporter?.recordError(error, error instanceof Error ? error.stack : undefined, { reason: 'notification payload', fatal: false })).catch(
      () => undefined,
    );
    return null;
  }
}

/** Whether a push message has the one shape the app handles: no notification part, a "payload" in its data. */
export function isDataMessage(message: RemoteMessage): boolean {
  return message.notification === null && Object.hasOwn(message.data, 'payload');
}

let services: NotificationServices | undefined;
let instance: NotificationHelper | undefined;

/**
 * Shows the local notifications of push payloads: one conversation-style notification per conversation
 * that grows with each message, and a new notification for each announcement, like and match. One
 * helper per running context, made on first use; its set-up starts then and runs on by itself.
 */
export class NotificationHelper {
  onNotificationSelected: ((payload: DataNotificationPayload) => void) | undefined;
  readonly plugin: LocalNotificationsPort;
  /** The set-up started when the helper was made. */
  readonly ready: Promise<void>;
  readonly services: NotificationServices;
  private readonly print: (line: string) => void;
  /** Per conversation id: the post in flight, so a new message waits and merges with it. */
  private readonly chatPosts = new Map<number, Promise<void>>();
  private nextId = Math.floor(Math.random() * 0x3fffffff);

  private constructor(s: NotificationServices) {
    this.services = s;
    this.plugin = s.notifications;
    this.print = s.print ?? ((line) => console.log(line));
    this.ready = this.init();
  }

  /** Sets what the helpers of this context use; start-up calls it before anything else here. */
  static configure(s: NotificationServices): void {
    services = s;
  }

  /** The context's helper, made (and its set-up started) on the first call. */
  static get(): NotificationHelper {
    if (instance === undefined) {
      if (services === undefined) throw new Error('Notifications are not configured.');
      instance = new NotificationHelper(services);
    }
    return instance;
  }

  /** Forgets the helper and its services (tests). */
  static reset(): void {
    instance = undefined;
    services = undefined;
  }

  private async init(): Promise<void> {
    try {
      await this.setupLocalNotification();
    } catch (error) {
      log.severe('NOTIFICATIONS: Failed to set up local notifications', error);
      this.report(error, 'setupLocalNotification');
    }
    await this.setupFcm();
  }

  private async setupLocalNotification(): Promise<void> {
    await this.plugin.initialize({
      defaultIcon: DEFAULT_ICON,
      onTap: (response) => this.onTap(response),
      onBackgroundResponse: (response) => fcmBackgroundNotificationResponseHandler(response),
    });
    if (this.plugin.supportsChannels) await Promise.all(deviceChannels.map((c) => this.plugin.createChannel(c)));
  }

  private async setupFcm(): Promise<void> {
    try {
      await this.services.initApp();
      await this.services.messaging.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
      const token = await this.services.messaging.getToken();
      this.print(`NOTIFICATIONS: Token FCM: ${pushTokenSummary(token)}`);
      log.shout('NOTIFICATIONS: Do FCM stuff...');
    } catch (error) {
      const stack = error instanceof Error ? error.stack : undefined;
      if (isBackendError(error)) {
        this.print(`Firebase Exception: ${error.code}`);
        if (error.code === 'duplicate-app') {
          this.print('Dupe app');
          return;
        }
        this.report(error, error.code);
        log.severe('NOTIFICATIONS: Failed to setup FCM', error, stack);
        return;
      }
      this.print(`NOTIFICATIONS: Failed to setup FCM: ${String(error)}`);
      this.print(`NOTIFICATIONS: ${String(stack)}`);
      log.severe('NOTIFICATIONS: Failed to setup FCM', error, stack);
      this.report(error);
    }
  }

  /** Records a non-fatal error with the crash reporter. */
  report(error: unknown, reason?: string): void {
    const stack = error instanceof Error ? error.stack : undefined;
    try {
      void Promise.resolve(this.services.crashReporter.recordError(error, stack, { reason, fatal: false })).catch(() => undefined);
    } catch {
      // Reporting must never break the notification it is about.
    }
  }

  /** Reads a payload text the way every handler does (unreadable ones are reported and dropped). */
  readPayload(text: string): ReceivedDataNotification | null {
    return readPayload(text, this.services.crashReporter);
  }

  /** Decides by the payload's type how a push message is shown; other shapes show nothing. */
  async gotDataNotification(message: RemoteMessage, received?: ReceivedDataNotification | null): Promise<void> {
    if (!isDataMessage(message)) return;
    const r = received ?? this.readPayload(message.data.payload);
    if (r !== null) await this.show(r);
  }

  /** The same decision for the payload of a notification response; without a payload nothing happens. */
  async gotDataNotificationResponse(response: NotificationResponse): Promise<void> {
    if (typeof response.payload !== 'string') return;
    const r = this.readPayload(response.payload);
    if (r !== null) await this.show(r);
  }

  private async show(received: ReceivedDataNotification): Promise<void> {
    const type = notificationTypes.get(received.payload.qn_type);
    if (type === undefined) return;
    if (type.kind === 'chat') await this.showChatNotification(received);
    else await this.showNormalNotification(received, type.channel);
  }

  /** The picture of the payload's member, when it names one and it can be had. */
  private async icon(received: ReceivedDataNotification): Promise<string | undefined> {
    const p = received.payload;
    const path =
      p.qn_image_url === undefined
        ? undefined
        : await notificationIcon(p.qn_image_url, p.qn_profile_uid, {
            files: this.services.files,
            fetcher: this.services.fetchIcon,
            appOrigin: this.services.appOrigin,
          });
    this.print(`NOTIFICATIONS: iconFilePath: ${path ?? 'null'}`);
    return path;
  }

  /**
   * Shows a chat message in its conversation's notification: the messages shown so far under the
   * conversation's id, with the new one at the end. Messages of one conversation are posted one after
   * the other, so each post holds every earlier message.
   */
  showChatNotification(received: ReceivedDataNotification): Promise<void> {
    const ref = received.payload.qn_conversation_ref;
    if (ref === undefined) {
      log.severe('NOTIFICATIONS: A chat message without a conversation reference cannot be shown');
      return Promise.resolve();
    }
    const id = conversationNotificationId(ref);
    const previous = this.chatPosts.get(id) ?? Promise.resolve();
    const post = previous.then(() => this.postChat(received, ref, id));
    const tail = post.catch(() => undefined);
    this.chatPosts.set(id, tail);
    void tail.then(() => {
      if (this.chatPosts.get(id) === tail) this.chatPosts.delete(id);
    });
    return post;
  }

  private async postChat(received: ReceivedDataNotification, ref: string, id: number): Promise<void> {
    const p = received.payload;
    this.print(`Show Notification:\nPayload -> ${describe(p.toJson())}\n`);
    let earlier: readonly StyledMessage[] = [];
    try {
      earlier = (await this.plugin.getActiveMessagingStyle(id))?.messages ?? [];
    } catch (error) {
      log.severe('NOTIFICATIONS: Could not read the shown conversation', error);
    }
    this.print(describe(p.toJson()));
    this.print(`NOTIFICATIONS: image_url: ${p.qn_image_url ?? 'null'}`);
    const icon = await this.icon(received);
    const name = senderName(p.qn_profile_name);
    const sender: NotificationPerson = {
      key: p.qn_profile_uid,
      // Without a name the person has none, so no line of the conversation reads "undefined".
      ...(name === undefined ? {} : { name }),
      bot: false,
      important: true,
      ...(icon === undefined ? {} : { icon }),
    };
    const message: StyledMessage = { text: p.qn_body ?? NO_BODY_TEXT, timestamp: p.qn_sent ?? DateTime.now(), person: sender };
    const details: NotificationDetails = {
      channelId: 'chat',
      channelName: 'Chat messages',
      channelDescription: 'Chat message notifications',
      importance: 'max',
      priority: 'high',
      style: {
        person: sender,
        conversationTitle: name === undefined ? MobileLocalizations.of().chatNotificationUntitled : `Chat with ${name}`,
        groupConversation: false,
        messages: [...earlier, message],
        htmlFormatTitle: false,
        htmlFormatContent: false,
      },
      groupKey: `${GROUP_KEY_PREFIX}${ref}`,
      setAsGroupSummary: true,
      ...presentation(icon),
    };
    await this.plugin.show(id, p.qn_title ?? '', p.qn_body, details, received.payloadText);
  }

  /** Shows a payload as a new notification of its own on the channel. */
  async showNormalNotification(received: ReceivedDataNotification, channel: NotificationChannel): Promise<void> {
    const p = received.payload;
    this.print(`NOTIFICATIONS: Show Notification:\nTitle -> ${p.qn_title ?? 'null'}\nBody -> ${p.qn_body ?? 'null'}\n`);
    const icon = await this.icon(received);
    this.nextId = (this.nextId + 1) & 0x7fffffff;
    const details: NotificationDetails = {
      channelId: channel.id,
      channelName: channel.name,
      channelDescription: channel.description,
      importance: channel.importance,
      priority: 'high',
      groupKey: `${GROUP_KEY_PREFIX}${channel.id}`,
      setAsGroupSummary: false,
      ...presentation(icon),
    };
    await this.plugin.show(this.nextId, p.qn_title, p.qn_body, details, received.payloadText);
  }

  /** A tap on a shown notification while the app runs: hands the payload to the app. */
  onTap(response: NotificationResponse): void {
    const callback = this.onNotificationSelected;
    if (typeof response.payload !== 'string' || callback === undefined) {
      const details = describe(response);
      this.print(`NOTIFICATIONS: onNotificationSelected: ${callback !== undefined} details:${details}`);
      log.severe(`onNotificationSelected: ${callback !== undefined} details:${details}`);
      return;
    }
    this.print('NOTIFICATIONS: Sending on notification selected');
    const received = this.readPayload(response.payload);
    if (received !== null) callback(received.payload);
  }

  /** Prints a console line through the context's printer. */
  printLine(line: string): void {
    this.print(line);
  }
}

/** The messaging service's handler for messages that arrive while the app is not in front. */
export async function fcmBackgroundHandler(message: RemoteMessage): Promise<void> {
  const helper = NotificationHelper.get();
  helper.printLine(`NOTIFICATIONS: Got background message: ${describe(message)}`);
  if (isDataMessage(message)) await helper.gotDataNotification(message);
  else helper.printLine(`NOTIFICATIONS: Ignored notification due to unexpected shape. ${describe(message)}`);
}

/** A notification response that arrives in the background: shows the notification of its payload again. */
export async function fcmBackgroundNotificationResponseHandler(response: NotificationResponse): Promise<void> {
  const helper = NotificationHelper.get();
  helper.printLine(`NOTIFICATIONS: Got background response: ${describe(response)}`);
  if (typeof response.payload !== 'string') helper.printLine(`NOTIFICATIONS: Ignored notification due to unexpected shape. ${describe(response)}`);
  else await helper.gotDataNotificationResponse(response);
}

