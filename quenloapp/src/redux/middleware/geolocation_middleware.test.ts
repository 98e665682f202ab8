/*
 * Runs the location middleware in a fake store and checks when a location check may start, how the
 * permission dialogs answer, and what each device position dispatches. Almost every test starts a
 * check by dispatching an action, lets the unawaited work finish under fake timers, and then reads
 * the recorded actions, port calls, log lines and state. Rate limits, snoozing and position ages
 * depend on the clock, so tests reach them by advancing time. The log subscription and the fake
 * clock are shared by the whole suite and are set up and undone around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, Logger } from 'platform';
import type { LogRecord } from 'platform';
import { AuthState, LocalisedReference } from 'qn_core';
import { LocationStatus } from '../actions/action_values';
import type { LocalisedAlertDialogAction } from '../actions/app_actions';
import { LocationCheckRequiredAction } from '../actions/deck_actions';
import { AccountChangeAction, AccountInitalisedAction, LogOutAction } from '../actions/session_actions';
import { setDebugLines } from '../debug_line';
import { swipingAccount } from '../testing/fake_queue';
import { radarStore, typesOf } from '../testing/fake_radar';
import type { RadarStore, RadarStoreSetup } from '../testing/fake_radar';
import { OPEN_SETTINGS_FAILED_TEXT, PERMISSION_DENIED_SNACK_TEXT } from './geolocation_middleware';

let records: LogRecord[] = [];
let unsubscribe: () => void = () => undefined;
const lines = () => records.map((r) => r.message);

/**
 * The caller's setup is spread last, so a test that passes its own keep replaces this one.
 */
const geo = (setup: RadarStoreSetup = {}) => radarStore({ keep: ['geolocation'], ...setup });
/**
 * Advancing by zero still runs timers that are due now and lets pending promise steps go on, which
 * is enough for a check whose port answers at once.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Awaiting the dispatch doesn't wait for the check, because the middleware starts it without
 * awaiting it. The settle call lets the check run on before the test looks at the results.
 */
const init = async (r: RadarStore) => {
  await r.store.dispatch(AccountInitalisedAction(r.store.state.userState.account ?? swipingAccount()));
  await settle();
};
const dialog = (r: RadarStore) => r.store.state.appState.dialog as LocalisedAlertDialogAction | undefined;
/**
 * Calls the handler of the dialog now in state, as a button press would. The answer is true when
 * the dialog may close and false when it must stay open.
 */
const press = (r: RadarStore, key: string) => Promise.resolve(dialog(r)!.onButtonPressed(key));
const count = (r: RadarStore, call: string) => r.location.calls.filter((c) => c === call).length;
const seenOf = (r: RadarStore, type: string) => r.seen.filter((a) => a.type === type);

beforeEach(() => {
  setDebugLines(false);
  vi.useFakeTimers();
  // A fixed start time makes every age in the tests the exact sum of the advances made since.
  vi.setSystemTime(new Date(2025, 2, 10, 15, 0, 0));
  records = [];
  // Several tests look for info lines, which a higher root level would hold back before they reach
  // the records.
  Logger.root.level = Level.ALL;
  unsubscribe = Logger.root.onRecord((r) => void records.push(r));
});
afterEach(() => {
  unsubscribe();
  Logger.root.level = Level.SHOUT;
  vi.clearAllTimers();
  vi.useRealTimers();
  setDebugLines(true);
});

