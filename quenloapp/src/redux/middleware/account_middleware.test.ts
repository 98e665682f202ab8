/*
 * Tests the account middleware alone, with a harness in place of the store. `setUp` builds the
 * fakes and a state; a test runs an action through the middleware and then compares what was
 * passed to the next link, what was dispatched, what was written to the account document and what
 * was posted to the cloud function. Dispatched actions are recorded and not run through the
 * middleware again, so a test that needs a changed account puts it in with `setAccount`. Fake
 * timers start at a fixed time before each test, which makes timestamps and timer counts exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, Level, Logger } from 'platform';
import type { LogRecord } from 'platform';
import { Account, AccountQuestionEnum, AppGuideEnum, serializers } from 'qn_core';
import type { AppAction } from '../actions/app_action';
import { FireConfetti, ShowSnackbarAction } from '../actions/app_actions';
import { ConfettiType } from '../actions/action_values';
import { LocationUpdateAction, SeenRecentlyMatched, SwipeUndoAction } from '../actions/deck_actions';
import {
  AccountChangeAction,
  AccountInitalisedAction,
  DeletePhotoAction,
  DisableNotificationsAction,
  GuideSeenAction,
  LogOutAction,
  MovePhotoAction,
  NotificationTokenAction,
  ProfileUpdatedAction,
  ReorderPhotosAction,
  ReviewPromptShownEvent,
  SetDeleteStatusAction,
  SetHibernatingModeAction,
  SetIncognitoModeAction,
  SetLocationPrivacyMode,
  SuperLikeCreditsConsumePendingAction,
  UpdateAccountFlagsAction,
  UpdatePhotoPaletteAction,
  UpdatedAccountQuestionAction,
} from '../actions/session_actions';
import { StoreState } from '../store_state';
import { FakeAccountDocuments, FakePushTokens } from '../testing/fake_account';
import { FakeCloudFunctions } from '../testing/fake_queue';
import { middlewareHarness, premium, testSession, testState, typesOf } from '../testing/fake_middleware_api';
import { fakeStorePorts } from '../testing/fake_store_ports';
import { point, testAccount } from '../testing/fixtures';
import { AccountMiddleware, createAccountMiddleware } from './account_middleware';

/** An account built from the test account's map with some fields replaced. */
function accountWith(fields: Record<string, unknown>, profile: Record<string, unknown> = {}): Account {
  const base = testAccount().toJsonMap(serializers) as Record<string, unknown>;
  return Account.fromJsonMap(serializers, {
    ...base,
    ...fields,
    profile: { ...(base.profile as Record<string, unknown>), ...profile },
  });
}

/**
 * Every photo starts with the colours [1, 2], so a recoloured one stands out in the palette tests.
 */
const photo = (ref: string) => ({ ref, blurHash: `h-${ref}`, colors: [1, 2], size: 10 });
const refs = (list: readonly { ref: string }[]) => list.map((p) => p.ref);

/** The member with public photos A, B, C and private photos P, Q. */
const albums = () =>
  accountWith({ privatePhotos: [photo('P'), photo('Q')] }, { photos: [photo('A'), photo('B'), photo('C')], privatePhotos: 2 });

/**
 * `account: null` leaves the store without an account, while leaving it out gives the test
 * account. The document fake holds an account in both cases, so a failure without an account comes
 * from the store's state and not from an empty document. Likewise `token: null` stands for a
 * session without a token.
 */
function setUp(options: { account?: Account | null; deviceId?: string; token?: string | null } = {}) {
  const account = options.account === null ? undefined : (options.account ?? testAccount());
  const documents = new FakeAccountDocuments(account ?? testAccount());
  const cloud = new FakeCloudFunctions();
  const pushTokens = new FakePushTokens();
  const reviewDialog = vi.fn(() => 'review dialog');
  const ports = { ...fakeStorePorts(), accountDocuments: documents, cloudFunctions: cloud, pushTokens: () => pushTokens, reviewDialog };
  const base = testState({ account, session: testSession(undefined, { token: options.token }) });
  const state =
    options.deviceId === undefined
      ? base
      : new StoreState(base.userState, base.appState.copyWith({ deviceId: options.deviceId }), base.queueState, base.chatState, base.radarState);
  const h = middlewareHarness(createAccountMiddleware, ports, state);
  // Replaces the account in the state directly, with no action run, to imitate a change that
  // arrives while the middleware is waiting on a timer.
  const setAccount = (a: Account) => {
    h.state = new StoreState(h.state.userState.copyWith({ account: a }), h.state.appState, h.state.queueState, h.state.chatState, h.state.radarState);
  };
  return { h, ports, documents, cloud, pushTokens, reviewDialog, setAccount, types: () => typesOf(h.dispatched) };
}

