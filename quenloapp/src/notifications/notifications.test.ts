/*
 * Runs the notification code against in-memory platform ports and checks what a device would show,
 * save, log or report. A test builds a payload as JSON text and wraps it as a remote message. It
 * then hands it to the helper directly, or through the messaging port once the configuration has
 * registered its callbacks. What comes out is read back from the notification history, the crash
 * reports and the printed lines. The helper is shared static state, so setUp must run before a
 * test uses it, and it is reset after each test.
 */
import { MemoryCrashReporter, MemoryFileStore, MemoryLocalNotifications, MemoryMessaging, conversationBody, toRemoteMessage } from 'platform';
import type { RemoteMessage } from 'platform';
import type { DataNotificationPayload } from 'qn_core';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { translatedTexts } from '../l10n/testing/translated_texts';
import { conversationNotificationId } from './notification_channel';
import { NotificationConfig, foregroundMessage } from './notification_config';
import { NotificationHelper, fcmBackgroundHandler, fcmBackgroundNotificationResponseHandler } from './notification_helper';
import type { IconFetcher } from './notification_icon';
import { ICON_TIMEOUT_MS, iconFileName, isAllowedIconUrl, notificationIcon } from './notification_icon';

/**
 * No test reads these bytes back from the file store, so a few are enough to stand for a whole
 * picture.
 */
const PNG = new Uint8Array([137, 80, 78, 71]);

/**
 * Returns the new ports beside the helper, so a test can look at each side effect. A test that
 * passes its own fetcher replaces the recording one, and "fetched" then stays empty.
 */
function setUp(options: { fetcher?: IconFetcher } = {}) {
  const messaging = new MemoryMessaging();
  const notifications = new MemoryLocalNotifications();
  const crashReporter = new MemoryCrashReporter();
  const files = new MemoryFileStore();
  const lines: string[] = [];
  const fetched: string[] = [];
  const fetchIcon: IconFetcher =
    options.fetcher ??
    ((url) => {
      fetched.push(url);
      return Promise.resolve({ status: 200, contentType: 'image/png', bytes: PNG });
    });
  // The order matters: reset drops the helper of an earlier test, configure hands over the new
  // ports, and only then is the helper taken. A helper taken earlier could still write to the
  // ports of another test.
  NotificationHelper.reset();
  NotificationHelper.configure({
    messaging,
    notifications,
    crashReporter,
    files,
    fetchIcon,
    initApp: () => Promise.resolve(),
    print: (l) => lines.push(l),
  });
  const helper = NotificationHelper.get();
  return { helper, messaging, notifications, crashReporter, files, lines, fetched };
}

afterEach(() => NotificationHelper.reset());

/**
 * The given fields are spread last and so win over the defaults. JSON.stringify leaves out keys
 * whose value is undefined, so payload({ qn_body: undefined }) yields a text with no "qn_body" at
 * all. An overridden key keeps its place, so equal arguments give equal text, and a test can
 * compare whole payloads as strings.
 */
function payload(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    qn_reference: 'ref1',
    qn_type: 'message',
    qn_conversation_ref: 'conv1',
    qn_profile_uid: 'member1',
    qn_profile_name: 'Kim',
    qn_body: 'hello',
    qn_title: 'New message',
    qn_sent: '2024-05-01T10:00:00.000Z',
    ...fields,
  });
}

/**
 * The payload travels as one JSON string under data.payload, not as separate data fields. The
 * assertion holds because the data given here is always well formed.
 */
function message(text: string): RemoteMessage {
  return toRemoteMessage({ data: { payload: text } })!;
}

