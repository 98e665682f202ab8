import type { NotificationChannelSpec, NotificationImportance, NotificationPriority } from 'platform';

/** A display channel of the normal notifications. */
export class NotificationChannel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly importance: NotificationImportance = 'high',
    readonly priority: NotificationPriority = 'high',
  ) {
    Object.freeze(this);
  }

  static readonly announcements = new NotificationChannel('announcements', 'Announcements', 'Announcements, news and promotions');
  static readonly liked = new NotificationChannel('liked', 'New matches', 'Find out when someone swipes right to you');
  static readonly matched = new NotificationChannel('matched', "You've matched", 'When when you have successfully matched with someone');
}

const messageSound = { kind: 'resource', name: 'message_notification' } as const;

function deviceChannel(id: string, name: string, description: string, sound: NotificationChannelSpec['sound']): NotificationChannelSpec {
  return Object.freeze({ id, name, description, importance: 'max', playSound: true, sound, enableVibration: true, enableLights: false, showBadge: true });
}

/** The channels made at set-up; "matched" is made by the device the first time it is used. */
export const deviceChannels: readonly NotificationChannelSpec[] = Object.freeze([
  deviceChannel('chat', 'Chat messages', 'Chat message notifications', messageSound),
  deviceChannel('announcements', 'Announcements', 'Announcements, news and promotions', { kind: 'default' }),
  deviceChannel('liked', 'New matches', 'Find out when someone swipes right to you', messageSound),
]);

/** What a payload's "qn_type" (compared exactly) shows: the chat notification or a normal one on a channel. */
export type NotificationKind = { readonly kind: 'chat' } | { readonly kind: 'normal'; readonly channel: NotificationChannel };

export const notificationTypes: ReadonlyMap<string, NotificationKind> = new Map<string, NotificationKind>([
  ['message', { kind: 'chat' }],
  ['announcement', { kind: 'normal', channel: NotificationChannel.announcements }],
  ['liked', { kind: 'normal', channel: NotificationChannel.liked }],
  ['matched', { kind: 'normal', channel: NotificationChannel.matched }],
]);

/**
 * The notification id of a conversation: a non-negative 31-bit FNV-1a hash of the reference's UTF-16
 * units, the same in every run, so a re-post (and a cancel) finds the notification again.
 */
export function conversationNotificationId(conversationRef: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < conversationRef.length; i += 1) {
    hash ^= conversationRef.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff;
}