/**
 * Collects the middleware's own log lines as "LEVEL message". The root level is lowered to ALL
 * because FINE lines are among those checked. The level and the listener are global, so callers
 * must run `stop` in a `finally`, or a failing test would affect the ones after it.
 */
function captureLogs() {
  const lines: string[] = [];
  const level = Logger.root.level;
  Logger.root.level = Level.ALL;
  const stop = Logger.root.onRecord((r: LogRecord) => {
    if (r.loggerName === 'AccountMiddleware') lines.push(`${r.level.name} ${r.message}`);
  });
  return {
    lines,
    stop: () => {
      stop();
      Logger.root.level = level;
    },
  };
}

// The clock is faked before `setUp` runs in a test, so the middleware's start-up time and its
// timers use it too.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-10T12:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AccountMiddleware: start of an account and its timers', () => {
  // An account is started just when the store holds none and the action brings one. The action is
  // passed on in all three cases.
  it.each([
    ['the first account of a sign-in', null, true, 1],
    ['a later version (the store already holds one)', testAccount(), true, 0],
    ['no account at all', null, false, 0],
  ])('AccountChangeAction with %s', async (_case, held, withAccount, inits) => {
    const t = setUp({ account: held });
    const action = AccountChangeAction(withAccount ? testAccount('u1') : undefined);
    await t.h.run(action);
    expect(t.h.passed).toEqual([action]);
    expect(t.types()).toEqual(Array<string>(inits).fill('AccountInitalisedAction'));
  });

  // `replicated` marks an account the service already has: with it set nothing is posted, without
  // it the whole serialised account goes out once.
  it.each([
    ['unset', undefined, 1],
    ['set', DateTime.utc(2025, 1, 1).microsecondsSinceEpoch, 0],
  ])('posts a new account as "account_new" when replicated is %s', async (_case, replicated, posts) => {
    const account = accountWith(replicated === undefined ? {} : { replicated });
    const t = setUp({ account });
    await t.h.run(AccountInitalisedAction(account));
    expect(t.cloud.posts).toHaveLength(posts);
    if (posts === 1) {
      const [p] = t.cloud.posts;
      expect([p.endpoint.name, p.token, p.headers]).toEqual([
        'publisher',
        'token-abcdefghijklmnop',
        [
          ['topic', 'account_new'],
          ['X-App-Topic', 'radar_needed'],
        ],
      ]);
      expect(p.body).toEqual({ uid: 'u1', account: account.toJsonMap(serializers) });
    }
    // The timers started by `AccountInitalisedAction` run until log-out, so tests that run it
    // finish with a log-out.
    await t.h.run(LogOutAction());
  });

  // Replication is a side task: its error is recorded as non-fatal and swallowed, and `run` still
  // resolves. The ping comes before the first heartbeat, and both are sent at once rather than
  // after a first interval.
  it('passes AccountInitalisedAction on first; a failed replication is recorded and the timers start all the same', async () => {
    const t = setUp();
    t.cloud.error = new Error('offline');
    await t.h.run(AccountInitalisedAction(testAccount()));
    expect(t.h.passed.map((a) => a.type)).toEqual(['AccountInitalisedAction']);
    expect(t.ports.crashReporter.errors).toEqual([{ error: t.cloud.error, fatal: false }]);
    expect(t.types()).toEqual(['PingAction', 'HeartbeatEvent']);
    await t.h.run(LogOutAction());
  });

  it('a later link failing on AccountInitalisedAction still gets the account replicated and its timers started', async () => {
    const { ports, h } = setUp();
    const account = testAccount();
    const dispatched: AppAction[] = [];
    const refused = new Error('no push token');
    // Wired by hand because the next link has to reject here. The rejection must reach the caller
    // unchanged, yet the post and the two start-up dispatches must still have happened.
    const run = createAccountMiddleware(ports)({
      getState: () => h.state,
      dispatch: ((a: AppAction) => {
        dispatched.push(a);
        return Promise.resolve(a);
      }) as never,
    })(() => Promise.reject(refused));
    await expect(run(AccountInitalisedAction(account))).rejects.toBe(refused);
    expect([ports.cloudFunctions.posts.length, typesOf(dispatched)]).toEqual([1, ['PingAction', 'HeartbeatEvent']]);
    // The next link rejects the log-out as well. The log-out is run for its effect on the timers,
    // so that expected rejection is dropped.
    await Promise.resolve(run(LogOutAction())).catch(() => undefined);
  });

  it('beats every 60 s and checks online every 300 s until log-out; the next sign-in starts them again', async () => {
    const t = setUp({ account: accountWith({ replicated: 1 }) });
    const count = (type: string) => t.types().filter((x) => x === type).length;
    await t.h.run(AccountInitalisedAction(t.documents.stored));
    expect([count('HeartbeatEvent'), count('PingAction')]).toEqual([1, 1]);
    // One millisecond short of 300 s: heartbeats at 0, 60, 120, 180 and 240 s make 5, and the ping
    // is still the one from the start. The next millisecond brings both the sixth heartbeat and
    // the second ping.
    await vi.advanceTimersByTimeAsync(299_999);
    expect([count('HeartbeatEvent'), count('PingAction')]).toEqual([5, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect([count('HeartbeatEvent'), count('PingAction')]).toEqual([6, 2]);

    await t.h.run(LogOutAction());
    await vi.advanceTimersByTimeAsync(900_000);
    expect([count('HeartbeatEvent'), count('PingAction')]).toEqual([6, 2]);

    await t.h.run(AccountInitalisedAction(t.documents.stored));
    await vi.advanceTimersByTimeAsync(60_000);
    // The new sign-in adds a heartbeat and a ping at once and another heartbeat after 60 s: 6 + 2
    // = 8 and 2 + 1 = 3. Timers left over from the first sign-in would push these higher.
    expect([count('HeartbeatEvent'), count('PingAction')]).toEqual([8, 3]);
    await t.h.run(LogOutAction());
  });

  it('stamps each heartbeat with the current local time', async () => {
    const t = setUp({ account: accountWith({ replicated: 1 }) });
    await t.h.run(AccountInitalisedAction(t.documents.stored));
    await vi.advanceTimersByTimeAsync(60_000);
    const beats = t.h.dispatched.flatMap((a) => (a.type === 'HeartbeatEvent' ? [a.time] : []));
    // Same instants as the UTC texts but flagged as local: the heartbeat carries local time, and
    // comparing the milliseconds keeps the test independent of the machine's time zone.
    expect(beats.map((b) => [b.isUtc, b.millisecondsSinceEpoch])).toEqual([
      [false, Date.parse('2026-03-10T12:00:00Z')],
      [false, Date.parse('2026-03-10T12:01:00Z')],
    ]);
    await t.h.run(LogOutAction());
  });

  // Checks run at 0, 2, 4 and so on up to 18 s, ten in all. An account arriving at 17 s is caught
  // by the last of them, at 18 s. One arriving at 18.5 s has missed them and waits for the regular
  // 300 s tick.
  it.each([
    ['before the 10th check (18 s)', 17_000, 18],
    ['after it: the next tick', 18_500, 300],
  ])('without an account the online check retries every 2 s, at most 10 times: account arrives %s', async (_case, arrives, pingAt) => {
    const t = setUp({ account: null });
    await t.h.run(AccountInitalisedAction(testAccount()));
    await vi.advanceTimersByTimeAsync(arrives);
    t.setAccount(testAccount());
    let seconds = Math.ceil(arrives / 1000);
    // Moves on to the next whole second, so the loop can count in seconds: 18,500 ms becomes 19 s
    // after a further 500 ms. The bound of 400 ends the loop if no ping ever comes.
    await vi.advanceTimersByTimeAsync(seconds * 1000 - arrives);
    while (!t.types().includes('PingAction') && seconds < 400) {
      await vi.advanceTimersByTimeAsync(1000);
      seconds++;
    }
    expect(seconds).toBe(pingAt);
    await t.h.run(LogOutAction());
  });
});

