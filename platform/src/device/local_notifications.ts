import type { DateTime } from '../time/date_time';

export type NotificationImportance = 'none' | 'min' | 'low' | 'default' | 'high' | 'max';
export type NotificationPriority = 'min' | 'low' | 'default' | 'high' | 'max';

/** A sound of a channel: an app resource by name, or the platform's default. */
export type NotificationSound = { readonly kind: 'resource'; readonly name: string } | { readonly kind: 'default' };

/** A display channel as the device keeps it. */
export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly playSound: boolean;
  readonly sound: NotificationSound;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly showBadge: boolean;
}

/** Someone who takes part in a conversation-style notification. */
export interface NotificationPerson {
  readonly key?: string;
  readonly name?: string;
  readonly bot: boolean;
  readonly important: boolean;
  /** Where the person's picture is (a path or address the platform can show). */
  readonly icon?: string;
}

/** One message of a conversation-style notification. */
export interface StyledMessage {
  readonly text: string;
  readonly timestamp: DateTime;
  readonly person?: NotificationPerson;
}

/** The conversation style: the messages of one conversation in one notification. */
export interface MessagingStyle {
  readonly person: NotificationPerson;
  readonly conversationTitle?: string;
  readonly groupConversation: boolean;
  readonly messages: readonly StyledMessage[];
  readonly htmlFormatTitle: boolean;
  readonly htmlFormatContent: boolean;
}

/** How one notification is shown. */
export interface NotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly importance: NotificationImportance;
  readonly priority: NotificationPriority;
  readonly style?: MessagingStyle;
  readonly groupKey: string;
  readonly setAsGroupSummary: boolean;
  readonly groupAlertBehavior: 'all' | 'summary' | 'children';
  /** ARGB colour of the notification. */
  readonly color: number;
  /** The large picture (a path or address), when there is one. */
  readonly largeIcon?: string;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  /** False: every re-post under the same id sounds again. */
  readonly onlyAlertOnce: boolean;
  readonly enableLights: boolean;
  readonly channelShowBadge: boolean;
  readonly autoCancel: boolean;
  readonly showWhen: boolean;
  /** Create the channel from these details the first time it is used. */
  readonly createChannelWhenMissing: boolean;
}

/** A tap on (or another answer to) a shown notification. */
export interface NotificationResponse {
  readonly id?: number;
  /** The payload text the notification was shown with. */
  readonly payload?: string | null;
  readonly actionId?: string | null;
}

export interface LocalNotificationsInit {
  /** The small icon of every notification. */
  readonly defaultIcon: string;
  /** A tap while the app runs. */
  readonly onTap: (response: NotificationResponse) => void | Promise<void>;
  /** A response that arrives while the app has no interface. */
  readonly onBackgroundResponse?: (response: NotificationResponse) => void | Promise<void>;
}

/** A notification as shown. */
export interface ShownNotification {
  readonly id: number;
  readonly title?: string;
  readonly body?: string;
  readonly details: NotificationDetails;
  readonly payload?: string;
}

/**
 * Notifications the app shows itself. `supportsChannels` says whether the device has display channels
 * to create; where it has none, channels are only remembered.
 */
export interface LocalNotificationsPort {
  initialize(init: LocalNotificationsInit): Promise<boolean>;
  readonly supportsChannels: boolean;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** The conversation style of the notification shown under `id`, or null when there is none. */
  getActiveMessagingStyle(id: number): Promise<MessagingStyle | null>;
  show(id: number, title: string | undefined, body: string | undefined, details: NotificationDetails, payload?: string): Promise<void>;
  cancel(id: number): Promise<void>;
}

/**
 * Creates the channel a notification names, from the notification's own settings and with the default
 * sound, when the notification asks for it and the channel is not known yet.
 */
export function rememberMissingChannel(channels: Map<string, NotificationChannelSpec>, details: NotificationDetails): void {
  if (!details.createChannelWhenMissing || channels.has(details.channelId)) return;
  channels.set(details.channelId, {
    id: details.channelId,
    name: details.channelName,
    description: details.channelDescription,
    importance: details.importance,
    playSound: details.playSound,
    sound: { kind: 'default' },
    enableVibration: details.enableVibration,
    enableLights: details.enableLights,
    showBadge: details.channelShowBadge,
  });
}

/**
 * Notifications held in memory. Scriptable: a failing style look-up, and taps on what is shown.
 * A channel named in a notification is created on its first use, with that notification's importance.
 */
export class MemoryLocalNotifications implements LocalNotificationsPort {
  readonly supportsChannels: boolean;
  readonly channels = new Map<string, NotificationChannelSpec>();
  /** Shown notifications by id; a re-post replaces the entry. */
  readonly shown = new Map<number, ShownNotification>();
  /** Every show call, in order. */
  readonly history: ShownNotification[] = [];
  init: LocalNotificationsInit | null = null;
  /** Thrown by the next style look-up. */
  failStyleLookupWith: Error | null = null;

  constructor(options: { supportsChannels?: boolean } = {}) {
    this.supportsChannels = options.supportsChannels ?? true;
  }

  initialize(init: LocalNotificationsInit): Promise<boolean> {
    this.init = init;
    return Promise.resolve(true);
  }

  createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.channels.set(channel.id, channel);
    return Promise.resolve();
  }

  getActiveMessagingStyle(id: number): Promise<MessagingStyle | null> {
    const failure = this.failStyleLookupWith;
    if (failure !== null) {
      this.failStyleLookupWith = null;
      return Promise.reject(failure);
    }
    return Promise.resolve(this.shown.get(id)?.details.style ?? null);
  }

  show(id: number, title: string | undefined, body: string | undefined, details: NotificationDetails, payload?: string): Promise<void> {
    rememberMissingChannel(this.channels, details);
    const entry = { id, title, body, details, payload };
    this.shown.set(id, entry);
    this.history.push(entry);
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    this.shown.delete(id);
    return Promise.resolve();
  }

  /** Taps the notification shown under `id`: cancels it when it cancels on tap, then tells the app. */
  async tap(id: number): Promise<void> {
    const entry = this.shown.get(id);
    if (entry?.details.autoCancel === true) this.shown.delete(id);
    await this.init?.onTap({ id, payload: entry?.payload ?? null });
  }
}
