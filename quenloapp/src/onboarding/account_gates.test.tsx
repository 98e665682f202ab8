/*
 * Checks the screens that hold a member back until some condition is met: location, notifications,
 * removal, hibernation or an app update. Each test renders a screen with a store that records
 * dispatched actions, and publishes new states by hand to play the part of the reducers. The
 * results are read from the recorded actions, the route names and the page. Time is faked and
 * starts at START, so waiting periods of days are reached by moving the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, Duration } from 'platform';
import { Account } from 'qn_core';
import type { AppAction } from '../redux/actions/app_action';
import { StoreState } from '../redux/store_state';
import { testState } from '../redux/testing/fake_middleware_api';
import { testAccount } from '../redux/testing/fixtures';
import { AppUpdateScreen } from './app_update_screen';
import { DeletedScreen } from './deleted_screen';
import { HibernatingScreen } from './hibernating_screen';
import { LocationPermissionScreen } from './location_permission_screen';
import { NoNotificationTokensScreen } from './no_notification_tokens_screen';
import { gateStore, recordingPlatform, renderGate } from '../ui/testing/onboarding_gate_harness';
import type { GateTestStore } from '../ui/testing/onboarding_gate_harness';

/**
 * A fixed UTC moment keeps the results independent of the machine's clock and time zone.
 */
const START = DateTime.utc(2026, 3, 1, 12);
/**
 * Counts minutes from START and gives epoch milliseconds: later(60) is 13:00 on the same day.
 */
const later = (minutes: number) => START.add(new Duration({ minutes })).millisecondsSinceEpoch;

/**
 * Builds a full state from the few fields that the screens react to. A latitude left out means
 * that no location is known, and without a device id the base state's own app state is kept.
 */
function state(fields: { account?: Account; latitude?: number; geolocating?: boolean; deviceId?: string } = {}): StoreState {
  const base = testState({ account: fields.account });
  const userState = base.userState.copyWith({ latitude: fields.latitude, isGeolocating: fields.geolocating ?? false });
  const appState = fields.deviceId === undefined ? base.appState : base.appState.copyWith({ deviceId: fields.deviceId });
  return new StoreState(userState, appState, base.queueState, base.chatState, base.radarState);
}

const types = (store: GateTestStore) => store.dispatched.map((a: AppAction) => a.type);
/**
 * The async act lets promise work started by the click finish before the next expectation runs.
 */
const click = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

// The clock is faked before a test builds its account, because the removal and hibernation helpers
// are given no time and the waiting periods are measured from START.
beforeEach(() => vi.useFakeTimers({ now: START.millisecondsSinceEpoch }));
afterEach(() => vi.useRealTimers());

describe('LocationPermissionScreen', () => {
  it('goes straight on to /wizard, replacing every page, when a location is already known', async () => {
    const store = gateStore(state({ latitude: 51.5 }));
    const { names } = renderGate(<LocationPermissionScreen />, store);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The single name shows that the first page was replaced; a push would have left "screen" in
    // the list.
    expect(names()).toEqual(['/wizard']);
  });

  it('asks for the location (user initiated), is disabled while locating, and leaves once a latitude comes', async () => {
    const store = gateStore(state());
    const { names } = renderGate(<LocationPermissionScreen />, store);
    await click('Allow location permission');
    expect(store.dispatched.at(-1)).toMatchObject({ type: 'LocationCheckRequiredAction', skipDialog: false, userInitiated: true });
    // Nothing here runs the real location check, so the test publishes the state that a check in
    // progress would have. The screen must stay where it is until a latitude arrives.
    act(() => store.publish(state({ geolocating: true })));
    expect(screen.getByRole('button', { name: 'Allow location permission' })).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(names()).toEqual(['screen']);
    await act(async () => store.publish(state({ latitude: 1 })));
    expect(names()).toEqual(['/wizard']);
  });
});

