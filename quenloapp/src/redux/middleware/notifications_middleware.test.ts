/*
 * Checks how the notifications middleware reacts to sign-in, permission requests, dialog buttons,
 * tapped notifications and seen conversations, using fake device ports. A test queues the answers
 * of the fake push service, runs one or more actions through the harness and compares what was
 * dispatched with what was passed on. The harness records dispatched actions without running them,
 * so a follow-up action has to be run by hand. Much of the middleware's work is started without
 * being awaited, which is why the tests settle before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataNotificationPayload, LocalisedReference } from 'qn_core';
import type { LocalisedAlertDialogAction, ShowSnackbarAction } from '../actions/app_actions';
import { ConversationSeenAction } from '../actions/chat_actions';
import type { NavigateToAction } from '../actions/navigation_actions';
import {
  AccountInitalisedAction,
  NotificationCheckRequiredAction,
  NotificationSelectedAction,
} from '../actions/session_actions';
import type { NotificationTokenAction } from '../actions/session_actions';
import { setDebugLines } from '../debug_line';
import { conversationNotificationId } from '../../notifications/notification_channel';
import { fakeDevicePorts } from '../testing/fake_device_ports';
import { middlewareHarness, testState, typesOf } from '../testing/fake_middleware_api';
import { testAccount } from '../testing/fixtures';
import { SITE_NOTIFICATIONS_BLOCKED_TEXT, createNotificationsMiddleware } from './notifications_middleware';

/**
 * Creates a new middleware on every call, so the running flag and the messaging port kept by one
 * test cannot reach the next.
 */
function setUp(state = testState({ account: testAccount('u1') })) {
  const ports = fakeDevicePorts();
  return { ports, push: ports.push, h: middlewareHarness(createNotificationsMiddleware, ports, state) };
}

/**
 * Advancing by 0 ms lets pending promise callbacks run while the fake clock stands still. Work
 * that the middleware started without awaiting it could otherwise still be open when the
 * expectations are read.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Leaving out other gives u2, while null removes the other member from the payload; a plain
 * default could not tell the two apart. Without ref the middleware does not treat the payload as a
 * chat notification.
 */
function payload(fields: { uid?: string; ref?: string; other?: string | null } = {}): DataNotificationPayload {
  return new DataNotificationPayload({
    qn_reference: 'r1',
    qn_type: 'message',
    qn_uid: fields.uid,
    qn_conversation_ref: fields.ref,
    qn_profile_uid: fields.other === null ? undefined : (fields.other ?? 'u2'),
  });
}

/** Runs a permission request that stays denied with the dialog, and answers its dialog. */
async function deniedDialog(t: ReturnType<typeof setUp>, homeOnDismiss = false) {
  // No answers are queued here, and the fake then reports denied for both questions. The first
  // argument asks for the dialog.
  await t.h.run(NotificationCheckRequiredAction(true, homeOnDismiss));
  await settle();
  const dialog = t.h.dispatched.find((a) => a.type === 'LocalisedAlertDialogAction') as LocalisedAlertDialogAction;
  // Empties the recorded list in place, so index 0 is afterwards the first action that a pressed
  // button dispatched.
  t.h.dispatched.length = 0;
  return dialog;
}

beforeEach(() => {
  vi.useFakeTimers();
  setDebugLines(false);
});
afterEach(() => {
  // The clock and the debug lines are switched for the whole process, so both are put back for
  // whatever runs next.
  vi.useRealTimers();
  setDebugLines(true);
});

