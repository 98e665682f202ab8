/*
 * Checks which analytics calls the middleware makes for an action, and that the action still
 * reaches the next link. The fake analytics instance lists the calls and the harness lists the
 * passed actions, and most tests compare both. Recording begins only with InitAction, so most
 * tests start from a helper that has already run it and emptied both lists. The last tests cover
 * the timing: an action waits for its recording, and a failed recording does not hold it back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AnalyticsCall } from 'platform';
import { AccountQuestionEnum, AppGuideEnum, GenderEnum, LocalisedReference } from 'qn_core';
import type { Block, ChatMessage, Like } from 'qn_core';
import type { AppAction } from '../actions/app_action';
import {
  AlertDialogAction,
  FireConfetti,
  InitAction,
  LandingScreenTimeoutAction,
  LocalisedAlertDialogAction,
  ToggleDebugAction,
} from '../actions/app_actions';
import { ConfettiType, Localisation } from '../actions/action_values';
import { ConversationChatMessageSent } from '../actions/chat_actions';
import { CurrentLocationAction, DispatchedSwipes, SearchResetDueToLocationAction } from '../actions/deck_actions';
import {
  AccountChangeAction,
  AppStoreReviewedEvent,
  ClaimedMigratedAccountEvent,
  DeletePhotoAction,
  GuideSeenAction,
  LogOutAction,
  RegistrationCompletedAction,
  ReviewPromptEnjoyingEvent,
  ReviewPromptNotEnjoyingEvent,
  ReviewPromptShownEvent,
  SetDeleteStatusAction,
  SetHibernatingModeAction,
  SetIncognitoModeAction,
  UpdatedAccountQuestionAction,
  UploadedPhotoAction,
} from '../actions/session_actions';
import { setDebugLines } from '../debug_line';
import { fakeDevicePorts } from '../testing/fake_device_ports';
import { middlewareHarness, typesOf } from '../testing/fake_middleware_api';
import { point, testAccount } from '../testing/fixtures';
import { createAnalyticsMiddleware } from './analytics_middleware';

/**
 * Each call builds its own ports and harness. The middleware keeps its analytics handle in a
 * closure once InitAction has run, so a shared one would carry that state from test to test.
 */
function setUp() {
  const ports = fakeDevicePorts();
  return { ports, analytics: ports.analyticsInstance, h: middlewareHarness(createAnalyticsMiddleware, ports) };
}

async function started() {
  const t = setUp();
  // Without this action the middleware has no analytics handle and would pass everything on
  // unrecorded.
  await t.h.run(InitAction());
  // Drops the flavor property that InitAction has just recorded, so a test sees only the calls of
  // its own action.
  t.analytics.calls.length = 0;
  t.h.passed.length = 0;
  return t;
}

// The analytics table reads only the counts of these lists and the uids the action factory takes.
const like = (uid: string) => ({ uid }) as unknown as Like;
const block = (blockedUid: string) => ({ blockedUid }) as unknown as Block;
const noop = () => true;

// The middleware writes a debug line for what it records; the switch outlives a single test, so it
// is turned back on afterwards.
beforeEach(() => setDebugLines(false));
afterEach(() => setDebugLines(true));