describe('NotificationHelper', () => {
  it('sets up the device channels and the push token', async () => {
    const { helper, notifications, messaging, lines } = setUp();
    await helper.ready;
    // The list is in order of creation and has no "matched" channel, which a later test sees
    // appear on first use.
    expect([...notifications.channels.keys()]).toEqual(['chat', 'announcements', 'liked']);
    expect(notifications.channels.get('chat')).toMatchObject({ importance: 'max', sound: { kind: 'resource', name: 'message_notification' }, enableLights: false });
    expect(messaging.presentation).toEqual({ alert: true, badge: true, sound: true });
    // The log shows a shortened token, not the whole of it. On an array, toContain compares entire
    // elements, so the printed line must match this text exactly.
    expect(lines).toContain('NOTIFICATIONS: Token FCM: memor...00000[34]');
  });

  // An undefined channel means that nothing may be shown. Types match exactly: "Message" fails on
  // its capital letter, and "like" is not taken for "liked".
  it.each([
    ['message', 'chat'],
    ['announcement', 'announcements'],
    ['liked', 'liked'],
    ['matched', 'matched'],
    ['Message', undefined],
    ['like', undefined],
    ['offer', undefined],
  ])('shows a "%s" payload on the channel %s', async (type, channel) => {
    const { helper, notifications } = setUp();
    await helper.gotDataNotification(message(payload({ qn_type: type })));
    expect(notifications.history.map((n) => n.details.channelId)).toEqual(channel === undefined ? [] : [channel]);
  });

  it('merges the messages of one conversation into one notification, also when they arrive together', async () => {
    const { helper, notifications } = setUp();
    // All three calls start before any has finished. If each built its notification from what was
    // on screen at its start, the last one would overwrite the others and keep a single line. The
    // expected texts also fix the order: that of the calls.
    await Promise.all(['one', 'two', 'three'].map((body) => helper.gotDataNotification(message(payload({ qn_body: body })))));
    // The id comes from the conversation reference, so a later message replaces the notification
    // of its own conversation instead of adding a second one.
    const id = conversationNotificationId('conv1');
    expect([...notifications.shown.keys()]).toEqual([id]);
    const shown = notifications.shown.get(id)!;
    expect(shown.details.style?.conversationTitle).toBe('Chat with Kim');
    expect(shown.details.style?.messages.map((m) => m.text)).toEqual(['one', 'two', 'three']);
    expect(shown.details).toMatchObject({ groupKey: 'com.quenlo.app.conv1', setAsGroupSummary: true, color: 0xff673ab7, importance: 'max' });
    // The merged notification carries the payload of the newest message, so a tap hands on "three"
    // and not "one".
    expect(shown.payload).toBe(payload({ qn_body: 'three' }));
    // Another conversation has a notification of its own.
    await helper.gotDataNotification(message(payload({ qn_conversation_ref: 'conv2' })));
    expect(notifications.shown.size).toBe(2);
  });

  it('shows a chat message without a body as "[Open app to see message]" and no body', async () => {
    const { helper, notifications } = setUp();
    await helper.gotDataNotification(message(payload({ qn_body: undefined })));
    const [shown] = notifications.history;
    // The placeholder stands only in the conversation style; the plain body stays unset.
    expect(shown.body).toBeUndefined();
    expect(shown.details.style?.messages[0].text).toBe('[Open app to see message]');
  });

  // A name of two spaces counts as no name. In both rows the title falls back to the neutral text
  // and the person has no name, so the line reads "hi there" with no sender in front.
  it.each([
    ['no name', { qn_profile_name: undefined }],
    ['a blank name', { qn_profile_name: '  ' }],
  ])('titles a chat message from a sender with %s neutrally, with no "undefined" in its lines', async (_n, fields) => {
    const { helper, notifications } = setUp();
    await helper.gotDataNotification(message(payload({ ...fields, qn_body: 'hi there' })));
    const style = notifications.history[0].details.style!;
    expect(style.conversationTitle).toBe('New message');
    expect(style.person.name).toBeUndefined();
    expect(conversationBody(style)).toBe('hi there');
  });

  it('takes the title of a chat from a sender without a name from the text service', async () => {
    // The spy is in place before setUp, so a helper that reads its texts early sees it too. A
    // wording that differs from the default proves that the title is looked up and not fixed in
    // the code.
    vi.spyOn(MobileLocalizations, 'of').mockReturnValue(translatedTexts({ chatNotificationUntitled: 'Neue Nachricht' }));
    try {
      const { helper, notifications } = setUp();
      await helper.gotDataNotification(message(payload({ qn_profile_name: undefined, qn_body: 'hi there' })));
      expect(notifications.history[0].details.style?.conversationTitle).toBe('Neue Nachricht');
    } finally {
      // Restoring in "finally" keeps the replaced texts from leaking into later tests when an
      // expectation fails.
      vi.restoreAllMocks();
    }
  });

  it('gives every normal notification its own id and makes "matched" on first use', async () => {
    const { helper, notifications } = setUp();
    await helper.ready;
    await helper.gotDataNotification(message(payload({ qn_type: 'matched' })));
    // The second payload is identical to the first and still gets its own notification. Ids of
    // normal notifications therefore cannot be derived from the payload, unlike those of chats.
    await helper.gotDataNotification(message(payload({ qn_type: 'matched' })));
    expect(notifications.shown.size).toBe(2);
    expect(notifications.channels.get('matched')).toMatchObject({ name: "You've matched", importance: 'high' });
    expect(notifications.history[0].details).toMatchObject({ groupKey: 'com.quenlo.app.matched', setAsGroupSummary: false });
    // Only chats carry a conversation style; a "matched" notification has none and is not a group
    // summary either.
    expect(notifications.history[0].details.style).toBeUndefined();
  });

  it('fetches a member picture once and keeps it under a digest of the member id', async () => {
    const { helper, notifications, fetched, files } = setUp();
    const image = { qn_image_url: 'https://photos.example/m1.png', qn_type: 'liked' };
    await helper.gotDataNotification(message(payload(image)));
    // The same member and address come a second time. The recorded fetches stay at one, so the
    // second notification takes its picture from the file store.
    await helper.gotDataNotification(message(payload(image)));
    expect(fetched).toEqual(['https://photos.example/m1.png']);
    const name = await iconFileName('member1');
    expect([...files.saved.keys()]).toEqual([name]);
    // The file name must not give away the member id, so the test checks the name itself as well
    // as the number of files.
    expect(name).not.toContain('member1');
    expect(notifications.history.map((n) => n.details.largeIcon)).toEqual([`memory:${name}`, `memory:${name}`]);
  });

  // Each row spoils one thing only. The fields are spread after a good https address, so rows with
  // {} fail through their fetcher alone. The http row and the row without a member id have a
  // fetcher that would deliver a fine picture, so only the address or the missing id can stop it.
  // The large picture has 3 * 1024 * 1024 = 3,145,728 bytes.
  it.each([
    ['a plain http address', { qn_image_url: 'http://photos.example/a.png' }, () => Promise.resolve({ status: 200, bytes: PNG })],
    ['a missing picture', {}, () => Promise.resolve({ status: 404, bytes: new Uint8Array() })],
    ['a failed fetch', {}, () => Promise.reject(new TypeError('offline'))],
    ['a picture too large', {}, () => Promise.resolve({ status: 200, bytes: new Uint8Array(3 * 1024 * 1024) })],
    ['no member id', { qn_profile_uid: undefined }, () => Promise.resolve({ status: 200, bytes: PNG })],
  ])('shows the notification without a picture for %s', async (_case, fields, fetcher: IconFetcher) => {
    const { helper, notifications } = setUp({ fetcher });
    await helper.gotDataNotification(message(payload({ qn_image_url: 'https://photos.example/a.png', ...fields })));
    // A picture is optional: whatever goes wrong with it, including a rejected fetch, the
    // notification itself must still appear.
    expect(notifications.history).toHaveLength(1);
    expect(notifications.history[0].details.largeIcon).toBeUndefined();
  });

  it('gives up on a picture that takes longer than its limit (10 s unless told otherwise)', async () => {
    expect(ICON_TIMEOUT_MS).toBe(10_000);
    const files = new MemoryFileStore();
    // This fetcher never settles, so only the time limit can end the wait. The limit is set to 30
    // ms to keep the test short, and the result is undefined instead of a rejection, so callers
    // need no error handling for a slow picture.
    const icon = notificationIcon('https://photos.example/slow.png', 'm', { files, fetcher: () => new Promise(() => undefined), timeoutMs: 30 });
    await expect(icon).resolves.toBeUndefined();
  });

  // The second column is the app's own origin. Plain http passes only when it matches that origin,
  // port included: with the app on 8080, port 8080 is accepted and 9999 refused. An https address
  // with a user name and password in it is refused, as are file addresses and relative paths.
  it.each([
    ['https://photos.example/a.png', undefined, true],
    ['http://photos.example/a.png', undefined, false],
    ['http://localhost:8080/photos/a.png', 'http://localhost:8080', true],
    ['http://localhost:9999/a.png', 'http://localhost:8080', false],
    ['https://user:pw@photos.example/a.png', undefined, false],
    ['file:///etc/passwd', undefined, false],
    ['../../secret', undefined, false],
  ])('fetches pictures from %s (app at %s): %s', (url, origin, allowed) => {
    expect(isAllowedIconUrl(url, origin)).toBe(allowed);
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['a payload without "qn_type"', JSON.stringify({ qn_reference: 'r' })],
  ])('drops %s, reporting it once', async (_case, text) => {
    const { helper, notifications, crashReporter } = setUp();
    // The callback ignores nothing, so the empty history comes from the bad payload alone. Exactly
    // one report is expected, which would fail if two steps on the way each reported the same
    // text.
    await foregroundMessage(helper, message(text), () => false);
    expect(notifications.history).toEqual([]);
    expect(crashReporter.errors.filter((e) => e.reason === 'notification payload')).toHaveLength(1);
  });

  it('hands a tapped notification to the app, and logs a tap it cannot hand on', async () => {
    const { helper, notifications } = setUp();
    const selected: DataNotificationPayload[] = [];
    // The callback has to be registered before the tap, since the tap reaches the app only through
    // it.
    await NotificationConfig.init({ onNotificationSelected: (p) => selected.push(p), ignoreChatNotification: () => false });
    await helper.ready;
    await helper.gotDataNotification(message(payload()));
    const id = conversationNotificationId('conv1');
    await notifications.tap(id);
    expect(selected.map((p) => p.qn_reference)).toEqual(['ref1']);
    expect(notifications.shown.has(id)).toBe(false);
    // The first tap removed the notification, so this one finds nothing under the id. The count of
    // selected payloads must stay at one.
    await notifications.tap(id);
    expect(selected).toHaveLength(1);
  });
});