describe('AccountMiddleware: review prompt', () => {
  /** Old enough, matched, never prompted: eligible. */
  const eligible = () => accountWith({ flags: ['matched'] });

  // The account is eligible and the app has been open for more than 60 s, so the type of the
  // trigger alone decides. The prompt follows 3 s after the trigger: nothing at 2,999 ms, both
  // actions one millisecond later.
  it.each([
    ['ConversationChatMessageSent', true],
    ['SeenRecentlyMatched', true],
    ['FireConfetti', true],
    ['ShowSnackbarAction', false],
  ])('%s considers the prompt: %s', async (type, prompts) => {
    const t = setUp({ account: eligible() });
    await vi.advanceTimersByTimeAsync(61_000);
    // Only the type of the trigger is read.
    const trigger =
      type === 'FireConfetti'
        ? FireConfetti(ConfettiType.confetti)
        : type === 'SeenRecentlyMatched'
          ? SeenRecentlyMatched()
          : type === 'ShowSnackbarAction'
            ? ShowSnackbarAction('hi')
            : ({ type } as AppAction);
    await t.h.run(trigger);
    expect(t.h.passed).toEqual([trigger]);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(t.types()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.types()).toEqual(prompts ? ['ReviewPromptShownEvent', 'CustomDialogAction'] : []);
  });

  // The second trigger falls inside the 3 s wait of the first, and the third comes 11 s after the
  // first, once that wait is over. Neither may add a second dialog.
  it('shows one prompt for two eligible triggers within 3 s, built by the review dialog port', async () => {
    const t = setUp({ account: eligible() });
    await vi.advanceTimersByTimeAsync(61_000);
    await t.h.run(SeenRecentlyMatched());
    await vi.advanceTimersByTimeAsync(1_000);
    await t.h.run(SeenRecentlyMatched());
    await vi.advanceTimersByTimeAsync(10_000);
    await t.h.run(SeenRecentlyMatched());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.types()).toEqual(['ReviewPromptShownEvent', 'CustomDialogAction']);
    const dialog = t.h.dispatched[1];
    if (dialog.type !== 'CustomDialogAction') throw new Error('no dialog');
    // The fake dialog ignores its argument, so an empty object does as the build context. The
    // returned text shows that the dialog comes from the port.
    expect(dialog.builder({} as never)).toBe('review dialog');
  });

  // Each row breaks one of the two conditions and keeps the other: 59 s is too short for an
  // otherwise eligible account, while 61 s is long enough for an account that may not be prompted.
  // The log line must report the two separately.
  it.each([
    ['less than 60 s after start-up', 59_000, eligible()],
    ['for an account that may not be prompted', 61_000, testAccount()],
  ])('logs "Not eligible for review prompt" %s', async (_case, wait, account) => {
    const logs = captureLogs();
    try {
      const t = setUp({ account });
      await vi.advanceTimersByTimeAsync(wait);
      await t.h.run(SeenRecentlyMatched());
      await vi.advanceTimersByTimeAsync(5_000);
      expect(t.types()).toEqual([]);
      expect(logs.lines.slice(-2)).toEqual([
        `INFO review: hadAppOpenLongEnough: ${wait > 60_000} canPrompt: ${account.hasFlag('matched')}`,
        'FINE Not eligible for review prompt',
      ]);
    } finally {
      logs.stop();
    }
  });

  // Eligibility is tested again when the wait ends and not just at the trigger. Without the second
  // test a member who finished a review in those 3 s would still be asked.
  it('shows nothing when the account stopped being eligible during the 3 s wait', async () => {
    const t = setUp({ account: eligible() });
    await vi.advanceTimersByTimeAsync(61_000);
    await t.h.run(SeenRecentlyMatched());
    t.setAccount(accountWith({ flags: ['matched', 'reviewDone'] }));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.types()).toEqual([]);
  });

  // Two `UserIsSubmitting` actions and nothing between them: the time is stored on the account and
  // not in the profile, so there is no `ProfileUpdatedAction`.
  it('ReviewPromptShownEvent stores reviewPrompted (UTC now) without a profile message', async () => {
    const t = setUp();
    await t.h.run(ReviewPromptShownEvent());
    expect(t.documents.stored.reviewPrompted?.millisecondsSinceEpoch).toBe(Date.parse('2026-03-10T12:00:00Z'));
    expect(t.documents.stored.reviewPrompted?.isUtc).toBe(true);
    expect(t.types()).toEqual(['UserIsSubmitting', 'UserIsSubmitting']);
  });
});

