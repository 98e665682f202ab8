/*
 * Checks when the welcome screen and the social sign-in start screen begin a sign-in, and when
 * they hold back. The pure rules are tested first with plain values; the rendered screens are then
 * driven by taps and judged by the actions the test store recorded. `attempts` reduces that record
 * to sign-in starts and navigations, and `withUser` builds the states to publish. The welcome
 * screen's tests run on a fake clock fixed at `NOW`, so ages made by `secondsAgo` match the time
 * the screen sees.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, Duration, StaticPackageInfo } from 'platform';
import type { AppAction } from '../redux/actions/app_action';
import { StoreState } from '../redux/store_state';
import { isBusy, isHardBusy, welcomeHeaderUnit, WelcomeScreen } from './welcome_screen';
import { SocialAuthenticationStartScreen } from './social_authentication_start_screen';
import { gateStore, recordingPlatform, renderGate } from '../ui/testing/onboarding_gate_harness';
import type { GateTestStore } from '../ui/testing/onboarding_gate_harness';

const NOW = DateTime.utc(2026, 3, 1, 12);
const secondsAgo = (s: number) => NOW.subtract(new Duration({ milliseconds: Math.round(s * 1000) }));

/** Sign-in attempts started (each raises the submitting flag first) and pushes of the phone screen. */
function attempts(store: GateTestStore): string[] {
  // Order is kept and everything else drops out, including the action that lowers the flag: flag
  // raised, navigation, flag lowered gives ['start', 'navigate'].
  return store.dispatched.flatMap((a: AppAction) => {
    if (a.type === 'UserIsSubmitting' && a.isSubmitting) return ['start'];
    if (a.type === 'NavigateToAction') return ['navigate'];
    return [];
  });
}

function withUser(store: GateTestStore, changes: Parameters<StoreState['userState']['copyWith']>[0]): StoreState {
  const { userState, appState, queueState, chatState, radarState } = store.state;
  // Only the user part is new; the other four are passed on as they are. Nothing changes in the
  // store until the caller publishes the result.
  return new StoreState(userState.copyWith(changes), appState, queueState, chatState, radarState);
}

describe('welcome screen rules', () => {
  // 17 % overtakes the minimum just above a height of 882: 882 gives 149.94, raised to 150, while
  // 1000 gives 170.
  it.each([
    [400, 150],
    [882, 150],
    [1000, 170],
  ])('a %d-high page gives a header unit of %d', (height, unit) => {
    expect(welcomeHeaderUnit(height)).toBeCloseTo(unit);
  });

  // The last two rows sit on either side of the grace limit: 4999 ms is below 5000 and still busy,
  // exactly 5000 is not. Facebook ignores the grace time, so its flag stays false in both.
  it.each([
    ['idle', { isSubmitting: false, firebaseUser: undefined, isSubmittingLast: undefined }, false, false],
    ['submitting', { isSubmitting: true, firebaseUser: undefined, isSubmittingLast: undefined }, true, true],
    ['signed in', { isSubmitting: false, firebaseUser: { uid: 'a' }, isSubmittingLast: undefined }, true, true],
    ['started 4.999 s ago', { isSubmitting: false, firebaseUser: undefined, isSubmittingLast: secondsAgo(4.999) }, true, false],
    ['started 5 s ago', { isSubmitting: false, firebaseUser: undefined, isSubmittingLast: secondsAgo(5) }, false, false],
  ])('%s: Google busy %s, Facebook busy %s', (_name, vm, google, facebook) => {
    expect([isBusy(vm, NOW), isHardBusy(vm)]).toEqual([google, facebook]);
  });
});

/** A tap on `target` at `atMs`; `detail` is the click count the engine gives it. */
function tap(target: HTMLElement, atMs: number, detail = 1) {
  // It has to bubble, since React listens at the root and not on the element itself.
  const click = new MouseEvent('click', { bubbles: true, cancelable: true, detail });
  // An event's `timeStamp` is a read-only getter, so an own property is defined over it. The
  // screen pairs taps by this value, which lets a test space them without waiting.
  Object.defineProperty(click, 'timeStamp', { value: atMs });
  fireEvent(target, click);
}

function doubleTap(target: HTMLElement, atMs: number) {
  tap(target, atMs);
  // 120 ms is well within the 300 ms limit, and the click count of 2 is what a browser would
  // report for the second tap.
  tap(target, atMs + 120, 2);
}