describe('AnalyticsMiddleware', () => {
  it('records nothing before the first InitAction, then sets the flavour', async () => {
    const t = setUp();
    // LogOutAction has an event of its own, so an empty call list here can only come from the
    // missing InitAction. The action is still passed on, as the second list below shows.
    await t.h.run(LogOutAction());
    expect(t.analytics.calls).toEqual([]);
    await t.h.run(InitAction());
    expect([t.analytics.calls, typesOf(t.h.passed)]).toEqual([
      [{ kind: 'property', name: 'flavor', value: 'dunmarro' }],
      ['LogOutAction', 'InitAction'],
    ]);
  });

  // Each row gives the action's name, the expected event name, the action and the expected
  // parameters. Flags are sent as the strings 'true' and 'false', and a question sends its name
  // but not the answer, so the height 180 does not appear. Swipes send list lengths: two likes, no
  // rejections and one block give yes 2, no 0, block 1. A localised dialog sends the name of its
  // title reference, a plain one the title text itself.
  it.each<[string, string, AppAction, Record<string, string | number> | undefined]>([
    ['UploadedPhotoAction', 'account_photo_uploaded', UploadedPhotoAction(), undefined],
    ['DeletePhotoAction', 'account_photo_deleted', DeletePhotoAction('p1'), undefined],
    ['SetDeleteStatusAction', 'account_set_deleted', SetDeleteStatusAction(true), { value: 'true' }],
    ['LogOutAction', 'auth_log_out', LogOutAction(), undefined],
    ['CurrentLocationAction', 'location_update', CurrentLocationAction(point(1, 2)), undefined],
    ['SetHibernatingModeAction', 'account_set_hibernating', SetHibernatingModeAction(false), { value: 'false' }],
    ['SetIncognitoModeAction', 'account_set_incognito', SetIncognitoModeAction(true), { value: 'true' }],
    ['UpdatedAccountQuestionAction', 'profile_updated', UpdatedAccountQuestionAction(AccountQuestionEnum.height, 180), { question: 'height' }],
    ['AppStoreReviewedEvent', 'review_done', AppStoreReviewedEvent(), undefined],
    ['ReviewPromptNotEnjoyingEvent', 'enjoying_no', ReviewPromptNotEnjoyingEvent(), undefined],
    ['ReviewPromptEnjoyingEvent', 'enjoying_yes', ReviewPromptEnjoyingEvent(), undefined],
    ['ReviewPromptShownEvent', 'review_prompt', ReviewPromptShownEvent(), undefined],
    ['RegistrationCompletedAction', 'account_registered', RegistrationCompletedAction(), undefined],
    ['GuideSeenAction', 'guide_seen', GuideSeenAction(AppGuideEnum.radarLike), { guide: 'radarLike' }],
    ['ClaimedMigratedAccountEvent', 'account_migrated_claimed', ClaimedMigratedAccountEvent(), undefined],
    ['SearchResetDueToLocationAction', 'search_reset_location', SearchResetDueToLocationAction(point(1, 2)), undefined],
    ['DispatchedSwipes', 'swipes', DispatchedSwipes([like('a'), like('b')], [], [block('c')]), { yes: 2, no: 0, block: 1 }],
    ['ConversationChatMessageSent', 'chat_message_sent', ConversationChatMessageSent({} as ChatMessage), undefined],
    ['FireConfetti', 'confetti', FireConfetti(ConfettiType.lightning), { type: 'lightning' }],
    ['LandingScreenTimeoutAction', 'launch_timeout', LandingScreenTimeoutAction(), undefined],
    [
      'LocalisedAlertDialogAction',
      'dialog',
      LocalisedAlertDialogAction({
        title: new Localisation(LocalisedReference.signOutTitle),
        message: new Localisation(LocalisedReference.signOutBody),
        buttons: new Map(),
        emphasisedButtons: [],
        backgroundVisible: true,
        onButtonPressed: noop,
      }),
      { title: 'signOutTitle' },
    ],
    [
      'AlertDialogAction',
      'dialog',
      AlertDialogAction({ title: 'Hello', message: 'm', buttons: new Map(), emphasisedButtons: [], onButtonPressed: noop }),
      { title: 'Hello' },
    ],
  ])('%s records "%s"', async (_n, name, action, parameters) => {
    const t = await started();
    await t.h.run(action);
    // Rows without parameters leave the key out; `toEqual` treats a missing key and an undefined
    // one alike.
    const expected: AnalyticsCall = parameters === undefined ? { kind: 'event', name } : { kind: 'event', name, parameters };
    // Exactly one call, and the same action passed on exactly once.
    expect([t.analytics.calls, t.h.passed]).toEqual([[expected], [action]]);
  });

  it('records nothing for other actions', async () => {
    const t = await started();
    await t.h.run(ToggleDebugAction());
    // Account changes take their own branch instead of the event table; with no account there is
    // neither a tester flag nor a gender to act on.
    await t.h.run(AccountChangeAction(undefined));
    expect([t.analytics.calls, typesOf(t.h.passed)]).toEqual([[], ['ToggleDebugAction', 'AccountChangeAction']]);
  });

  it('a tester account switches collection off and still sets the gender', async () => {
    const t = await started();
    // Carries both the flag and a gender, so a single action goes through both steps of the
    // account branch.
    const account = testAccount().rebuild((b) => {
      b.flags.add('tester');
      b.profile.gender = GenderEnum.male;
    });
    await t.h.run(AccountChangeAction(account));
    // The order counts: collection is switched off first, then the gender is set, and no event is
    // logged for the account change.
    expect(t.analytics.calls).toEqual([
      { kind: 'collection', enabled: false },
      { kind: 'property', name: 'gender', value: 'male' },
    ]);
  });

  it('waits for the recording before passing the action on', async () => {
    const t = await started();
    let release!: () => void;
    // The recording stays pending until `release` is called. The middleware looks `logEvent` up on
    // the instance at each call, so replacing it after InitAction still takes effect.
    t.analytics.logEvent = () => new Promise<void>((r) => (release = r));
    // Not awaited here, since the run cannot finish before `release()` below and the test would
    // hang.
    const done = t.h.run(LogOutAction());
    // Gives pending microtasks a turn before checking that the action is still held.
    await Promise.resolve();
    expect(t.h.passed).toEqual([]);
    release();
    await done;
    expect(typesOf(t.h.passed)).toEqual(['LogOutAction']);
  });

  it('a failed recording is reported and the action still passes', async () => {
    const t = await started();
    // Set after `started()`, so the failure falls on the logout event and not on the flavor
    // property.
    t.analytics.failNext = new Error('analytics down');
    await t.h.run(LogOutAction());
    // The error is caught around the recording alone, so it is reported once and `next` still
    // runs.
    expect([typesOf(t.h.passed), t.ports.crashReporter.errors.length]).toEqual([['LogOutAction'], 1]);
  });
});