describe('AccountMiddleware: account writes', () => {
  const submitting = (t: ReturnType<typeof setUp>) =>
    t.h.dispatched.flatMap((a) => (a.type === 'UserIsSubmitting' ? [a.isSubmitting] : []));

  // Columns: name, action, what to read from the stored account, the expected value, and whether a
  // `ProfileUpdatedAction` must follow. The photo rows do not publish even though they change the
  // profile.
  it.each<[string, AppAction, (a: Account) => unknown, unknown, boolean]>([
    ['incognito', SetIncognitoModeAction(true), (a) => a.profile.incognito, true, true],
    ['hibernating', SetHibernatingModeAction(true), (a) => a.profile.hibernatingSince?.isUtc, true, true],
    ['deleting', SetDeleteStatusAction(true), (a) => [a.profile.visible, a.profile.deletedSince !== undefined], [false, true], true],
    // The profile was not deleted: it stays as it was, so there is nothing to publish.
    ['undeleting', SetDeleteStatusAction(false), (a) => [a.profile.visible, a.profile.deletedSince], [true, undefined], false],
    ['flags', UpdateAccountFlagsAction(['x', 'y'], ['a']), (a) => a.flags, ['b', 'x', 'y'], false],
    ['guide', GuideSeenAction(AppGuideEnum.creditLike), (a) => a.seenGuide, [AppGuideEnum.creditUndo, AppGuideEnum.creditLike], false],
    ['deleted photo', DeletePhotoAction('B'), (a) => refs(a.photos), ['A', 'C'], false],
    ['moved photo', MovePhotoAction('A'), (a) => [refs(a.photos), refs(a.photosPrivate), a.profile.privatePhotos], [['B', 'C'], ['P', 'Q', 'A'], 3], false],
    ['reordered photos', ReorderPhotosAction(false, 0, 2), (a) => refs(a.photos), ['B', 'C', 'A'], false],
    ['recoloured photo', UpdatePhotoPaletteAction('Q', [7, 8]), (a) => a.photosPrivate.map((p) => p.colors), [[1, 2], [7, 8]], false],
  ])('%s: flag raised, the stored account transformed, flag cleared, then passed on', async (_case, action, read, expected, publishes) => {
    // Starting values chosen so that additions and removals both show: flags a and b, with x and y
    // added and a removed, become b, x, y. The seen guide gains an entry behind the one it already
    // has.
    const start = albums().rebuild((b) => {
      b.set('flags', ['a', 'b']);
      b.set('seenGuide', [AppGuideEnum.creditUndo]);
      b.creditsSwipeUndo = 2;
    });
    const t = setUp({ account: start });
    await t.h.run(action);
    expect(read(t.documents.stored)).toEqual(expected);
    // One write per action, described by the action's type and addressed to the member's uid.
    expect(t.documents.writes.map((w) => [w.description, w.uid])).toEqual([[action.type, 'u1']]);
    // The publish falls between the two flags, so the member still counts as submitting while the
    // profile message is sent.
    expect(t.types()).toEqual(['UserIsSubmitting', ...(publishes ? ['ProfileUpdatedAction'] : []), 'UserIsSubmitting']);
    expect(submitting(t)).toEqual([true, false]);
    expect(t.h.passed).toEqual([action]);
  });

  // The flag has to come down on failure too, or the app would stay in its submitting state. The
  // action stops here, so later links never see a change that was not stored.
  it('a failed write clears the flag and does not pass the action on', async () => {
    const t = setUp();
    t.documents.error = new Error('transaction failed');
    await expect(t.h.run(SetHibernatingModeAction(true))).rejects.toBe(t.documents.error);
    expect(submitting(t)).toEqual([true, false]);
    expect(t.h.passed).toEqual([]);
  });

  // Both actions need the account but reach for it at different points. The incognito write raises
  // the flag first and must lower it again, whereas the undo reads the account for its premium
  // test before it touches the flag.
  it.each<[string, AppAction, boolean[]]>([
    ['the write fails after raising the flag', SetIncognitoModeAction(true), [true, false]],
    ['the undo fails at its premium test, before any flag', SwipeUndoAction(), []],
  ])('without an account in the store %s', async (_case, action, flags) => {
    const t = setUp({ account: null });
    await expect(t.h.run(action)).rejects.toThrow('No account in the store');
    expect(submitting(t)).toEqual(flags);
    expect(t.h.passed).toEqual([]);
  });

  // Deleting a photo logs the reason for not publishing after its own line. The second action adds
  // no line, so the list ends after two.
  it('logs the no-publish text of the branch', async () => {
    const logs = captureLogs();
    try {
      const t = setUp({ account: albums() });
      await t.h.run(DeletePhotoAction('A'));
      await t.h.run(UpdateAccountFlagsAction(['x'], []));
      expect(logs.lines).toEqual([
        'INFO Removing profile photo...',
        'INFO photo changes dont need to be synced',
        // The flags leave the profile as it was: nothing to publish or log.
      ]);
    } finally {
      logs.stop();
    }
  });
});