describe('WelcomeScreen', () => {
  // Faking the timers also fakes the date, so the screen's first reading of the time is `NOW`.
  beforeEach(() => vi.useFakeTimers({ now: NOW.millisecondsSinceEpoch }));
  afterEach(() => vi.useRealTimers());

  it('starts phone sign-in on the seventh double-tap and shows the version once it is known', async () => {
    const store = gateStore();
    const { platform } = recordingPlatform({
      packageInfo: new StaticPackageInfo({ appName: 'D', packageName: 'p', version: '1.2.3', buildNumber: '1' }),
    });
    const view = renderGate(<WelcomeScreen />, store, platform);
    expect(screen.getByTestId('version').textContent).toBe('Version ');
    // Advancing by 0 ms lets the pending package-information promise settle without firing the
    // one-second clock.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('version').textContent).toBe('Version 1.2.3');
    const icon = screen.getByTestId('brand-icon');
    // Six double taps only raise the counter to its limit; the seventh finds it there and starts
    // the sign-in.
    for (let i = 0; i < 6; i += 1) doubleTap(icon, i * 1000);
    expect(attempts(store)).toEqual([]);
    await act(async () => doubleTap(icon, 6000));
    expect(attempts(store)).toEqual(['start', 'navigate']);
    view.unmount();
    // The screen's clock interval and the typewriter's timeout must both be cleared on unmount, or
    // a timer would remain here.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The pairs are exactly 300 ms apart, which still counts, while 301 ms does not. In the groups
  // of three, the second tap completes a double tap and the third waits for a partner; the next
  // group comes 800 ms later, too late, and starts afresh. That makes seven double taps from 21
  // taps.
  it.each([
    // Seven quick double taps in a row, the click count rising all along, as one engine counts them.
    ['fourteen quick taps, however the engine counts them', Array.from({ length: 14 }, (_, i) => [i * 150, i + 1]), true],
    ['seven pairs of taps', Array.from({ length: 14 }, (_, i) => [Math.floor(i / 2) * 1000 + (i % 2) * 300, 1]), true],
    ['taps too far apart to pair', Array.from({ length: 14 }, (_, i) => [i * 301, 1]), false],
    ['three quick taps seven times: one double tap each', Array.from({ length: 21 }, (_, i) => [Math.floor(i / 3) * 1000 + (i % 3) * 100, 1]), true],
  ])('tells the seventh double tap from %s', async (_name, taps, starts) => {
    const store = gateStore();
    const view = renderGate(<WelcomeScreen />, store);
    const icon = screen.getByTestId('brand-icon');
    await act(async () => {
      // The taps can share one `act` because the screen keeps the last tap and the count in refs,
      // which need no render in between.
      for (const [at, detail] of taps) tap(icon, at, detail);
    });
    expect(attempts(store)).toEqual(starts ? ['start', 'navigate'] : []);
    view.unmount();
  });

  it('right after an attempt began, Google does nothing while Facebook starts one; signed in, neither does', async () => {
    const store = gateStore();
    // An age of 1 s is inside the grace time but neither submitting nor signed in, the one state
    // in which the two buttons differ.
    store.publish(withUser(store, { isSubmittingLast: secondsAgo(1) }));
    const view = renderGate(<WelcomeScreen />, store);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Google' })));
    expect(attempts(store)).toEqual([]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Facebook' })));
    expect(attempts(store)).toEqual(['start']);
    // The screen's interval moves its own `now` along, so the attempt is now 6 s old and Google is
    // free again.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Google' })));
    expect(attempts(store)).toEqual(['start', 'start']);

    act(() => store.publish(withUser(store, { firebaseUser: { uid: 'a' } })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Facebook' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Google' })));
    expect(attempts(store)).toEqual(['start', 'start']);
    // The button is marked with `aria-disabled` and not `disabled`, so clicks still reach its
    // handler, which has to refuse them itself.
    expect(screen.getByRole('button', { name: 'Google' }).getAttribute('aria-disabled')).toBe('true');
    view.unmount();
  });
});

describe('SocialAuthenticationStartScreen', () => {
  it('starts a sign-in on every tap, also while one is running', async () => {
    const store = gateStore();
    // This same state holds back both buttons on the welcome screen; here each tap must still
    // start an attempt.
    store.publish(withUser(store, { isSubmitting: true }));
    renderGate(<SocialAuthenticationStartScreen />, store);
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Google' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Facebook' })));
    expect(attempts(store)).toEqual(['start', 'start']);
  });

  it('signs out back to the start, leaving every page for the welcome page', async () => {
    const store = gateStore();
    renderGate(<SocialAuthenticationStartScreen />, store);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign out' })));
    // The full list is compared, so the order counts: the navigation is dispatched before the
    // log-out, and nothing else may be.
    expect(store.dispatched.map((a) => (a.type === 'NavigateToAction' ? `${a.type} ${a.kind} ${a.name}` : a.type))).toEqual([
      'NavigateToAction pushAndRemoveUntil /',
      'LogOutAction',
    ]);
  });
});
