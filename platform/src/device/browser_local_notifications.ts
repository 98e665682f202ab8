import { Logger } from '../logging/logger';
import { DateTime } from '../time/date_time';
import type {
  LocalNotificationsInit,
  LocalNotificationsPort,
  MessagingStyle,
  NotificationChannelSpec,
  NotificationDetails,
  StyledMessage,
} from './local_notifications';
import { rememberMissingChannel } from './local_notifications';

const log = Logger.get('BrowserNotifications');

/** The messages between the page and the notification service worker. */
export const NOTIFICATION_TAP_MESSAGE = 'qn-notification-tap';
export const TAKE_PENDING_TAP_MESSAGE = 'qn-take-pending-tap';

/** What a shown notification keeps in its data, so that a later message of it can be merged. */
interface StoredData {
  readonly id: number;
  readonly payload?: string;
  readonly style?: StoredStyle;
}

type StoredMessage = Omit<StyledMessage, 'timestamp'> & { readonly us: number; readonly utc: boolean };
type StoredStyle = Omit<MessagingStyle, 'messages'> & { readonly messages: readonly StoredMessage[] };

function storeStyle(style: MessagingStyle): StoredStyle {
  return {
    ...style,
    messages: style.messages.map(({ timestamp, ...rest }) => ({ ...rest, us: timestamp.microsecondsSinceEpoch, utc: timestamp.isUtc })),
  };
}

function reviveStyle(stored: StoredStyle): MessagingStyle {
  return {
    ...stored,
    messages: stored.messages.map(({ us, utc, ...rest }) => ({ ...rest, timestamp: DateTime.fromMicrosecondsSinceEpoch(us, utc) })),
  };
}

/** The text a browser shows for a conversation: one line per message, with the sender's name. */
export function conversationBody(style: MessagingStyle): string {
  return style.messages.map((m) => (m.person?.name ? `${m.person.name}: ${m.text}` : m.text)).join('\n');
}

const tagOf = (id: number) => `qn-${id}`;

export interface BrowserLocalNotificationsOptions {
  /** The script of the service worker that shows notifications and reports taps. */
  readonly serviceWorkerUrl?: string;
  readonly container?: ServiceWorkerContainer;
}

/**
 * Notifications through the browser's Notification API, shown by a service worker so that they outlive
 * the page and a tap can reach the app (focusing an open window or opening one). Browsers have no
 * display channels: channels are only remembered, and sound and vibration follow the browser's settings.
 */
export class BrowserLocalNotifications implements LocalNotificationsPort {
  readonly supportsChannels = false;
  readonly channels = new Map<string, NotificationChannelSpec>();
  private registration: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null);
  private readonly container: ServiceWorkerContainer | undefined;

  constructor(private readonly options: BrowserLocalNotificationsOptions = {}) {
    this.container = options.container ?? (typeof navigator === 'undefined' ? undefined : navigator.serviceWorker);
  }

  async initialize(init: LocalNotificationsInit): Promise<boolean> {
    const container = this.container;
    if (container === undefined) return false;
    container.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; id?: unknown; payload?: unknown } | null;
      if (data?.type !== NOTIFICATION_TAP_MESSAGE) return;
      void Promise.resolve(
        init.onTap({ id: typeof data.id === 'number' ? data.id : undefined, payload: typeof data.payload === 'string' ? data.payload : null }),
      ).catch((error: unknown) => log.severe('Notification tap failed', error));
    });
    // Messages sent before the listener existed are held until this call.
    container.startMessages();
    this.registration = container.register(this.options.serviceWorkerUrl ?? '/notification_sw.js').then(
      () => container.ready,
      (error: unknown) => {
        log.warning('No notification service worker', error);
        return null;
      },
    );
    const registration = await this.registration;
    // A tap that opened this window is waiting in the worker.
    registration?.active?.postMessage({ type: TAKE_PENDING_TAP_MESSAGE });
    return registration !== null;
  }

  createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.channels.set(channel.id, channel);
    return Promise.resolve();
  }

  async getActiveMessagingStyle(id: number): Promise<MessagingStyle | null> {
    const registration = await this.registration;
    if (registration === null) return null;
    const [shown] = await registration.getNotifications({ tag: tagOf(id) });
    const data = shown?.data as StoredData | undefined;
    return data?.style === undefined ? null : reviveStyle(data.style);
  }

  async show(id: number, title: string | undefined, body: string | undefined, details: NotificationDetails, payload?: string): Promise<void> {
    rememberMissingChannel(this.channels, details);
    const registration = await this.registration;
    if (registration === null || typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      log.info(`Notification ${id} not shown: notifications are not allowed`);
      return;
    }
    const style = details.style;
    const data: StoredData = { id, payload, style: style === undefined ? undefined : storeStyle(style) };
    const options: NotificationOptions & { renotify?: boolean; timestamp?: number; image?: string } = {
      tag: tagOf(id),
      body: style === undefined ? (body ?? '') : conversationBody(style),
      icon: details.largeIcon,
      data,
      silent: !details.playSound,
      renotify: !details.onlyAlertOnce,
      timestamp: style?.messages.at(-1)?.timestamp.millisecondsSinceEpoch,
    };
    await registration.showNotification(style?.conversationTitle ?? title ?? '', options);
  }

  async cancel(id: number): Promise<void> {
    const registration = await this.registration;
    if (registration === null) return;
    for (const shown of await registration.getNotifications({ tag: tagOf(id) })) shown.close();
  }
}