describe('check gate', () => {
  it('lets one of two account initialisations 5 s apart check', async () => {
    const r = geo();
    await init(r);
    await vi.advanceTimersByTimeAsync(5000);
    await init(r);
    expect(count(r, 'checkPermission')).toBe(1);
    expect(lines()).toContain('GEO: Location check (init=true): blocked due to 10s rate limit... ');
    // The stream's own distance filter has the same 750 m as the limit for reporting a move.
    expect(r.location.streamOptions).toEqual({ highAccuracy: true, distanceFilterMetres: 750 });
    // The first GeolocatingAction raises the flag and the second clears it. The blocked second
    // initialisation adds nothing, so one full check is all that shows.
    expect(typesOf(r.seen).filter((t) => t.startsWith('Geolocating') || t.startsWith('Location'))).toEqual([
      'GeolocatingAction',
      'LocationPermissionGranted',
      'GeolocatingAction',
    ]);
    expect(r.store.state.userState.isGeolocating).toBe(false);
    expect(r.store.state.userState.locationStatus).toBe(LocationStatus.whileInUse);
  });

  // The expected number includes the check made by init. Five seconds later the 10 s limit still
  // holds, so the plain request stays at 1, while skipping the dialog or asking as the member gets
  // past it and makes 2.
  it.each([
    [false, false, 1],
    [true, false, 2],
    [false, true, 2],
  ])('within 10 s, skipDialog %s userInitiated %s makes %i checks', async (skipDialog, userInitiated, checks) => {
    const r = geo();
    await init(r);
    await vi.advanceTimersByTimeAsync(5000);
    await r.store.dispatch(LocationCheckRequiredAction(skipDialog, userInitiated));
    await settle();
    expect(count(r, 'checkPermission')).toBe(checks);
  });

  it('a dismissed permission-denied dialog snoozes checks for 5 minutes unless the member asks', async () => {
    const r = geo();
    r.location.permission = 'denied';
    r.location.requestAnswer = 'deniedForever';
    // With the dialog skipped, the first look finds 'denied' and the system request follows at
    // once. Its refusal leads to the permission-denied dialog because the member started the
    // check.
    await r.store.dispatch(LocationCheckRequiredAction(true, true));
    await settle();
    expect(dialog(r)?.title.reference).toBe(LocalisedReference.locationPermissionDeniedTitle);
    expect([...dialog(r)!.buttons.keys()]).toEqual(['dismiss', 'settings', 'confirm']);
    expect(await press(r, 'dismiss')).toBe(true);
    expect(r.store.state.userState.isGeolocating).toBe(false);
    // Twenty seconds is past the 10 s limit but well inside the 300 s snooze, and skipDialog lifts
    // only the former, so the snooze is what blocks here.
    await vi.advanceTimersByTimeAsync(20000);
    await r.store.dispatch(LocationCheckRequiredAction(true, false));
    await settle();
    expect(lines()).toContain('GEO: Location check blocked due 5m snoozing... ');
    const before = count(r, 'checkPermission');
    await r.store.dispatch(LocationCheckRequiredAction(false, true));
    await settle();
    // Only one more look at the permission happens, since the unskipped check stops at the
    // explanation dialog until its button is pressed.
    expect(count(r, 'checkPermission')).toBe(before + 1);
  });

  it('respects a refusal for good: only logs and clears the flag', async () => {
    const r = geo({ user: (u) => u.copyWith({ locationStatus: LocationStatus.deniedForever }) });
    r.location.permission = 'denied';
    await init(r);
    expect(lines()).toContain(
      'GEO: Location check surpressed to respect them denying us locationstate: LocationStatus.deniedForever',
    );
    expect(records.find((x) => x.message.startsWith('GEO: Location check surpressed'))?.level).toBe(Level.SHOUT);
    expect(count(r, 'requestPermission')).toBe(0);
    expect(dialog(r)).toBeUndefined();
    // The gate runs before the triggering action is passed on, so the raised flag is seen ahead of
    // AccountInitalisedAction. The last entry clears the flag again.
    expect(typesOf(r.seen)).toEqual(['GeolocatingAction', 'AccountInitalisedAction', 'GeolocatingAction']);
  });

  it('a member without an account is checked even after a refusal for good', async () => {
    // Suppression after a refusal for good needs an account. Without one the same stored status
    // doesn't stop the check, and the system request is made.
    const r = geo({ status: AuthState.noAccount, account: null, user: (u) => u.copyWith({ locationStatus: LocationStatus.deniedForever }) });
    r.location.permission = 'denied';
    await r.store.dispatch(LocationCheckRequiredAction(true, false));
    await settle();
    expect(count(r, 'requestPermission')).toBe(1);
  });
});

