/*
 * Runs the daily reward thunk against fake device ports and a pinned clock, and checks which
 * actions it dispatches, in which order and when. The thunk tests script the service's reply
 * first, start the thunk, then move fake time by hand, because a successful claim sits on a 600 ms
 * timer before it settles. The last two tables skip the thunk and call the grant parser directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from 'platform';
import type { ShowSnackbarAction } from '../actions/app_actions';
import type { ConsumablesAddedAction, UserIsSubmitting } from '../actions/session_actions';
import { setDebugLines } from '../debug_line';
import { fakeDevicePorts } from '../testing/fake_device_ports';
import { runThunk, testSession, testState, typesOf } from '../testing/fake_middleware_api';
import { claimDailyRewardThunk, consumableFromJson } from './daily_reward_thunk';

const NOW = DateTime.utc(2026, 2, 1, 9);

/**
 * Time has to move before `run.result` is awaited: under fake timers the thunk's confetti wait
 * would otherwise never end. A failing claim skips that wait, so the 600 ms do it no harm.
 */
async function claim(reply: unknown, state = testState({ session: testSession() })) {
  const ports = fakeDevicePorts();
  ports.cloudFunctions.reply('dailyReward', reply);
  const run = runThunk(claimDailyRewardThunk(), ports, state);
  await vi.advanceTimersByTimeAsync(600);
  return { ports, answer: await run.result, dispatched: run.dispatched };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The thunk stamps the granted credits with the current time, so a fixed clock lets the first
  // test compare that stamp exactly.
  vi.setSystemTime(NOW.millisecondsSinceEpoch);
  setDebugLines(false);
});
afterEach(() => {
  vi.useRealTimers();
  setDebugLines(true);
});

describe('claimDailyRewardThunk', () => {
  it('posts the member uid, shows the credits granted, fires the confetti and waits 600 ms', async () => {
    const ports = fakeDevicePorts();
    ports.cloudFunctions.reply('dailyReward', [{ type: 'like', quantity: 2 }, { type: 'undo' }]);
    const run = runThunk(claimDailyRewardThunk(), ports, testState({ session: testSession() }));
    // One millisecond short of the wait, the closing `UserIsSubmitting` must still be missing; the
    // next millisecond brings it.
    await vi.advanceTimersByTimeAsync(599);
    expect(typesOf(run.dispatched)).toEqual(['UserIsSubmitting', 'ConsumablesAddedAction', 'FireConfetti']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await run.result).toBe(true);
    expect(typesOf(run.dispatched).at(-1)).toBe('UserIsSubmitting');
    const added = run.dispatched[1] as ConsumablesAddedAction;
    expect([added.consumables, added.time.millisecondsSinceEpoch, ports.cloudFunctions.calls[0].payload, ports.cloudFunctions.calls[0].headers]).toEqual([
      [{ type: 'like', quantity: 2 }, { type: 'undo' }],
      NOW.millisecondsSinceEpoch,
      { uid: 'u1' },
      [],
    ]);
    expect(run.dispatched.flatMap((a) => (a.type === 'UserIsSubmitting' ? [(a as UserIsSubmitting).isSubmitting] : []))).toEqual([true, false]);
  });

  // A string fails the thunk's `Array.isArray` check, which guards only the credits and not the
  // confetti.
  it('a reply that is not a list adds no credits but still fires the confetti', async () => {
    const { answer, dispatched } = await claim('ok');
    expect([answer, typesOf(dispatched)]).toEqual([true, ['UserIsSubmitting', 'FireConfetti', 'UserIsSubmitting']]);
  });

  // Each row fails at a different point. The malformed grant throws while the reply is being
  // mapped, before any credits are dispatched. The empty list would succeed by itself, so in the
  // last row only the missing token can cause the failure.
  it.each([
    ['a failed call', new Error('HTTP#500'), testState({ session: testSession() })],
    ['a malformed grant', [{ quantity: 1 }], testState({ session: testSession() })],
    ['no token', [], testState({ session: testSession(undefined, { token: null }) })],
  ])('%s shows the snack bar, records a non-fatal error and still answers true', async (_n, reply, state) => {
    const { ports, answer, dispatched } = await claim(reply, state);
    expect([answer, typesOf(dispatched), ports.crashReporter.errors.map((e) => e.fatal)]).toEqual([
      true,
      ['UserIsSubmitting', 'ShowSnackbarAction', 'UserIsSubmitting'],
      [false],
    ]);
    expect((dispatched[1] as ShowSnackbarAction).text).toBe('Could not claim daily reward at this time, please try again later.');
  });

  // A null quantity gives the same grant as an absent one.
  it.each([
    [{ type: 'like', quantity: 3 }, { type: 'like', quantity: 3 }],
    [{ type: 'rematch', quantity: null }, { type: 'rematch' }],
  ])('reads a grant %j', (json, grant) => {
    expect(consumableFromJson(json)).toEqual(grant);
  });

  it.each([['text'], [{ type: 1 }], [{ type: 'like', quantity: 1.5 }], [null]])('refuses the grant %j', (json) => {
    expect(() => consumableFromJson(json)).toThrow();
  });
});