describe('NoNotificationTokensScreen', () => {
  it('has no close icon in its first second; from 1 s it is there, transparent and pressable, visible from 1.5 s', async () => {
    const store = gateStore(state());
    const { names } = renderGate(<NoNotificationTokensScreen />, store);
    // The steps add up to 999 ms, 1000 ms and 1500 ms. At 999 the button is missing, at 1000 it
    // exists with opacity 0, and at 1500 its opacity is 1.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    const close = screen.getByRole('button', { name: 'Close' });
    expect(close.style.opacity).toBe('0');
    await act(() => vi.advanceTimersByTimeAsync(500));
    // This is the element found at 1 s, so the screen has to restyle the same button and not put a
    // new one in its place.
    expect(close.style.opacity).toBe('1');
    await click('Close');
    expect(names()).toEqual(['/home']);
  });

  it('asks for notifications and goes home once this device has a token', async () => {
    const store = gateStore(state({ account: testAccount(), deviceId: 'd1' }));
    const { names, unmount } = renderGate(<NoNotificationTokensScreen />, store);
    await click('Enable notifications');
    expect(store.dispatched.slice(0, 2)).toMatchObject([
      { type: 'NotificationCheckRequiredAction', showDialogIfDenied: true, homeOnDismiss: true },
      { type: 'SetDeviceSettingAction' },
    ]);
    // Tokens are kept by device id. The entry for "d1" counts because the state names "d1" as this
    // device.
    const withToken = testAccount().rebuild((b) => b.set('deviceNotificationTokens', new Map([['d1', 'tok']])));
    await act(async () => store.publish(state({ account: withToken, deviceId: 'd1' })));
    expect(names()).toEqual(['/home']);
    unmount();
    // The clock has not moved in this test, so timers for the close icon would still be pending. A
    // count of zero proves that they are cleared when the screen goes away.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('DeletedScreen', () => {
  // Either flag alone is enough to show the ban text and hide the recovery button.
  it.each(['banned', 'banned_spam'])('shows the ban text and no recovery for the flag %s', (flag) => {
    const account = testAccount().rebuild((b) => b.set('flags', [flag]));
    renderGate(<DeletedScreen />, gateStore(state({ account })));
    expect(screen.getByText(/violation of our terms of service/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Recover account' })).toBeNull();
  });

  it('refuses recovery 47 hours after removal and restores the account at 49 hours', async () => {
    const account = Account.deleteRebuilder(testAccount(), true);
    const store = gateStore(state({ account }));
    renderGate(<DeletedScreen />, store);
    expect(screen.getByText(/Your account is removed from our service/)).toBeInTheDocument();
    // Moving the system time does not fire timers; it only changes what the screen reads at the
    // click. 47 * 60 = 2820 minutes gives just the alert, while 49 * 60 = 2940 minutes lets the
    // restore action through.
    vi.setSystemTime(later(47 * 60));
    await click('Recover account');
    expect(types(store)).toEqual(['LocalisedAlertDialogAction']);
    vi.setSystemTime(later(49 * 60));
    await click('Recover account');
    expect(store.dispatched.at(-1)).toMatchObject({ type: 'SetDeleteStatusAction', delete: false });
  });

  it('signs out through the confirmation', async () => {
    const store = gateStore(state({ account: testAccount() }));
    renderGate(<DeletedScreen />, store);
    await click('Sign out');
    // The click alone dispatches nothing but the dialog; signing out waits for the member's answer
    // there.
    expect(types(store)).toEqual(['LocalisedAlertDialogAction']);
  });
});

describe('HibernatingScreen', () => {
  it('ends hibernation 48 hours and one minute after it began, and is disabled while submitting', async () => {
    const account = Account.hibernatingRebuilder(testAccount(), true);
    const store = gateStore(state({ account }));
    renderGate(<HibernatingScreen />, store);
    // The two clicks fall one minute either side of 48 hours, at 2879 and 2881 minutes. The first
    // gives only an alert and the second ends hibernation.
    vi.setSystemTime(later(48 * 60 - 1));
    await click('End hibernation');
    expect(types(store)).toEqual(['LocalisedAlertDialogAction']);
    vi.setSystemTime(later(48 * 60 + 1));
    await click('End hibernation');
    expect(store.dispatched.at(-1)).toMatchObject({ type: 'SetHibernatingModeAction', hibernating: false });
    const s = state({ account });
    // Only the submitting flag differs from the state before, so it alone must disable the button.
    act(() => store.publish(new StoreState(s.userState.copyWith({ isSubmitting: true }), s.appState, s.queueState, s.chatState, s.radarState)));
    expect(screen.getByRole('button', { name: 'End hibernation' })).toBeDisabled();
  });
});

describe('AppUpdateScreen', () => {
  it('opens the store listing of this app', () => {
    const store = gateStore(state());
    const { platform, calls } = recordingPlatform();
    renderGate(<AppUpdateScreen />, store, platform);
    expect(screen.getByRole('heading', { name: 'App update required' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Open app store' }));
    // The recorded call holds the package name and then the store id, both taken from the flavour
    // in the state.
    expect(calls).toEqual(['store test.package 1']);
  });
});