describe('permission check', () => {
  it('explains before asking when the dialog is not skipped, and the answer finishes the check', async () => {
    const r = geo();
    r.location.permission = 'denied';
    await r.store.dispatch(LocationCheckRequiredAction(false, false));
    await settle();
    const shown = dialog(r)!;
    expect([shown.title.reference, shown.message.reference, shown.backgroundVisible]).toEqual([
      LocalisedReference.locationPermissionTitle,
      LocalisedReference.locationPermissionBody,
      false,
    ]);
    expect(count(r, 'requestPermission')).toBe(0);
    // The flag stays up while the explanation is open, which keeps other checks from starting
    // beside it. Pressing confirm makes the request and clears the flag.
    expect(r.store.state.userState.isGeolocating).toBe(true);
    expect(await press(r, 'confirm')).toBe(true);
    expect(count(r, 'requestPermission')).toBe(1);
    expect(r.location.streamOpen).toBe(true);
    expect(r.store.state.userState.hasPermissionLocation).toBe(true);
    expect(r.store.state.userState.isGeolocating).toBe(false);
  });

  it('goes straight to the system prompt when the dialog is skipped', async () => {
    const r = geo();
    r.location.permission = 'denied';
    await r.store.dispatch(LocationCheckRequiredAction(true, false));
    await settle();
    expect(dialog(r)).toBeUndefined();
    expect(count(r, 'requestPermission')).toBe(1);
    expect(r.store.state.userState.locationStatus).toBe(LocationStatus.whileInUse);
  });

  // The delay is compared with 301 ms: an answer after 0 ms counts as the platform's own and
  // brings up the second dialog, while one after 400 ms counts as the member's decision and is
  // left alone.
  it.each([
    ['an instant refusal (no prompt shown)', 0, true],
    ['a refusal the member took time over', 400, false],
  ])('after the explanation, %s shows the permission-denied dialog: %s', async (_name, ms, shown) => {
    const r = geo();
    r.location.permission = 'denied';
    r.location.requestAnswer = () => new Promise((resolve) => setTimeout(() => resolve('deniedForever'), ms));
    await r.store.dispatch(LocationCheckRequiredAction(false, false));
    await settle();
    // The press can't be awaited yet, because its answer hangs on a fake timer that moves only
    // with the next line.
    const pressed = press(r, 'confirm');
    await vi.advanceTimersByTimeAsync(ms);
    expect(await pressed).toBe(true);
    expect(dialog(r)?.title.reference === LocalisedReference.locationPermissionDeniedTitle).toBe(shown);
    // An open permission-denied dialog keeps the check going, so the flag has the same value as
    // shown.
    expect(r.store.state.userState.isGeolocating).toBe(shown);
    expect(r.store.state.userState.locationStatus).toBe(LocationStatus.deniedForever);
  });

  it('the permission-denied dialog stays open until the permission is there', async () => {
    const r = geo();
    r.location.permission = 'denied';
    r.location.requestAnswer = 'deniedForever';
    await r.store.dispatch(LocationCheckRequiredAction(true, true));
    await settle();
    expect(await press(r, 'confirm')).toBe(false);
    expect(r.store.state.appState.snackbar?.text).toBe(PERMISSION_DENIED_SNACK_TEXT);
    expect(r.store.state.appState.snackbar?.duration?.inSeconds).toBe(2);
    // The app settings fail to open, then the location settings fail too, which is why both counts
    // are 1 and the failure text replaces the earlier snackbar.
    expect(await press(r, 'settings')).toBe(false);
    expect(r.settings.opened).toBe(1);
    expect(count(r, 'openLocationSettings')).toBe(1);
    expect(r.store.state.appState.snackbar?.text).toBe(OPEN_SETTINGS_FAILED_TEXT);
    r.location.permission = 'whileInUse';
    expect(await press(r, 'confirm')).toBe(true);
    expect(r.location.streamOpen).toBe(true);
    expect(r.store.state.userState.isGeolocating).toBe(false);
  });

  it('a failing platform ends the check so later checks can run', async () => {
    const r = geo();
    r.location.checkError = new Error('platform');
    await init(r);
    // The flag must come down even after an error; left up, it would make every later check return
    // early.
    expect(r.store.state.userState.isGeolocating).toBe(false);
    expect(r.ports.crashReporter.errors.map((e) => String(e.error))).toEqual(['Error: platform']);
  });
});

