/*
 * Drives the device middleware alone, in a harness over fake ports. A test runs one or more
 * actions, then compares what was dispatched back, what went on to the next middleware and what
 * the ports recorded. The clock is fixed, so ping intervals, haptic pauses and stored timestamps
 * have exact expected values. Work the middleware starts without awaiting may still be pending
 * when `run` resolves, which is why several tests advance the timers by 0 ms before they look at
 * the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, DevicePlatformError, Duration } from 'platform';
import { AuthState } from 'qn_core';
import type { Account } from 'qn_core';
import {
  AppRoutingAction,
  CheckLaunchMessage,
  FireConfetti,
  InitAction,
  InitStateAction,
  PingAction,
  SetDeviceSettingAction,
} from '../actions/app_actions';
import type { AlertDialogAction, DeviceSettingUpdatedAction, SetDeviceIdAction } from '../actions/app_actions';
import { ConfettiType, DeviceSettings, LaunchMessage, SettingsValue } from '../actions/action_values';
import { AccountInitalisedAction, AuthSessionChangeAction } from '../actions/session_actions';
import { setDebugLines } from '../debug_line';
import { FakeBackendStart, fakeDevicePorts } from '../testing/fake_device_ports';
import { middlewareHarness, testSession, testState, typesOf } from '../testing/fake_middleware_api';
import { testAccount } from '../testing/fixtures';
import { createDeviceMiddleware } from './device_middleware';

const NOW = DateTime.utc(2026, 3, 10, 12);

/**
 * Builds a new harness on every call, so the ping time the middleware remembers starts out unset
 * in each test. `preferences` are the values already stored on the device.
 */
function setUp(state = testState(), preferences: Record<string, boolean | string | number> = {}) {
  const ports = fakeDevicePorts({ preferences });
  return { ports, h: middlewareHarness(createDeviceMiddleware, ports, state) };
}

/**
 * An account last pinged that many hours before NOW, rounded to whole minutes: 1/6 hour becomes 10
 * minutes, 9 hours become 540.
 */
function pinged(hoursAgo: number): Account {
  return testAccount().rebuild((b) => {
    b.lastPinged = NOW.subtract(new Duration({ minutes: Math.round(hoursAgo * 60) }));
  });
}

/**
 * The state a ping needs: an account together with a session. Tests that expect no ping take one
 * part away.
 */
const signedIn = (account: Account = testAccount()) => testState({ account, session: testSession() });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW.millisecondsSinceEpoch);
  setDebugLines(false);
});
// Timers and the debug switch are shared by the whole test process, so both are put back after
// each test.
afterEach(() => {
  vi.useRealTimers();
  setDebugLines(true);
});

