/*
 * Folds lists of actions through `appReducer` and checks both the field that changes and whether
 * the very same slice object comes back. Identity matters because `copyWith` returns its own slice
 * when no field differs, and readers skip their work on that signal. Slices are stamped from the
 * clock, so a fake one fixed at `START` makes the times predictable. That clock is shared by the
 * whole file and is set back before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime, Duration, FakeClock, resetClock, setClock } from 'platform';
import {
  AlertDialogAction,
  AppLifecycleState,
  AppLifecycleStateChange,
  ConfettiType,
  ConversationFocusChange,
  CustomDialogAction,
  DeviceSettings,
  DeviceSettingUpdatedAction,
  FireConfetti,
  HeartbeatEvent,
  InitAction,
  Localisation,
  LocalisedAlertDialogAction,
  NavigateToTabAction,
  SetDeviceIdAction,
  SettingsValue,
  ShowSnackbarAction,
  ToggleDebugAction,
} from './actions/index';
import type { AppAction } from './actions/app_action';
import { LocalisedReference } from 'qn_core';
import { AppState, appReducer } from './app_state';
import { setDebugLines } from './debug_line';
import { testFlavor } from './testing/fake_store_ports';

const START = DateTime.utc(2024, 5, 10, 12);
const clock = new FakeClock(START);
const flavor = testFlavor();

beforeEach(() => {
  // One test advances this shared clock, so without the reset later tests would start from a
  // shifted time.
  clock.set(START);
  setClock(clock);
  // Handling `ShowSnackbarAction` writes a debug line, which would clutter the test output.
  setDebugLines(false);
});
afterEach(() => {
  resetClock();
  setDebugLines(true);
});

/**
 * The default slice is built anew at each call, after `beforeEach` has set the clock. An empty
 * list gives that starting slice back unchanged, which the lifecycle rows with a single state
 * depend on.
 */
const reduce = (actions: AppAction[], state = AppState.initial(flavor)) => actions.reduce(appReducer, state);

/**
 * The three dialog actions have different shapes but land in the one `dialog` field, because the
 * reducer tests `isDialogAction` before its switch.
 */
const alert = AlertDialogAction({
  title: 't',
  message: 'm',
  buttons: new Map([['ok', 'OK']]),
  emphasisedButtons: ['ok'],
  onButtonPressed: () => true,
});
const localised = LocalisedAlertDialogAction({
  title: new Localisation(LocalisedReference.signOutTitle),
  message: new Localisation(LocalisedReference.signOutBody),
  buttons: new Map([['ok', new Localisation(LocalisedReference.labelOkay)]]),
  emphasisedButtons: [],
  backgroundVisible: false,
  onButtonPressed: () => true,
});
const custom = CustomDialogAction(() => null);
const snack = ShowSnackbarAction('Phone number updated');
const confetti = FireConfetti(ConfettiType.confetti);
const beat = DateTime.local(2024, 5, 10, 13);