describe('AccountMiddleware: push tokens', () => {
  const withToken = (token: string) => accountWith({ deviceNotificationTokens: { d1: token, d2: 'other' } });

  // A write happens only if the token differs from the one kept for this device. In every row the
  // entry of the other device, d2, is left as it was.
  it.each([
    ['already stored for this device', withToken('t1'), 0, { d1: 't1', d2: 'other' }],
    ['a new token for this device', withToken('old'), 1, { d1: 't1', d2: 'other' }],
    ['the first token', testAccount(), 1, { d1: 't1' }],
  ])('NotificationTokenAction with %s', async (_case, account, writes, tokens) => {
    const t = setUp({ account, deviceId: 'd1' });
    await t.h.run(NotificationTokenAction('t1'));
    expect(t.documents.writes).toHaveLength(writes);
    expect(Object.fromEntries(t.documents.stored.deviceNotificationTokens ?? [])).toEqual(tokens);
    expect(t.types()).toEqual(writes ? ['UserIsSubmitting', 'UserIsSubmitting'] : []);
    expect(t.h.passed).toHaveLength(1);
  });

  // Both values are needed to store a token under its device. The check comes before the
  // submitting flag, so a rejection leaves no flag to clear, no write and nothing passed on.
  it.each([
    ['no device id', undefined, 't1'],
    ['no token', 'd1', undefined],
  ])('NotificationTokenAction with %s fails before any flag', async (_case, deviceId, token) => {
    const t = setUp({ deviceId });
    await expect(t.h.run(NotificationTokenAction(token))).rejects.toThrow();
    expect([t.types(), t.h.passed, t.documents.writes]).toEqual([[], [], []]);
  });

  // Deleting the push token and writing the account go together: both happen once if this device
  // has an entry and not at all otherwise. The action is passed on either way, and d2 keeps its
  // token.
  it.each([
    ['holds a token for this device', withToken('t1'), 1, { d2: 'other' }],
    ['holds none for this device', accountWith({ deviceNotificationTokens: { d2: 'other' } }), 0, { d2: 'other' }],
  ])('DisableNotificationsAction when the account %s', async (_case, account, removed, tokens) => {
    const t = setUp({ account, deviceId: 'd1' });
    await t.h.run(DisableNotificationsAction());
    expect([t.pushTokens.deleted, t.documents.writes.length]).toEqual([removed, removed]);
    expect(Object.fromEntries(t.documents.stored.deviceNotificationTokens ?? [])).toEqual(tokens);
    expect(t.h.passed).toHaveLength(1);
  });
});