describe('DeviceMiddleware: start-up', () => {
  // A missing preference counts as switched on, so the first row expects true just like the stored
  // true; a stored false must survive the default.
  it.each([
    ['missing', {}, true],
    ['false', { 'DeviceSettings.notifications': false }, false],
    ['true', { 'DeviceSettings.notifications': true }, true],
  ])('InitAction reports the stored notifications setting (%s) as %s', async (_name, prefs, expected) => {
    const { h } = setUp(testState(), prefs);
    await h.run(InitAction());
    // Settings are loaded without holding up InitAction, so their update may come after `run`
    // resolves; advancing by 0 ms lets the pending promises finish.
    await vi.advanceTimersByTimeAsync(0);
    const update = h.dispatched.find((a) => a.type === 'DeviceSettingUpdatedAction') as DeviceSettingUpdatedAction;
    expect([update.setting, update.value.value, typesOf(h.passed)]).toEqual([DeviceSettings.notifications, expected, ['InitAction']]);
  });

  it('InitAction loads no settings where the device has no preferences', async () => {
    // The middleware falls back to in-memory preferences here, yet it must not report a default
    // setting that no device storage backs.
    const h = middlewareHarness(createDeviceMiddleware, { ...fakeDevicePorts(), preferences: undefined });
    await h.run(InitAction());
    await vi.advanceTimersByTimeAsync(0);
    expect([h.dispatched, typesOf(h.passed)]).toEqual([[], ['InitAction']]);
  });

  it.each([
    [false, ['DeviceSettingUpdatedAction']],
    [true, ['DeviceSettingUpdatedAction', 'AppNewsUpdatingAction', 'NavigateToAction /app_update']],
  ])('holds InitAction until remote configuration is ready; upgrade required %s', async (upgrade, dispatched) => {
    const ports = { ...fakeDevicePorts(), backendStart: new FakeBackendStart() };
    const h = middlewareHarness(createDeviceMiddleware, ports);
    // Not awaited here: the action is held until `ready` is called below, so awaiting it at this
    // point would never finish.
    const done = h.run(InitAction());
    await vi.advanceTimersByTimeAsync(1000);
    // Only passing on is held back. The settings load starts before the wait, which is why
    // DeviceSettingUpdatedAction comes first in both expected lists.
    expect(h.passed).toEqual([]);
    ports.backendStart.ready(upgrade);
    await done;
    expect([typesOf(h.dispatched), typesOf(h.passed)]).toEqual([dispatched, ['InitAction']]);
  });

  // A platform refusal counts as having no identifier: nothing is dispatched, but the action still
  // moves on.
  it.each([
    ['an identifier', undefined, ['SetDeviceIdAction']],
    ['a platform refusal', new DevicePlatformError('refused'), []],
  ])('InitStateAction with %s', async (_name, failure, dispatched) => {
    const { ports, h } = setUp();
    ports.deviceInfo.failWith = failure;
    await h.run(InitStateAction());
    expect([typesOf(h.dispatched), typesOf(h.passed)]).toEqual([dispatched, ['InitStateAction']]);
    if (failure === undefined) expect((h.dispatched[0] as SetDeviceIdAction).deviceId).toBe('device-1');
  });

  it('InitStateAction does not pass on when reading the device fails for another reason', async () => {
    const { ports, h } = setUp();
    // Anything other than a DevicePlatformError is rethrown, so the rejection reaches the caller
    // of `run` and the action stops here.
    ports.deviceInfo.failWith = new TypeError('broken');
    await expect(h.run(InitStateAction())).rejects.toThrow('broken');
    expect(h.passed).toEqual([]);
  });
});

describe('DeviceMiddleware: announcement', () => {
  const message = new LaunchMessage('News', 'Body one');

  it.each([
    ['active', true, ['CheckLaunchMessage']],
    ['inactive', false, []],
  ])('AccountInitalisedAction with the announcement %s', async (_name, active, dispatched) => {
    const { ports, h } = setUp();
    // The title and body match `message` above, so the dispatched check can be compared by value.
    // The crash identity is set to u9 whether or not an announcement is active.
    ports.remoteConfig.set({ message_active: active, message_title: 'News', message_body: 'Body one', message_show_every_time: true });
    await h.run(AccountInitalisedAction(testAccount('u9')));
    expect([typesOf(h.dispatched), ports.crashIdentity.identifiers, typesOf(h.passed)]).toEqual([
      dispatched,
      ['u9'],
      ['AccountInitalisedAction'],
    ]);
    if (active) {
      const check = h.dispatched[0] as CheckLaunchMessage;
      expect([check.message.equals(message), check.showEveryTime]).toEqual([true, true]);
    }
  });

  // The stored reference joins title and body, so a changed body makes a new announcement. Showing
  // every time skips the comparison, as the third row checks with an identical reference.
  it.each([
    ['nothing shown before', undefined, false, true],
    ['the same announcement shown before', 'launchMessage:News:Body one', false, false],
    ['the same shown before, but shown every time', 'launchMessage:News:Body one', true, true],
    ['a changed body', 'launchMessage:News:Body zero', false, true],
  ])('CheckLaunchMessage with %s', async (_name, stored, everyTime, shows) => {
    const { ports, h } = setUp(testState(), stored === undefined ? {} : { launch_message_ref: stored });
    await h.run(CheckLaunchMessage(message, everyTime));
    // The dialog and both preference writes are started without awaiting, so they need this flush
    // before they are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(typesOf(h.passed)).toEqual(['CheckLaunchMessage']);
    expect(typesOf(h.dispatched)).toEqual(shows ? ['AlertDialogAction'] : []);
    // An announcement that is not shown leaves the stored reference as it was, including unset.
    expect(ports.preferences.value('launch_message_ref')).toBe(shows ? 'launchMessage:News:Body one' : stored);
    if (!shows) return;
    expect(ports.preferences.value('launch_message_ts')).toBe(NOW.millisecondsSinceEpoch);
    const dialog = h.dispatched[0] as AlertDialogAction;
    expect([dialog.title, dialog.message, [...dialog.buttons], dialog.emphasisedButtons, dialog.backgroundVisible]).toEqual([
      'News',
      'Body one',
      [['confirm', 'Continue']],
      ['confirm'],
      false,
    ]);
    expect([dialog.onButtonPressed('confirm'), dialog.onButtonPressed('other')]).toEqual([true, false]);
  });
});

