/*
 * Runs the account middleware inside a real store, over fake documents and cloud functions, to
 * check what reaches the reducers and what ends up in state. A probe in the analytics slot logs
 * the action types that get past the account middleware, so a test can compare that log with the
 * state and the stored account. The clock is faked, which lets a test step through the heartbeat
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serializers } from 'qn_core';
import { AccountChangeAction, LogOutAction, SetHibernatingModeAction } from '../actions/session_actions';
import type { AppAction } from '../actions/app_action';
import { createStore } from '../store';
import { FakeAccountDocuments } from '../testing/fake_account';
import { FakeCloudFunctions } from '../testing/fake_queue';
import { fakeStorePorts, testFlavor } from '../testing/fake_store_ports';
import { testAccount } from '../testing/fixtures';
import { middlewareOrder } from './middleware_chain';
import type { MiddlewareOverrides } from './middleware_chain';
import { passThroughMiddleware } from './store_middleware';
import type { StoreMiddleware } from './store_middleware';

/** A store whose working links are the thunk runner and the account middleware, with a probe last. */
function accountStore() {
  const stored = testAccount().rebuild((b) => {
    b.replicated = testAccount().joined;
  });
  const documents = new FakeAccountDocuments(stored);
  const ports = { ...fakeStorePorts(), accountDocuments: documents, cloudFunctions: new FakeCloudFunctions() };
  const seen: string[] = [];
  // The type is logged before `next` runs, so `seen` holds the order in which actions arrive here.
  const probe: StoreMiddleware = () => (next) => (action: AppAction) => {
    seen.push(action.type);
    return next(action);
  };
  const overrides: MiddlewareOverrides = {};
  for (const name of middlewareOrder) if (name !== 'thunk' && name !== 'account') overrides[name] = passThroughMiddleware;
  // Set after the loop, which would otherwise overwrite the probe with a pass-through link.
  overrides.analytics = probe;
  const store = createStore(testFlavor(), ports, { middleware: overrides });
  return { store, documents, ports, seen, stored };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-10T12:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AccountMiddleware in the store', () => {
  it('initialises the first account of a sign-in once, after the reducers stored it, and beats from then on', async () => {
    const t = accountStore();
    await t.store.dispatch(AccountChangeAction(t.stored));
    // The changed karma makes this a real account change, yet the log below shows no second
    // initialisation or ping for it.
    await t.store.dispatch(AccountChangeAction(t.stored.rebuild((b) => (b.karma = 7))));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.seen).toEqual([
      'AccountChangeAction',
      'AccountInitalisedAction',
      'PingAction',
      'HeartbeatEvent',
      'AccountChangeAction',
      'HeartbeatEvent',
    ]);
    expect(t.store.state.userState.account?.karma).toBe(7);
    // One beat follows the first account at 12:00:00 and the next comes 60 000 ms later, hence
    // 12:01:00.
    expect(t.store.state.appState.heartBeat.millisecondsSinceEpoch).toBe(Date.parse('2026-03-10T12:01:00Z'));
    await t.store.dispatch(LogOutAction());
  });

  it('a failed hibernation write clears the flag, and no later link nor reducer sees the action', async () => {
    const t = accountStore();
    await t.store.dispatch(AccountChangeAction(t.stored));
    // Emptied in place because the probe keeps pushing to this same array.
    t.seen.length = 0;
    t.documents.error = new Error('transaction failed');
    await expect(t.store.dispatch(SetHibernatingModeAction(true))).rejects.toBe(t.documents.error);
    // One dispatch raises the submitting flag and one clears it; SetHibernatingModeAction itself
    // is absent, so it stopped at the account middleware.
    expect(t.seen).toEqual(['UserIsSubmitting', 'UserIsSubmitting']);
    expect(t.store.state.userState.isSubmitting).toBe(false);
    expect(t.ports.crashReporter.errors.map((e) => e.error)).toEqual([t.documents.error]);
    expect(t.documents.stored.toJsonMap(serializers)).toEqual(t.stored.toJsonMap(serializers));
    await t.store.dispatch(LogOutAction());
  });
});