describe('positions', () => {
  // The account's stored place is (51.5, -0.1).
  const streaming = async () => {
    const r = geo();
    await init(r);
    // Emptying the array in place drops the actions of the opening check, so the tests see only
    // what positions cause.
    r.seen.length = 0;
    return r;
  };
  const moveTo = (r: RadarStore, lat: number, metres: number) => {
    // The distance is registered before the position is emitted, since the middleware asks for it
    // while handling that position. The key holds the stored place, so this helper fits only while
    // the account is still at its first location.
    r.location.distances.set(`51.5,-0.1>${lat},0`, metres);
    r.location.emit(lat, 0);
  };

  // Both limits are strict: 750 m reports nothing, 751 m updates the stored place, and 5001 m also
  // resets the searches. The empty list stands for a move that dispatches only the current
  // location.
  it.each([
    [750, []],
    [751, ['LocationUpdateAction', 'CurrentLocationAction']],
    [5001, ['LocationUpdateAction', 'SearchResetDueToLocationAction', 'CurrentLocationAction']],
  ])('a move of %i m dispatches %j', async (metres, types) => {
    const r = await streaming();
    moveTo(r, 52, metres);
    await settle();
    if (metres > 5000) {
      // After a search reset the fix is held back for 250 ms, so it must not show before the clock
      // moves on.
      expect(typesOf(r.seen)).not.toContain('CurrentLocationAction');
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(typesOf(r.seen)).toEqual(types.length === 0 ? ['CurrentLocationAction'] : types);
    expect(r.store.state.userState.latitude).toBe(52);
    expect(r.ports.crashReporter.logs).toContain(`Location update. Moved ${metres}.0m.`);
  });

  it('drops a position 30 s after the previous one while the stored place is still older', async () => {
    const r = await streaming();
    moveTo(r, 52, 800);
    await vi.advanceTimersByTimeAsync(30000);
    moveTo(r, 53, 900);
    await settle();
    expect(lines()).toContain('Profile not yet updated with previous location, aborting...');
    expect(seenOf(r, 'CurrentLocationAction')).toHaveLength(1);
    // The dropped position didn't restart the guard. The clock now stands 61 s after the first
    // accepted position, just past the 60 s limit, so the third one gets through.
    await vi.advanceTimersByTimeAsync(31000);
    moveTo(r, 54, 900);
    await settle();
    expect(seenOf(r, 'CurrentLocationAction')).toHaveLength(2);
  });

  it('measures each fix against the place the account holds now, not the one when the stream opened', async () => {
    const r = await streaming();
    moveTo(r, 52, 9000);
    await vi.advanceTimersByTimeAsync(250);
    // The service stores the new place and the account listener delivers it.
    const moved = swipingAccount({ location: { latitude: 52, longitude: 0 } });
    await r.store.dispatch(AccountChangeAction(moved));
    r.seen.length = 0;
    // From the new place the move is 1000 m, which only updates the location. Measured from the
    // old place it would be 9500 m and SearchResetDueToLocationAction would show up as well.
    r.location.distances.set('52,0>52.01,0', 1000);
    r.location.distances.set('51.5,-0.1>52.01,0', 9500);
    await vi.advanceTimersByTimeAsync(1000);
    r.location.emit(52.01, 0);
    await settle();
    expect(typesOf(r.seen)).toEqual(['LocationUpdateAction', 'CurrentLocationAction']);
  });

  it('answers a check with the cached position once it is over 30 s old', async () => {
    const r = await streaming();
    moveTo(r, 52, 10);
    await settle();
    // At 31 s the cached position is over the 30 s age, so the check repeats it as a fix instead
    // of leaving the answer to the open stream.
    await vi.advanceTimersByTimeAsync(31000);
    r.seen.length = 0;
    await r.store.dispatch(LocationCheckRequiredAction(false, true));
    await settle();
    const fixes = seenOf(r, 'CurrentLocationAction') as { location: { latitude: number } }[];
    expect(fixes.map((f) => f.location.latitude)).toEqual([52]);
    expect(count(r, 'openPositionStream')).toBe(1);
  });

  it('ignores mocked positions and reports stream errors without stopping', async () => {
    const r = await streaming();
    // A mocked position leaves no trace in the actions, and the error is only recorded, so the
    // real position after it still arrives through the same stream.
    r.location.emit(52, 0, true);
    r.location.emitError(new Error('gps'));
    await settle();
    expect(r.seen).toHaveLength(0);
    expect(r.ports.crashReporter.errors).toEqual([expect.objectContaining({ reason: 'positionStream' })]);
    moveTo(r, 52, 10);
    await settle();
    expect(typesOf(r.seen)).toEqual(['CurrentLocationAction']);
  });

  it('log-out cancels the stream, and the next check opens a new one at once', async () => {
    const r = await streaming();
    await r.store.dispatch(LogOutAction());
    expect(r.location.calls).toContain('cancel');
    expect(r.location.streamOpen).toBe(false);
    // No time passes after the log-out. The check gets through because log-out also forgets when
    // the last check ran, so the 10 s limit has nothing to compare with.
    await r.store.dispatch(LocationCheckRequiredAction(false, false));
    await settle();
    expect(count(r, 'openPositionStream')).toBe(2);
  });
});