describe('DeviceMiddleware: settings and haptics', () => {
  it('stores a boolean setting, then reports it and passes it on', async () => {
    const { ports, h } = setUp();
    await h.run(SetDeviceSettingAction(DeviceSettings.notifications, new SettingsValue(false)));
    expect([ports.preferences.value('DeviceSettings.notifications'), typesOf(h.dispatched), typesOf(h.passed)]).toEqual([
      false,
      ['DeviceSettingUpdatedAction'],
      ['SetDeviceSettingAction'],
    ]);
  });

  it('refuses a setting that is not a boolean and does not pass it on', async () => {
    const { h } = setUp();
    // Only boolean settings exist; a text value can only arrive through an unchecked caller.
    const text = SetDeviceSettingAction(DeviceSettings.notifications, new SettingsValue('yes')) as unknown as SetDeviceSettingAction;
    // The type check comes before the write and the dispatch, so a refused value changes nothing
    // and goes nowhere.
    await expect(h.run(text)).rejects.toThrow(
      'Unknown type of set setting',
    );
    expect([h.dispatched, h.passed]).toEqual([[], []]);
  });

  it('passes FireConfetti on first, then gives eight heavy impacts 80 ms apart', async () => {
    const { ports, h } = setUp();
    await h.run(FireConfetti(ConfettiType.confetti));
    // The first impact is given at once, without waiting for a timer, so one call is already
    // recorded when `run` resolves.
    expect([typesOf(h.passed), ports.haptics.calls.length]).toEqual([['FireConfetti'], 1]);
    // Three pauses make 240 ms, which adds impacts two to four. The eighth falls at 560 ms, well
    // inside the further second below, and the exact list proves that no ninth follows.
    await vi.advanceTimersByTimeAsync(80 * 3);
    expect(ports.haptics.calls.length).toBe(4);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ports.haptics.calls).toEqual(Array(8).fill('heavy'));
  });

  // The last three routes are the quiet ones. They lose only the haptic; the action is passed on
  // in every row.
  it.each([
    ['/home', ['selection']],
    ['/conversation', ['selection']],
    ['/', []],
    ['/landing', []],
    ['/registering', []],
  ])('routing to %s gives haptics %j', async (name, calls) => {
    const { ports, h } = setUp();
    await h.run(AppRoutingAction({ name }));
    expect([ports.haptics.calls, typesOf(h.passed)]).toEqual([calls, ['AppRoutingAction']]);
  });
});