describe('NotificationsMiddleware: permission', () => {
  // The last column is the number of questions expected: authorized ends the asking after one,
  // while denied leads to a second, provisional request whose answer is accepted too.
  it.each([
    ['granted', ['authorized'], 1],
    ['provisional at the second question', ['denied', 'provisional'], 2],
  ] as const)('AccountInitalisedAction %s: fetches the token and subscribes to announcements', async (_n, answers, asked) => {
    const t = setUp();
    t.push.answers = [...answers];
    await t.h.run(AccountInitalisedAction(testAccount('u1')));
    const token = t.h.dispatched.find((a) => a.type === 'NotificationTokenAction') as NotificationTokenAction;
    expect([t.push.requests.length, token.token, t.push.topics, typesOf(t.h.passed)]).toEqual([
      asked,
      'push-token-0123456789',
      ['announcements'],
      ['AccountInitalisedAction'],
    ]);
    // The last request has index asked - 1: index 0 is the full request with sound, index 1 the
    // provisional one without.
    expect(t.push.requests[asked - 1]).toEqual(asked === 1 ? { provisional: false, sound: true } : { provisional: true, sound: false });
  });

  it('asks nothing when the stored setting is off, but still runs the launch check', async () => {
    const t = setUp(testState({ account: testAccount('u1'), notifications: false }));
    await t.h.run(AccountInitalisedAction(testAccount('u1')));
    await settle();
    // No request but one launch check: the stored setting governs the permission part alone.
    expect([t.push.requests, t.ports.localNotifications.launchChecks, typesOf(t.h.passed)]).toEqual([[], 1, ['AccountInitalisedAction']]);
  });

  it('shows no dialog when permission stays denied at sign-in', async () => {
    const t = setUp();
    await t.h.run(AccountInitalisedAction(testAccount('u1')));
    await settle();
    // The two requests are the full and the provisional one. Sign-in does not ask for the dialog,
    // so the second denial ends without any dispatch, the token included.
    expect([t.push.requests.length, typesOf(t.h.dispatched)]).toEqual([2, []]);
  });

  it('shows the dialog through NotificationCheckRequiredAction with showDialogIfDenied', async () => {
    const t = setUp();
    const dialog = await deniedDialog(t);
    // Spreading the map keeps its insertion order, so the order of the buttons is compared along
    // with their labels.
    expect([
      dialog.title.reference,
      dialog.message.reference,
      [...dialog.buttons].map(([key, label]) => [key, label.reference]),
      dialog.emphasisedButtons,
      dialog.backgroundVisible,
    ]).toEqual([
      LocalisedReference.notificationPermissionDeniedTitle,
      LocalisedReference.notificationPermissionDeniedBody,
      [
        ['dismiss', LocalisedReference.labelDismiss],
        ['settings', LocalisedReference.labelOpenAppSettings],
        ['confirm', LocalisedReference.labelRecheckPermission],
      ],
      ['confirm'],
      true,
    ]);
  });

  it('"confirm" after the member allowed it re-checks, which ends with a token', async () => {
    const t = setUp();
    const dialog = await deniedDialog(t);
    // Two answers are needed: provisional goes to the question the button asks, authorized to the
    // full request made when the recorded check action is run below.
    t.push.answers = ['provisional', 'authorized'];
    expect(await dialog.onButtonPressed('confirm')).toBe(true);
    await settle();
    expect(typesOf(t.h.dispatched)).toEqual(['NotificationCheckRequiredAction']);
    await t.h.run(t.h.dispatched[0]);
    await settle();
    expect(typesOf(t.h.dispatched)).toEqual(['NotificationCheckRequiredAction', 'NotificationTokenAction']);
  });

  it('"confirm" while still denied keeps the dialog and shows a 2 s snack bar', async () => {
    const t = setUp();
    const dialog = await deniedDialog(t);
    // The button's answer decides about the dialog: false keeps it open, true closes it.
    expect(await dialog.onButtonPressed('confirm')).toBe(false);
    await settle();
    const snack = t.h.dispatched[0] as ShowSnackbarAction;
    expect([snack.text, snack.duration?.inSeconds]).toEqual(['Notification permission denied', 2]);
  });

  it.each([
    [true, ['NavigateToAction /home']],
    [false, []],
  ])('"dismiss" with homeOnDismiss %s closes the dialog', async (home, dispatched) => {
    const t = setUp();
    const dialog = await deniedDialog(t, home);
    expect(await dialog.onButtonPressed('dismiss')).toBe(true);
    await settle();
    expect(typesOf(t.h.dispatched)).toEqual(dispatched);
    if (home) expect((t.h.dispatched[0] as NavigateToAction).arguments).toEqual({ route: 'matches' });
  });

  // The dialog stays open even when the settings did open, so the member can come back and press
  // confirm. The unknown key also answers false and opens nothing, hence a count of 1.
  it.each([
    [true, []],
    [false, ['ShowSnackbarAction']],
  ])('"settings" opens the app settings (opened: %s)', async (opens, dispatched) => {
    const t = setUp();
    t.ports.appSettings.answer = opens;
    const dialog = await deniedDialog(t);
    expect([await dialog.onButtonPressed('settings'), await dialog.onButtonPressed('other')]).toEqual([false, false]);
    await settle();
    expect([t.ports.appSettings.opened, typesOf(t.h.dispatched)]).toEqual([1, dispatched]);
  });

  // A question left at notDetermined counts as refused, since the button accepts authorized and
  // provisional alone. The last column is undefined in the first row because a check action
  // carries no text.
  it.each([
    ['the browser still asks and the person allows it', 'authorized', true, ['NotificationCheckRequiredAction'], undefined],
    ['the person blocked the site', 'denied', false, ['ShowSnackbarAction'], SITE_NOTIFICATIONS_BLOCKED_TEXT],
    ['the person dismisses the question again', 'notDetermined', false, ['ShowSnackbarAction'], SITE_NOTIFICATIONS_BLOCKED_TEXT],
  ] as const)('"settings" on a web site, where %s, asks the browser again', async (_name, answer, closes, dispatched, snack) => {
    const t = setUp();
    t.ports.appSettings.answer = false;
    t.ports.appSettings.sitePermissions = true;
    const dialog = await deniedDialog(t);
    // Two requests were already made to get the dialog; slicing from this count leaves the one
    // question asked by the button.
    const asked = t.push.requests.length;
    t.push.answers = [answer];
    expect(await dialog.onButtonPressed('settings')).toBe(closes);
    await settle();
    expect(t.push.requests.slice(asked)).toEqual([{ provisional: false, sound: true }]);
    expect(typesOf(t.h.dispatched)).toEqual(dispatched);
    expect((t.h.dispatched[0] as ShowSnackbarAction).text).toBe(snack);
  });

  it('drops a request that arrives while one runs, and clears the flag also after a failure', async () => {
    const t = setUp();
    t.push.answers = ['authorized'];
    await t.h.run(NotificationCheckRequiredAction(false, false));
    // The first request has not finished yet, so this one finds the flag set and asks nothing.
    await t.h.run(NotificationCheckRequiredAction(false, false));
    await settle();
    expect(t.push.requests.length).toBe(1);

    t.push.failWith = new Error('platform');
    // Sign-in awaits the permission request, so the error rejects the dispatch itself. A check
    // action would have handed it to fireAndForget.
    await expect(t.h.run(AccountInitalisedAction(testAccount('u1')))).rejects.toThrow('platform');
    t.push.failWith = undefined;
    t.push.answers = ['authorized'];
    await t.h.run(NotificationCheckRequiredAction(false, false));
    await settle();
    // One request from the first part, the one that failed and one after it make 3. A flag left
    // set by the failure would have kept the count at 2.
    expect(t.push.requests.length).toBe(3);
  });
});