describe('AccountMiddleware: profile answers, credits', () => {
  // The new answer is put in the store with `AccountChangeAction` ahead of the publish. Gender
  // also resets the search and the intro text does not.
  it.each([
    [AccountQuestionEnum.gender, 'male', true],
    [AccountQuestionEnum.intro, 'Hello there', false],
  ])('answering %s (%s) shows it at once, writes and publishes it; search reset: %s', async (question, value, reset) => {
    const t = setUp();
    const action = UpdatedAccountQuestionAction(question, value);
    await t.h.run(action);
    expect(t.types()).toEqual([
      'UserIsSubmitting',
      'AccountChangeAction',
      'ProfileUpdatedAction',
      'UserIsSubmitting',
      ...(reset ? ['SearchResetDueToProfileUpdateAction'] : []),
      'UserIsSubmitting',
    ]);
    const shown = t.h.dispatched[1];
    if (shown.type !== 'AccountChangeAction') throw new Error('not shown');
    // The account shown must equal the stored one; otherwise the display would change once more
    // when the written version came back.
    expect(shown.account?.equals(t.documents.stored)).toBe(true);
    // The flag is raised twice and lowered once, at the very end, after the search reset where
    // there is one.
    expect(t.h.dispatched.flatMap((a) => (a.type === 'UserIsSubmitting' ? [a.isSubmitting] : []))).toEqual([true, true, false]);
    expect(t.h.passed).toEqual([action]);
  });

  // An unknown gender is refused before anything is shown: between raising and lowering the flag
  // there is no `AccountChangeAction`, and the action is not passed on.
  it('a rejected answer clears the flag and stops the action', async () => {
    const t = setUp();
    await expect(t.h.run(UpdatedAccountQuestionAction(AccountQuestionEnum.gender, 'nobody'))).rejects.toThrow();
    expect([t.types(), t.h.passed]).toEqual([['UserIsSubmitting', 'UserIsSubmitting'], []]);
  });

  // The balance of 2 is there to be spent, so the absence of writes comes from the premium status
  // and not from an empty balance.
  it('a premium member undoes without spending a credit', async () => {
    const t = setUp({ account: premium(accountWith({ creditsSwipeUndo: 2 })) });
    await t.h.run(SwipeUndoAction());
    expect([t.documents.writes, t.types(), t.h.passed.length]).toEqual([[], [], 1]);
  });

  // Columns: pending, credits, weekly credits, count, expected. The result is pending + count,
  // held between 0 and credits + weekly. For 1 pending, balances of 2 and 1 and a count of 5, the
  // sum 6 is cut to 3; for 0 pending and a count of -1 it stays 0.
  it.each([
    ['reserves one', 0, 1, 1, 1, 1],
    ['never beyond both balances', 2, 1, 1, 1, 2],
    ['several at once, capped', 1, 2, 1, 5, 3],
    ['releases one', 1, 1, 1, -1, 0],
    ['never below nothing', 0, 1, 1, -1, 0],
  ])('Hyper Like reservation %s', async (_case, pending, credits, weekly, count, expected) => {
    const t = setUp({
      account: accountWith({ creditsSuperLikePendingConsume: pending, creditsSuperLike: credits, creditsSuperLikeWeekly: weekly }),
    });
    await t.h.run(SuperLikeCreditsConsumePendingAction(count));
    expect(t.documents.stored.creditsSuperLikePendingConsume).toBe(expected);
    // Unlike the other account writes, a reservation raises no submitting flag.
    expect([t.types(), t.h.passed.length]).toEqual([[], 1]);
  });
});