describe('DeviceMiddleware: ping', () => {
  it('pings on a session change with the device details, and sets the crash identity', async () => {
    const { ports, h } = setUp(signedIn());
    ports.deviceInfo.data = { androidId: 'a-id', product: 'pixel', isPhysicalDevice: true, model: 'P7' };
    // The first session is the new one, and the ping takes its token and uid check from it. The
    // account still comes from the store state.
    await h.run(AuthSessionChangeAction(testSession(), testSession(AuthState.notInitalised)));
    expect([typesOf(h.passed), ports.crashIdentity.identifiers, ports.crashIdentity.collectionEnabled]).toEqual([
      ['AuthSessionChangeAction'],
      ['u1'],
      true,
    ]);
    const [call] = ports.cloudFunctions.named('ping');
    const body = call.payload as Record<string, unknown>;
    expect([call.token, body.uid, body.created, body.deviceId, body.deviceName, body.deviceIsPhysical]).toEqual([
      'token-abcdefghijklmnop',
      'u1',
      NOW.microsecondsSinceEpoch,
      'a-id',
      'pixel',
      true,
    ]);
    const details = JSON.parse(body.deviceDetailsJson as string) as Record<string, unknown>;
    // The fake supplies four values, yet all 27 names are sent in their fixed order; `board`,
    // which was not supplied, arrives as null.
    expect([Object.keys(details).length, Object.keys(details)[0], details.model, details.board]).toEqual([27, 'version.securityPatch', 'P7', null]);
    expect(call.headers.map(([k]) => k)).toEqual(['X-App-Flavor', 'X-App-Package', 'X-App-Name']);
  });

  it('uses the auth uid for the crash identity when the identity has no member uid', async () => {
    // This state has no account, so no ping gets in the way and only the crash identity is under
    // test.
    const { ports, h } = setUp();
    await h.run(AuthSessionChangeAction(testSession(AuthState.noAccount, { uid: null, authUid: 'auth-9' }), testSession()));
    expect(ports.crashIdentity.identifiers).toEqual(['auth-9']);
  });

  // Each of the first five rows lacks one thing a ping needs. The last has them all but falls
  // inside the 30-minute interval. The action is passed on regardless.
  it.each([
    ['no account', testState({ session: testSession() })],
    ['a signed-out session', testState({ account: testAccount(), session: testSession(AuthState.notAuthenticated) })],
    ['no member uid', testState({ account: testAccount(), session: testSession(AuthState.noAccount, { uid: null }) })],
    ['no identity', testState({ account: testAccount(), session: testSession(AuthState.authenticated, { noIdentity: true }) })],
    ['no token', testState({ account: testAccount(), session: testSession(AuthState.authenticated, { token: null }) })],
    ['a ping 10 minutes ago', signedIn(pinged(1 / 6))],
  ])('does not ping with %s', async (_name, state) => {
    const { ports, h } = setUp(state);
    await h.run(PingAction());
    expect([ports.cloudFunctions.calls, typesOf(h.passed)]).toEqual([[], ['PingAction']]);
  });

  // Attempts at 0, 29 and 31 minutes give two calls. The refused one at 29 must not move the
  // remembered time, or the third would count as 2 minutes after it and be refused too.
  it('pings at most once every 30 minutes', async () => {
    const { ports, h } = setUp(signedIn());
    await h.run(PingAction());
    await vi.advanceTimersByTimeAsync(29 * 60_000);
    await h.run(PingAction());
    expect(ports.cloudFunctions.calls.length).toBe(1);
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    await h.run(PingAction());
    expect(ports.cloudFunctions.calls.length).toBe(2);
  });

  // Both gaps exceed 30 minutes, so both rows attempt the call. Only 9 hours also exceeds the
  // 8-hour reporting limit; after 1 hour the failure stays out of the crash reporter.
  it.each([
    ['9 hours', 9, 1],
    ['1 hour', 1, 0],
  ])('a failure %s after the last ping records %i non-fatal errors', async (_name, hours, records) => {
    const { ports, h } = setUp(signedIn(pinged(hours)));
    ports.cloudFunctions.reply('ping', new Error('HTTP#500'));
    await h.run(PingAction());
    expect([ports.cloudFunctions.calls.length, ports.crashReporter.errors.length, ports.crashReporter.logs]).toEqual([
      1,
      records,
      records === 1 ? ['Not been able to ping in a long time'] : [],
    ]);
    expect(typesOf(h.passed)).toEqual(['PingAction']);
  });

  it('a failed attempt also waits 30 minutes, and missing device information fails the attempt', async () => {
    const { ports, h } = setUp(signedIn(pinged(10)));
    ports.deviceInfo.failWith = new DevicePlatformError('refused');
    // Reading the device fails before the service is called, hence no calls, and with the last
    // ping 10 hours back it is recorded. The second run comes at the same instant and is stopped
    // by the interval, so the error count stays at 1.
    await h.run(PingAction());
    await h.run(PingAction());
    expect([ports.cloudFunctions.calls.length, ports.crashReporter.errors.length]).toEqual([0, 1]);
  });
});
