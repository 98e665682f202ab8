/*
 * Runs the billing middleware alone in a harness that lists the actions it passes on and those it
 * dispatches, with fake device ports and a fake clock. `InitAction` starts a timer that announces
 * each new local day, and a session change or a day change may lead to a credit claim sent as a
 * cloud function call. The timer is computed from the current time, so a test sets the clock
 * before it runs `InitAction`. The claim tests advance the clock by zero after the action, so that
 * the claim's own promise work is done before they look.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthState } from 'qn_core';
import { InitAction } from '../actions/app_actions';
import { AuthSessionChangeAction, DayChangedAction } from '../actions/session_actions';
import type { CloudActionProcessing } from '../actions/session_actions';
import { setDebugLines } from '../debug_line';
import { fakeDevicePorts } from '../testing/fake_device_ports';
import { middlewareHarness, premium, testSession, testState, typesOf } from '../testing/fake_middleware_api';
import { testAccount } from '../testing/fixtures';
import { createBillingMiddleware, secondsToNextLocalMidnight } from './billing_middleware';

/**
 * Epoch milliseconds of a local time in the process's zone. Months count from 1 here, and left-out
 * parts are 0, so `local(2026, 5, 4)` is midnight at the start of 4 May.
 */
const local = (...f: [number, number, number, number?, number?, number?, number?]) =>
  new Date(f[0], f[1] - 1, f[2], f[3] ?? 0, f[4] ?? 0, f[5] ?? 0, f[6] ?? 0).getTime();

function setUp(state = testState()) {
  const ports = fakeDevicePorts();
  return { ports, h: middlewareHarness(createBillingMiddleware, ports, state) };
}

const dayChanges = (h: ReturnType<typeof setUp>['h']) => h.dispatched.filter((a) => a.type === 'DayChangedAction').length;

beforeEach(() => {
  vi.useFakeTimers();
  setDebugLines(false);
});
// The day timer sets itself again after each firing, so one can still be pending when a test ends;
// it is dropped before the real clock returns.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  setDebugLines(true);
});