describe('AccountMiddleware: profile and place messages', () => {
  // `created` is in microseconds, hence the factor 1000. The failing post is in the list as well,
  // because the fake records the call; its error is recorded as non-fatal, and both actions reach
  // the next link.
  it('ProfileUpdatedAction posts "profile_updated"; a failure is recorded and the action still goes on', async () => {
    const t = setUp();
    const profile = testAccount().profile;
    await t.h.run(ProfileUpdatedAction(profile));
    t.cloud.error = new Error('offline');
    await t.h.run(ProfileUpdatedAction(profile));
    expect(t.cloud.posts.map((p) => [p.topic, p.body])).toEqual([
      ['profile_updated', { uid: 'u1', profile: profile.toJsonMap(serializers), created: Date.parse('2026-03-10T12:00:00Z') * 1000 }],
      ['profile_updated', expect.anything()],
    ]);
    expect(t.ports.crashReporter.errors).toEqual([{ error: t.cloud.error, fatal: false }]);
    expect([t.types(), t.h.passed.length]).toEqual([[], 2]);
  });

  // The message pairs the stored place (51.5, -0.1) with the new one from the action (48.8, 2.3).
  // The label and the privacy mode are sent only if the account has them; `toEqual` treats an
  // undefined property like an absent one.
  it.each([
    ['without a label or privacy mode', {}, {}, {}],
    ['with both', { locationPrivacy: true }, { location: { name: ['London'], country: 'GB' } }, { privacyMode: true, locationLabelCurrent: { name: ['London'], country: 'GB' } }],
  ])('LocationUpdateAction posts "profile_moved" %s', async (_case, fields, profile, extra) => {
    const t = setUp({ account: accountWith(fields, profile) });
    await t.h.run(LocationUpdateAction(point(48.8, 2.3)));
    expect(t.cloud.posts.map((p) => [p.topic, p.body])).toEqual([
      [
        'profile_moved',
        {
          uid: 'u1',
          ...extra,
          locationCurrent: { latitude: 51.5, longitude: -0.1 },
          when: Date.parse('2026-03-10T12:00:00Z') * 1000,
          locationNew: { latitude: 48.8, longitude: 2.3 },
        },
      ],
    ]);
    // The middleware does not write the new place to the account document; it only posts the
    // message, with the submitting flag raised around it.
    expect([t.types(), t.h.passed.length, t.documents.writes.length]).toEqual([['UserIsSubmitting', 'UserIsSubmitting'], 1, 0]);
  });

  // In contrast to `ProfileUpdatedAction`, the post is the whole purpose of this action, so its
  // failure reaches the caller and the action is not passed on.
  it('a failed move post clears the flag and stops the action', async () => {
    const t = setUp();
    t.cloud.error = new Error('offline');
    await expect(t.h.run(LocationUpdateAction(point(1, 2)))).rejects.toBe(t.cloud.error);
    expect([t.types(), t.h.passed]).toEqual([['UserIsSubmitting', 'UserIsSubmitting'], []]);
  });

  // The member has not moved, so the same place is sent as current and as new, and the message
  // serves to deliver the mode. The mode comes from the action, as the account in the store does
  // not have it yet.
  it.each([
    ['high privacy', true, { privacyMode: true }],
    ['automatic', undefined, {}],
  ])('SetLocationPrivacyMode (%s) tells the service the stored place with the new mode', async (_case, mode, extra) => {
    const t = setUp();
    await t.h.run(SetLocationPrivacyMode(mode));
    const here = { latitude: 51.5, longitude: -0.1 };
    expect(t.cloud.posts.map((p) => [p.topic, p.body])).toEqual([
      ['profile_moved', { uid: 'u1', ...extra, locationCurrent: here, when: Date.parse('2026-03-10T12:00:00Z') * 1000, locationNew: here }],
    ]);
    expect(t.h.passed).toHaveLength(1);
  });

  // With no account there is no place to send. The action ends quietly: `run` resolves, but the
  // next link does not get it.
  it('SetLocationPrivacyMode before the account has loaded sends nothing and goes no further', async () => {
    const t = setUp({ account: null });
    await t.h.run(SetLocationPrivacyMode(true));
    expect([t.cloud.posts, t.types(), t.h.passed]).toEqual([[], [], []]);
  });

  it.each([
    ['no token', null],
    ['a token', undefined],
  ])('posts carry the session token and the publisher headers (%s)', async (_case, token) => {
    const t = setUp({ token });
    const done = t.h.run(SetLocationPrivacyMode(false));
    // Without a token the post is refused before it reaches the cloud function, so nothing is
    // recorded there.
    if (token === null) {
      await expect(done).rejects.toThrow('No ID token to post with');
      expect(t.cloud.posts).toEqual([]);
    } else {
      await done;
      expect(t.cloud.posts[0].headers).toEqual([
        ['topic', 'profile_moved'],
        ['X-App-Topic', 'radar_needed'],
      ]);
    }
  });
});