describe('NotificationConfig', () => {
  // Three messages are delivered and one is shown. The first is ignored by the callback. The third
  // is for "conv1", which the callback lets through, so its own notification part is what keeps
  // the app from showing it again.
  it('shows foreground messages unless the callback ignores them', async () => {
    const { messaging, notifications } = setUp();
    await NotificationConfig.init({ onNotificationSelected: () => undefined, ignoreChatNotification: (p) => p.qn_conversation_ref === 'open' });
    await messaging.deliver({ data: { payload: payload({ qn_conversation_ref: 'open' }) } });
    await messaging.deliver({ data: { payload: payload({ qn_conversation_ref: 'other' }) } });
    await messaging.deliver({ data: { payload: payload() }, notification: { title: 't' } });
    // Delivery may return before the notification is shown, so the test polls for it. The group
    // key then tells that the one shown is "other" and not one of the two that should be left out.
    await vi.waitFor(() => expect(notifications.history).toHaveLength(1), { timeout: 5_000 });
    expect(notifications.history[0].details.groupKey).toBe('com.quenlo.app.other');
  });

  it('reports a failing registration and goes on', async () => {
    const { messaging, crashReporter, lines } = setUp();
    // The failure is planted before init, which registers the handlers. Init must still resolve;
    // the error ends up as one printed line and one crash report.
    messaging.failRegistration('onBackgroundMessage', new Error('no worker'));
    await NotificationConfig.init({ onNotificationSelected: () => undefined, ignoreChatNotification: () => false });
    expect(lines).toContain('NOTIFICATIONS: Error Running Notification in Background: Error: no worker');
    expect(crashReporter.errors).toHaveLength(1);
  });

  it('shows background messages and responses through the same table', async () => {
    const { messaging, notifications, lines } = setUp();
    // This callback ignores everything, yet both notifications below appear, so it does not hold
    // back messages that arrive in the background.
    await NotificationConfig.init({ onNotificationSelected: () => undefined, ignoreChatNotification: () => true });
    await messaging.deliver({ data: { payload: payload({ qn_type: 'liked' }) } }, { background: true });
    // The background handlers take no helper argument and work on the one that setUp configured.
    // This message has no "payload" key, so it shows nothing and prints the one line about its
    // shape that is counted below.
    await fcmBackgroundHandler(toRemoteMessage({ data: { other: 'x' } })!);
    await fcmBackgroundNotificationResponseHandler({ payload: payload({ qn_type: 'announcement' }) });
    expect(notifications.history.map((n) => n.details.channelId)).toEqual(['liked', 'announcements']);
    expect(lines.filter((l) => l.startsWith('NOTIFICATIONS: Ignored notification due to unexpected shape.'))).toHaveLength(1);
  });
});
