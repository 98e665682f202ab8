/*
 * Drives the landing screen on fake timers through its whole timeline: spinner, looping messages,
 * the 25 s time-out, the two recovery steps and the final buttons. The store, its crash reporter
 * and the platform record what they are given, so the tests compare ordered lists of actions, logs
 * and calls. The expected moments follow from the delay constants of the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreState } from '../redux/store_state';
import { AuthViewModel } from '../redux/view_models/auth_view_model';
import { authUidKey, LANDING_TIMEOUT_ERROR, LandingScreen } from './landing_screen';
import { gateStore, recordingPlatform, renderGate } from '../ui/testing/onboarding_gate_harness';

/**
 * The async variant lets promise callbacks run between timers, which the recovery needs because
 * its steps await timers; act applies the resulting state updates.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const message = () => screen.queryByTestId('startup-message')?.textContent ?? null;

describe('LandingScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [undefined, 'Not set'],
    [null, 'Not set'],
    [{ uid: '' }, 'Not set'],
    [{ uid: 'a1' }, 'a1'],
  ])('reads the crash key of the user %j as %s', (user, key) => {
    expect(authUidKey(user)).toBe(key);
  });

  it('starts the store once, fades the spinner in and loops the messages from "Booting up"', async () => {
    const store = gateStore();
    renderGate(<LandingScreen />, store);
    // Both actions go out while the screen mounts, before any time has passed.
    expect(store.dispatched.map((a) => a.type)).toEqual(['InitAction', 'InitStateAction']);
    const indicator = screen.getByTestId('landing-indicator');
    expect(indicator.style.opacity).toBe('0');
    await advance(500);
    expect(indicator.style.opacity).toBe('1');
    await advance(1499);
    // 500 ms to the spinner plus 1500 ms to the messages puts the first text at 2000 ms; this is
    // 1999 ms.
    expect(message()).toBeNull();
    await advance(1);
    expect(message()).toBe('Booting up Lumora-9000...');
    await advance(4000);
    expect(message()).toBeNull();
    await advance(1000);
    expect(message()).toBe('App initialising...');
    await advance(4000);
    await advance(1000);
    expect(message()).toBe('Establishing safe space...');
    await advance(4000);
    await advance(1000);
    expect(message()).toBe('Booting up Lumora-9000...');
  });

  it('replaced after 1 s: no messages, no time-out, no report, no timer left', async () => {
    const store = gateStore();
    const { platform, calls } = recordingPlatform();
    const view = renderGate(<LandingScreen />, store, platform);
    await advance(1000);
    view.unmount();
    // The message timer is created inside the spinner timer's callback at 500 ms, so a count of 0
    // at 1000 ms shows that the nested timer is cancelled too.
    expect(vi.getTimerCount()).toBe(0);
    expect(calls).toEqual([]);
    expect(store.ports.crashReporter.errors).toEqual([]);
    expect(store.dispatched.map((a) => a.type)).toEqual(['InitAction', 'InitStateAction']);
  });

  it('at 25 s reports once, recovers (reInit, then logOut 3 s later) and offers the way out', async () => {
    const store = gateStore();
    const { platform, calls } = recordingPlatform();
    renderGate(<LandingScreen />, store, platform);
    await advance(24_999);
    expect(screen.queryByTestId('landing-timeout')).toBeNull();
    await advance(1);
    expect(screen.getByText('App failed to start')).toBeInTheDocument();
    expect(screen.getByText('Attempting start-up recovery...')).toBeInTheDocument();
    expect(screen.queryByTestId('startup-message')).toBeNull();
    expect(calls).toEqual(['key authUid=Not set', 'key App=[DEFAULT]', 'sendUnsentReports']);
    const errors = store.ports.crashReporter.errors.map((e) => [(e.error as Error).message, e.fatal]);
    expect(errors).toEqual([[LANDING_TIMEOUT_ERROR, false]]);
    const types = () => store.dispatched.map((a) => a.type);
    expect(types()).toEqual(['InitAction', 'InitStateAction', 'LandingScreenTimeoutAction', 'InitAction', 'InitStateAction']);
    expect(store.ports.crashReporter.logs).toEqual(['Start up recovery: Attempting reInit()']);

    await advance(3000);
    // The first five actions were compared above; this looks at what the second recovery step
    // adds.
    expect(types().slice(5)).toEqual(['LogOutAction']);
    expect(store.ports.crashReporter.logs.at(-1)).toBe('Start up recovery: Attempting logOut()');
    // The buttons wait for both recovery steps: 25 s + 3 s + 3 s = 31 s, so at 30.999 s they are
    // still absent.
    await advance(2999);
    expect(screen.queryByText('Close app')).toBeNull();
    await advance(1);
    expect(screen.getByLabelText('Start-up failed')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Reinstall app'));
    fireEvent.click(screen.getByText('Close app'));
    // Skips the two crash keys and the sending of reports, which came first.
    expect(calls.slice(3)).toEqual(['store com.pellisor.dunmarro 731592468', 'closeApp']);
    // A new view model does not repeat the once-only steps.
    const { userState, appState, queueState, chatState, radarState } = store.state;
    act(() => store.publish(new StoreState(userState.copyWith({ isSubmitting: true }), appState, queueState, chatState, radarState)));
    expect(types().filter((t) => t === 'LandingScreenTimeoutAction')).toHaveLength(1);
    expect(store.ports.crashReporter.errors).toHaveLength(1);
  });

  it('gone during the first recovery wait: the log-out step does not run', async () => {
    const store = gateStore();
    const view = renderGate(<LandingScreen />, store);
    // 27 s is 2 s into the first wait, which ends at 28 s. Unmounting does not cancel that timer,
    // so the test runs past it to show that the mounted check stops the log-out.
    await advance(27_000);
    view.unmount();
    await advance(10_000);
    expect(store.dispatched.map((a) => a.type)).not.toContain('LogOutAction');
    expect(AuthViewModel.fromStore(store).isSubmitting).toBe(false);
  });
});