describe('AccountMiddleware photo rebuilders', () => {
  // The photo is taken out first and then inserted at the target index of the shortened list. From
  // 0 to 2, A leaves B, C and goes in behind them. Targets past the end (3 or 99) simply mean
  // last. The album not named by the flag keeps its order.
  it.each([
    [false, 0, 2, ['B', 'C', 'A']],
    [false, 2, 0, ['C', 'A', 'B']],
    [false, 0, 3, ['B', 'C', 'A']],
    [false, 1, 99, ['A', 'C', 'B']],
    [true, 1, 0, ['Q', 'P']],
  ])('reorder (private: %s) from %i to %i gives %j', (privatePhotos, from, to, expected) => {
    const a = AccountMiddleware.reorderPhotosRebuilder(albums(), ReorderPhotosAction(privatePhotos, from, to));
    expect(refs(privatePhotos ? a.photosPrivate : a.photos)).toEqual(expected);
    expect(refs(privatePhotos ? a.photos : a.photosPrivate)).toEqual(privatePhotos ? ['A', 'B', 'C'] : ['P', 'Q']);
  });

  // With three photos the valid sources are 0 to 2. A source of 3, a negative index on either side
  // or a fraction must throw, in contrast to a target that is too large, which is accepted.
  it.each([
    [3, 0],
    [-1, 0],
    [0, -1],
    [0.5, 1],
  ])('reorder from %s to %s is refused, so no photo is lost', (from, to) => {
    expect(() => AccountMiddleware.reorderPhotosRebuilder(albums(), ReorderPhotosAction(false, from, to))).toThrow();
  });

  // The moved photo goes to the end of the other album. The count in the profile must become 0
  // along with the emptied list, since it is kept separately from the photos.
  it('moving the last private photo to the public album sets the private count to 0', () => {
    const one = accountWith({ privatePhotos: [photo('P')] }, { photos: [photo('A')], privatePhotos: 1 });
    const a = AccountMiddleware.movePhotoRebuilder(one, 'P');
    expect([refs(a.photos), refs(a.photosPrivate), a.profile.privatePhotos]).toEqual([['A', 'P'], [], 0]);
  });

  // Public photos live in the profile and private ones on the account, with just their number in
  // the profile, so each removal has to change both places: P goes and 2 becomes 1.
  it('removing a private photo keeps the private count in step', () => {
    const a = AccountMiddleware.removePhotoRebuilder(albums(), 'P');
    expect([refs(a.photos), refs(a.photosPrivate), a.profile.privatePhotos]).toEqual([['A', 'B', 'C'], ['Q'], 1]);
  });

  it.each([
    ['move', (a: Account) => AccountMiddleware.movePhotoRebuilder(a, 'Z'), 'SHOUT Could not find photo to move..'],
    ['remove', (a: Account) => AccountMiddleware.removePhotoRebuilder(a, 'Z'), 'SHOUT Could not find photo with ref: Z'],
    ['recolour', (a: Account) => AccountMiddleware.updatePhotoPaletteRebuilder(a, 'Z', [5]), 'SHOUT Could not find photo with ref: Z'],
  ])('%s of an unknown ref logs and leaves the account as it was', (_case, rebuild, line) => {
    const logs = captureLogs();
    try {
      const before = albums();
      // `toBe` asks for the same object and not an equal copy, so an unknown ref does not even
      // produce a rebuilt account.
      expect(rebuild(before)).toBe(before);
      expect(logs.lines).toEqual([line]);
    } finally {
      logs.stop();
    }
  });

  // A ref can occur more than once in an album. Changing only the first match would leave the last
  // photo with its old colours.
  it('recolours every public photo with the ref, in order, and no other', () => {
    const twice = accountWith({}, { photos: [photo('A'), photo('B'), photo('A')] });
    const a = AccountMiddleware.updatePhotoPaletteRebuilder(twice, 'A', [9]);
    expect(a.photos.map((p) => [p.ref, [...p.colors]])).toEqual([
      ['A', [9]],
      ['B', [1, 2]],
      ['A', [9]],
    ]);
  });
});