describe('NotificationsMiddleware: conversations', () => {
  // Signed out and without a recipient, both uids are undefined; comparing them alone would find
  // them equal and open the conversation. In the fourth column undefined stands for the default u2
  // and null for a missing other member.
  it.each<[string, string | undefined, boolean, string | null | undefined, string[]]>([
    ['meant for the member', 'u1', true, undefined, ['NavigateToAction /conversation']],
    ['meant for another member', 'u5', true, undefined, []],
    ['without a recipient', undefined, true, undefined, []],
    ['tapped while signed out', undefined, false, undefined, []],
    ['tapped while signed out, naming a recipient', 'u1', false, undefined, []],
    ['without the other member', 'u1', true, null, []],
  ])('a tapped chat notification %s', async (_n, uid, signedIn, other, dispatched) => {
    const t = setUp(signedIn ? testState({ account: testAccount('u1') }) : testState({}));
    await t.h.run(NotificationSelectedAction(payload({ uid, ref: 'c1', other })));
    await settle();
    expect([typesOf(t.h.dispatched), typesOf(t.h.passed)]).toEqual([dispatched, ['NotificationSelectedAction']]);
    if (dispatched.length > 0)
      expect((t.h.dispatched[0] as NavigateToAction).arguments).toEqual({ conversationRef: 'c1', uid: 'u2' });
  });

  it.each([
    ['a chat notification', JSON.stringify(payload({ uid: 'u1', ref: 'c7' }).toJson()), ['NavigateToAction /conversation']],
    ['another notification', JSON.stringify(payload({ uid: 'u1' }).toJson()), []],
  ])('opens the conversation when %s launched the app', async (_n, text, dispatched) => {
    // With the setting off there are no permission or token actions, so whatever is dispatched
    // comes from the launch check.
    const t = setUp(testState({ account: testAccount('u1'), notifications: false }));
    t.ports.localNotifications.launch = { didNotificationLaunchApp: true, payload: text };
    await t.h.run(AccountInitalisedAction(testAccount('u1')));
    await settle();
    expect(typesOf(t.h.dispatched)).toEqual(dispatched);
  });

  it('removes exactly the seen conversation\'s notification before passing the action on', async () => {
    const t = setUp();
    await t.h.run(ConversationSeenAction('conv-1'));
    expect([t.ports.localNotifications.cancelled, typesOf(t.h.passed)]).toEqual([
      [conversationNotificationId('conv-1')],
      ['ConversationSeenAction'],
    ]);
  });
});