describe('appReducer', () => {
  it('starts with the flavour, both times now (local), nothing requested and the app visible', () => {
    const s = AppState.initial(flavor);
    expect([
      s.flavor,
      s.heartBeat.isUtc,
      s.heartBeat.equals(s.appStartTime),
      s.appVisible,
      s.debugMode,
    ]).toEqual([flavor, false, true, true, false]);
    // Compared as an instant, since the slice holds local time while `START` is UTC.
    expect(s.heartBeat.millisecondsSinceEpoch).toBe(START.millisecondsSinceEpoch);
    expect([s.dialog, s.snackbar, s.confetti, s.deviceId, s.navigateTabRef, s.deviceSettings.size]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      0,
    ]);
  });

  // Each row gives a name, the action, a reader for the affected field and the expected value. The
  // tab row reads just `isUtc` of its time, as the stamp is made by the reducer and is not carried
  // by the action.
  it.each<[string, AppAction, (s: AppState) => unknown, unknown]>([
    ['an alert dialog', alert, (s) => s.dialog, alert],
    ['a localised alert dialog', localised, (s) => s.dialog, localised],
    ['a custom dialog', custom, (s) => s.dialog, custom],
    ['the device id', SetDeviceIdAction('dev-1'), (s) => s.deviceId, 'dev-1'],
    ['the heartbeat', HeartbeatEvent(beat), (s) => s.heartBeat, beat],
    ['confetti', confetti, (s) => s.confetti, confetti],
    ['a snack bar', snack, (s) => s.snackbar, snack],
    ['the debug overlay', ToggleDebugAction(), (s) => s.debugMode, true],
    ['a focused conversation', ConversationFocusChange(true, 'a_b'), (s) => s.focusedConversationRef, 'a_b'],
    [
      'a tab request',
      NavigateToTabAction('account', 2),
      (s) => [s.navigateTabRef, s.navigateTabIndex, s.navigateTabTime?.isUtc],
      ['account', 2, true],
    ],
  ])('stores %s', (_name, action, read, expected) => {
    expect(read(reduce([action]))).toEqual(expected);
  });

  it('returns the very slice for an action it does not handle, and keeps requests until replaced', () => {
    const s = reduce([snack, alert]);
    // `InitAction` has no case of its own and falls through to the default branch.
    expect(appReducer(s, InitAction())).toBe(s);
    expect([s.snackbar, s.dialog]).toEqual([snack, alert]);
  });

  // With a gap of 5 the clock has moved on and the new stamp is simply now. With a gap of 0 now
  // equals the previous stamp, so the second becomes 12:00:00.000001, one microsecond later.
  it.each([
    ['5 ms apart', 5],
    ['within the same millisecond', 0],
  ])('treats two requests for the same tab %s as two changes, each stamped later', (_name, gap) => {
    const first = reduce([NavigateToTabAction('home', 0)]);
    clock.advance(new Duration({ milliseconds: gap }));
    const second = appReducer(first, NavigateToTabAction('home', 0));
    // Tab and index are the same in both requests, so the stamp alone keeps the slices apart.
    expect(second.equals(first)).toBe(false);
    expect(second.navigateTabTime!.isAfter(first.navigateTabTime!)).toBe(true);
  });

  // All states but the last build the slice before; the last is then applied alone. Of these
  // states just `resumed` counts as visible, so `inactive` after `paused` goes from false to false
  // and must keep the slice.
  it.each<[string, AppLifecycleState[], boolean, boolean]>([
    ['inactive after paused', [AppLifecycleState.paused, AppLifecycleState.inactive], false, true],
    ['resumed after paused', [AppLifecycleState.paused, AppLifecycleState.resumed], true, false],
    ['resumed while visible', [AppLifecycleState.resumed], true, true],
    ['detached', [AppLifecycleState.detached], false, false],
  ])('lifecycle %s', (_name, states, visible, unchanged) => {
    const before = reduce(states.slice(0, -1).map(AppLifecycleStateChange));
    const after = appReducer(before, AppLifecycleStateChange(states[states.length - 1]));
    expect(after.appVisible).toBe(visible);
    expect(after === before).toBe(unchanged);
  });

  // Losing the focus clears the field whatever reference the action carries: 'c_d' clears a
  // focused 'a_b' too.
  it.each([
    ['the same conversation', 'a_b'],
    ['another conversation', 'c_d'],
  ])('clears the focused conversation when %s loses the focus', (_name, ref) => {
    const s = reduce([ConversationFocusChange(true, 'a_b'), ConversationFocusChange(false, ref)]);
    expect(s.focusedConversationRef).toBeUndefined();
  });

  it('replaces a device setting already in the map and keeps the map size', () => {
    const n = DeviceSettings.notifications;
    const s = reduce([
      DeviceSettingUpdatedAction(n, new SettingsValue(true)),
      DeviceSettingUpdatedAction(n, new SettingsValue(false)),
    ]);
    expect(s.deviceSettings.size).toBe(1);
    expect(s.settingsValue(n)?.value).toBe(false);
    expect(String(n)).toBe('DeviceSettings.notifications');
  });

  // Two requests with equal text must not count as equal, or `copyWith` would hand back `first`
  // and the second snack bar would be lost.
  it('holds the newer of two snack bars with the same text, and the two slices differ', () => {
    const first = reduce([ShowSnackbarAction('Saved')]);
    const newer = ShowSnackbarAction('Saved');
    const second = appReducer(first, newer);
    expect(second.snackbar).toBe(newer);
    expect(second.equals(first)).toBe(false);
  });

  it('compares device settings by value: an equal value keeps the slice, another one replaces it', () => {
    const n = DeviceSettings.notifications;
    const a = reduce([DeviceSettingUpdatedAction(n, new SettingsValue(true))]);
    const b = appReducer(a, DeviceSettingUpdatedAction(n, new SettingsValue(true)));
    // The reducer copies the settings map for each update, so this identity holds only because
    // maps are compared by their contents.
    expect(b).toBe(a);
    expect(b.equals(a)).toBe(true);
    const c = appReducer(a, DeviceSettingUpdatedAction(n, new SettingsValue(false)));
    expect(c.equals(a)).toBe(false);
    expect(c.settingsValue(n)?.value).toBe(false);
  });
});