describe('BillingMiddleware: day timer', () => {
  // Fractions are cut off: 1.7 s before midnight counts as 1, and 43,199.999 s as 43,199. Exactly
  // at midnight the answer is the whole coming day, never 0.
  it.each([
    ['23:59:58.000', local(2026, 5, 4, 23, 59, 58), 2],
    ['23:59:58.300', local(2026, 5, 4, 23, 59, 58, 300), 1],
    ['00:00:00.000', local(2026, 5, 4), 86_400],
    ['12:00:00.001', local(2026, 5, 4, 12, 0, 0, 1), 43_199],
    ['the last day of the year', local(2026, 12, 31, 23, 0), 3600],
  ])('at %s the next local midnight is %i whole seconds away', (_n, now, seconds) => {
    expect(secondsToNextLocalMidnight(now)).toBe(seconds);
  });

  it('dispatches DayChangedAction 5 s after each local midnight, computed afresh each day', async () => {
    // 1.7 s remain, cut to 1, plus 5 makes a 6 s timer that fires at 00:00:04.300. Because of the
    // cut, the action can come up to a second earlier than 5 s past midnight.
    vi.setSystemTime(local(2026, 5, 4, 23, 59, 58, 300));
    const { h } = setUp();
    await h.run(InitAction());
    expect(typesOf(h.passed)).toEqual(['InitAction']);
    await vi.advanceTimersByTimeAsync(5999);
    expect(dayChanges(h)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(dayChanges(h)).toBe(1);
    // Now 00:00:04.300: the next timer is 86395 s + 5 s away.
    await vi.advanceTimersByTimeAsync(86_399_999);
    expect(dayChanges(h)).toBe(1);
    // The second firing shows that the timer was set again from the new time.
    await vi.advanceTimersByTimeAsync(1);
    expect(dayChanges(h)).toBe(2);
  });

  describe('on days when the clocks change', () => {
    const zone = process.env.TZ;
    // This zone moves its clocks on both dates used below, which makes one day 23 hours long and
    // the other 25.
    beforeAll(() => {
      process.env.TZ = 'America/New_York';
    });
    afterAll(() => {
      process.env.TZ = zone;
    });

    // Local times are built inside the tests, once the zone is set.
    it.each([
      ['spring forward', 3, 8, 23 * 3600],
      ['fall back', 11, 1, 25 * 3600],
    ])('%s: the day is measured as it is', (_n, month, day, seconds) => {
      // Counting a fixed 86,400 s per day would miss midnight by an hour on either date.
      expect(secondsToNextLocalMidnight(local(2026, month, day))).toBe(seconds);
    });

    it('still fires about 5 s after the next local midnight', async () => {
      vi.setSystemTime(local(2026, 3, 8, 0, 0, 0));
      const { h } = setUp();
      await h.run(InitAction());
      await vi.advanceTimersByTimeAsync((23 * 3600 + 5) * 1000);
      // Checks the wall clock as well as the count: after 82,805 s it reads five seconds past
      // midnight.
      expect([dayChanges(h), new Date().getHours(), new Date().getSeconds()]).toEqual([1, 0, 5]);
    });
  });
});

describe('BillingMiddleware: credit claim', () => {
  // Meets every condition for a claim by default, so a test changes just the one it is about.
  const signedIn = (account = premium(testAccount('u1'))) => testState({ account, session: testSession() });

  it.each([
    ['a session change to authenticated', () => AuthSessionChangeAction(testSession(), testSession(AuthState.noPhoto))],
    ['a day change', () => DayChangedAction()],
  ])('claims the top-up of a premium member whose claim is due after %s', async (_n, make) => {
    const { ports, h } = setUp(signedIn());
    const action = make();
    await h.run(action);
    await vi.advanceTimersByTimeAsync(0);
    const calls = ports.cloudFunctions.named('creditClaim');
    expect([calls.length, calls[0]?.payload, calls[0]?.token, typesOf(h.passed)]).toEqual([
      1,
      { uid: 'u1' },
      'token-abcdefghijklmnop',
      [action.type],
    ]);
    const flags = h.dispatched.filter((a): a is CloudActionProcessing => a.type === 'CloudActionProcessing').map((a) => a.processing);
    // The flag goes up before the call and down after it, with exactly one of each.
    expect(flags).toEqual([true, false]);
    // The claim grants credits: it names itself, so a claim that landed but lost its answer is not made twice.
    expect(calls[0]?.own).toEqual([['Idempotency-Key', expect.stringMatching(/^[0-9a-f]{32}$/)]]);
  });

  // Each row breaks one condition. In the first the store's session is authenticated and only the
  // action's is not, so the action's status counts; in the last the token is missing from the
  // store's session.
  it.each([
    ['the session is not authenticated', signedIn(), AuthState.noPhoto],
    ['the claim is not due', signedIn(premium(testAccount('u1'), false)), AuthState.authenticated],
    ['the member is not premium', signedIn(testAccount('u1')), AuthState.authenticated],
    ['there is no account', testState({ session: testSession() }), AuthState.authenticated],
    ['there is no token', testState({ account: premium(testAccount()), session: testSession(AuthState.authenticated, { token: null }) }), AuthState.authenticated],
  ])('makes no claim when %s', async (_n, state, status) => {
    const { ports, h } = setUp(state);
    await h.run(AuthSessionChangeAction(testSession(status), testSession(AuthState.notInitalised)));
    await vi.advanceTimersByTimeAsync(0);
    // With no claim, the processing flag is not touched either, so nothing is dispatched.
    expect([ports.cloudFunctions.calls, h.dispatched]).toEqual([[], []]);
  });

  it('records a failed claim as non-fatal and still lowers the processing flag', async () => {
    const { ports, h } = setUp(signedIn());
    ports.cloudFunctions.reply('creditClaim', new Error('HTTP#500'));
    await h.run(DayChangedAction());
    await vi.advanceTimersByTimeAsync(0);
    // Two flag actions show that the failure path lowers the flag too. The error reaches the crash
    // reporter, and `run` does not reject.
    expect([ports.crashReporter.errors.map((e) => [String(e.error), e.fatal]), typesOf(h.dispatched)]).toEqual([
      [['Error: HTTP#500', false]],
      ['CloudActionProcessing', 'CloudActionProcessing'],
    ]);
  });
});
