/*
 * Drives BrowserLocalNotifications against an in-memory service worker container and checks how a
 * conversation survives in a notification's data, how a tap arrives and how permission gates
 * showing. The container goes in through the constructor options, while permission comes from a
 * stubbed global Notification. Both tests call initialize before show, because until then the
 * class holds a null registration and shows nothing.
 */
import { DateTime } from '../time/date_time';
import { BrowserLocalNotifications, NOTIFICATION_TAP_MESSAGE, TAKE_PENDING_TAP_MESSAGE } from './browser_local_notifications';
import type { NotificationDetails, NotificationResponse } from './local_notifications';

/** A service worker container whose registration keeps shown notifications by tag. */
function fakeWorker() {
  // Keyed by tag, as a browser replaces a shown notification of the same tag: showing id 7 twice
  // leaves one entry, under qn-7.
  const shown = new Map<string, { title: string; options: NotificationOptions; close: () => void; data: unknown }>();
  const posted: unknown[] = [];
  let onMessage: ((e: MessageEvent) => void) | undefined;
  const registration = {
    active: { postMessage: (m: unknown) => posted.push(m) },
    showNotification(title: string, options: NotificationOptions) {
      const tag = options.tag ?? '';
      // The data is repeated at the top level because getActiveMessagingStyle reads it from the
      // shown notification, not from its options. Closing deletes the entry, which is how cancel
      // becomes visible here.
      shown.set(tag, { title, options, data: options.data, close: () => shown.delete(tag) });
      return Promise.resolve();
    },
    getNotifications: ({ tag }: { tag: string }) => Promise.resolve(shown.has(tag) ? [shown.get(tag)!] : []),
  };
  const container = {
    register: () => Promise.resolve(registration),
    ready: Promise.resolve(registration),
    startMessages: () => undefined,
    // Keeps the listener that initialize adds, whatever the event type; send does nothing before
    // that.
    addEventListener: (_t: string, l: (e: MessageEvent) => void) => (onMessage = l),
  } as unknown as ServiceWorkerContainer;
  return { container, shown, posted, send: (data: unknown) => onMessage?.({ data } as MessageEvent) };
}

const details = (style?: NotificationDetails['style']): NotificationDetails => ({
  channelId: 'chat',
  channelName: 'Chat messages',
  channelDescription: 'd',
  importance: 'max',
  priority: 'high',
  style,
  groupKey: 'g',
  setAsGroupSummary: true,
  groupAlertBehavior: 'all',
  color: 0xff673ab7,
  playSound: true,
  enableVibration: true,
  onlyAlertOnce: false,
  enableLights: false,
  channelShowBadge: true,
  autoCancel: true,
  showWhen: true,
  createChannelWhenMissing: true,
});

beforeEach(() => vi.stubGlobal('Notification', { permission: 'granted' }));
afterEach(() => vi.unstubAllGlobals());

describe('BrowserLocalNotifications', () => {
  it('keeps a conversation in the shown notification, so the next message can be merged into it', async () => {
    const w = fakeWorker();
    const taps: NotificationResponse[] = [];
    const n = new BrowserLocalNotifications({ container: w.container });
    await n.initialize({ defaultIcon: 'i', onTap: (r) => void taps.push(r) });
    expect(w.posted).toEqual([{ type: TAKE_PENDING_TAP_MESSAGE }]);
    const kim = { name: 'Kim', bot: false, important: true };
    const sent = DateTime.utc(2024, 5, 1, 10);
    const style = { person: kim, conversationTitle: 'Chat with Kim', groupConversation: false, htmlFormatTitle: false, htmlFormatContent: false };
    await n.show(7, 't', 'b', details({ ...style, messages: [{ text: 'hi', timestamp: sent, person: kim }] }), '{"p":1}');
    const kept = await n.getActiveMessagingStyle(7);
    expect(kept?.messages[0].timestamp.equals(sent)).toBe(true);
    // Same id, so the tag stays the same and the revived message is stored again together with the
    // new one.
    await n.show(7, 't', 'b', details({ ...style, messages: [...kept!.messages, { text: 'there', timestamp: sent, person: kim }] }), '{"p":2}');
    // The conversation title wins over 't', the two messages replace 'b' as lines, and renotify is
    // true because onlyAlertOnce is false.
    expect(w.shown.get('qn-7')).toMatchObject({ title: 'Chat with Kim', options: { body: 'Kim: hi\nKim: there', renotify: true } });
    w.send({ type: NOTIFICATION_TAP_MESSAGE, id: 7, payload: '{"p":2}' });
    await Promise.resolve();
    expect(taps).toEqual([{ id: 7, payload: '{"p":2}' }]);
    await n.cancel(7);
    expect(await n.getActiveMessagingStyle(7)).toBeNull();
  });

  it('shows nothing until notifications are allowed', async () => {
    vi.stubGlobal('Notification', { permission: 'default' });
    const w = fakeWorker();
    const n = new BrowserLocalNotifications({ container: w.container });
    await n.initialize({ defaultIcon: 'i', onTap: () => undefined });
    await n.show(1, 't', 'b', details());
    expect(w.shown.size).toBe(0);
    // The channel is remembered although nothing was shown, since show records it before it looks
    // at the permission.
    expect(n.channels.has('chat')).toBe(true);
  });
});
