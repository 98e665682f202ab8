/*
 * Drives the sign-in middleware through a real store, either by dispatching actions or by calling
 * the callbacks that `InitAction` registers with the fake authentication service. Results are read
 * from four places: the actions that got past the middleware, the calls made on the fake service,
 * the navigator's stack and the store's state. A test that needs the callbacks must make the
 * backend ready and dispatch `InitAction` first. The clock is fake, so the event-loop turn before
 * a route change, the snack bar's delay and the waits between sign-out tries pass only when a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, Logger } from 'platform';
import type { AuthUser, LogRecord } from 'platform';
import { AuthSession, AuthState } from 'qn_core';
import { AppLifecycleStateChange, InitAction, InitStateAction } from '../actions/app_actions';
import { AppLifecycleState } from '../actions/action_values';
import {
  LogOutAction,
  NewFirebaseUserAction,
  PhoneNumberUpdatedAction,
  RegistrationFinishedAction,
  SetDeviceIdAction,
} from '../actions/index';
import { setDebugLines } from '../debug_line';
import { createStore } from '../store';
import { fakeStorePorts, RecordingNavigator, testFlavor } from '../testing/fake_store_ports';
import { FakeBackendAccess } from '../testing/fake_backend_access';
import { testAccount, testQueue, testRadar } from '../testing/fixtures';
import { SIGN_OUT_RETRIES, SIGN_OUT_RETRY_DELAYS_MS } from './auth_middleware';
import type { StoreMiddleware } from './store_middleware';

/**
 * Sets the status alone, since that is the one session field the middleware reads when it compares
 * the new session with the previous one.
 */
function session(status: AuthState): AuthSession {
  return AuthSession.build((b) => {
    b.status = status;
  });
}

/** Lets every action through untouched, so only the sign-in middleware does work. */
const passThrough: StoreMiddleware = () => (next) => (action) => next(action);

/**
 * A store whose sign-in middleware is real and whose other working links pass everything through; the
 * last link records every action that gets through.
 */
function setUp({ ready = false } = {}) {
  // Two routes lie on the stack from the start, so a replaced stack (one entry) can be told from
  // one left alone, and from one that merely gained a page.
  const ports = fakeStorePorts(new RecordingNavigator([{ name: '/' }, { name: '/landing' }]), new FakeBackendAccess());
  if (ready) ports.backend.ready();
  const reached: string[] = [];
  const probe: StoreMiddleware = () => (next) => (action) => {
    // Recorded before `next`, so the list keeps the order in which actions arrive. Navigation
    // carries its route name because the type alone would not show where it leads.
    reached.push(action.type === 'NavigateToAction' ? `NavigateToAction ${action.name}` : action.type);
    return next(action);
  };
  const store = createStore(testFlavor(), ports, {
    middleware: {
      device: passThrough,
      account: passThrough,
      remoteConfig: passThrough,
      queue: passThrough,
      radar: passThrough,
      geolocation: passThrough,
      chat: passThrough,
      notifications: passThrough,
      billing: passThrough,
      analytics: probe,
    },
  });
  const auth = ports.backend.auth;
  /** The store's callbacks, as the authentication wrapper holds them after `InitAction`. */
  const callbacks = () => {
    // Fails with a clear message when a test forgot `InitAction` or the action is still held
    // waiting for the backend.
    if (auth.callbacks === undefined) throw new Error('FbAuth.init was not called');
    return auth.callbacks;
  };
  return { ports, store, reached, auth, callbacks, navigator: ports.navigator };
}

/**
 * Derived from the fake, so the table rows below follow its callback signatures; `NonNullable`
 * drops the undefined that stands there before `InitAction`.
 */
type Cb = NonNullable<ReturnType<typeof setUp>['auth']['callbacks']>;

/**
 * Advancing by zero fires the timers already due, among them the zero-length one that a route
 * change waits for, and lets pending promise work run.
 */
const turn = () => vi.advanceTimersByTimeAsync(0);

// The fake clock must be in place before a test dispatches anything, or the middleware's
// `setTimeout` calls would land on the real one and advancing would not reach them.
beforeEach(() => {
  vi.useFakeTimers();
  setDebugLines(false);
});
afterEach(() => {
  vi.useRealTimers();
  setDebugLines(true);
});

describe('AuthMiddleware: start', () => {
  it('holds InitAction until backend access is ready, letting other actions through meanwhile', async () => {
    const t = setUp();
    let passed = false;
    // Not awaited: this dispatch settles only once the backend is ready, so awaiting it here would
    // hang the test.
    void Promise.resolve(t.store.dispatch(InitAction())).then(() => (passed = true));
    await t.store.dispatch(InitStateAction());
    // Ten seconds without progress show that the start waits for the ready signal and not for a
    // timeout.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([passed, t.reached, t.auth.calls]).toEqual([false, ['InitStateAction'], []]);

    t.ports.backend.ready();
    await turn();
    expect([passed, t.reached, t.auth.calls]).toEqual([true, ['InitStateAction', 'InitAction'], ['init']]);
  });

  // The callbacks return the promise of their dispatch, so awaiting one is enough for its action
  // to reach the probe. The session row gives the same status twice, which starts no route change.
  it.each([
    ['account', 'AccountChangeAction', (c: Cb) => c.onAccountChange(testAccount('u7'))],
    ['session', 'AuthSessionChangeAction', (c: Cb) => c.onAuthSessionChange(session(AuthState.noPhoto), session(AuthState.noPhoto))],
    ['user', 'SetFirebaseUserAction', (c: Cb) => c.onFirebaseUserChange({ uid: 'a1' } as AuthUser)],
    ['queue', 'ProfileQueueChangeAction', (c: Cb) => c.onProfileQueueChange(testQueue())],
    ['radar', 'ProfileRadarChangeAction', (c: Cb) => c.onProfileRadarChange(testRadar())],
  ])('turns the %s callback into %s', async (_name, type, call) => {
    const t = setUp({ ready: true });
    await t.store.dispatch(InitAction());
    await call(t.callbacks());
    expect(t.reached).toEqual(['InitAction', type]);
  });

  it('hands the callbacks their records: the store holds the account and the session', async () => {
    const t = setUp({ ready: true });
    await t.store.dispatch(InitAction());
    await t.callbacks().onAccountChange(testAccount('u7'));
    await t.callbacks().onAuthSessionChange(session(AuthState.noPhoto), session(AuthState.notInitalised));
    expect(t.store.state.userState.account?.uid).toBe('u7');
    expect(t.store.state.userState.authSession.status).toBe(AuthState.noPhoto);
  });

  // A second subscription would turn one error text into two snack bars. The middleware keeps the
  // first one across starts, so two `InitAction`s give two `init` calls but a single
  // `ShowSnackbarAction`.
  it('subscribes to the error stream once for the life of the store, but calls FbAuth.init at every start', async () => {
    const t = setUp({ ready: true });
    await t.store.dispatch(InitAction());
    await t.store.dispatch(InitAction());
    t.ports.backend.errorStream.add('Failed to register account! Reference: a1');
    await turn();
    expect(t.auth.calls).toEqual(['init', 'init']);
    expect(t.reached.filter((a) => a === 'ShowSnackbarAction')).toHaveLength(1);
    expect(t.store.state.appState.snackbar?.text).toBe('Failed to register account! Reference: a1');
    expect(t.store.state.appState.snackbar?.duration).toBeUndefined();
  });
});

describe('AuthMiddleware: routes of the sign-in states', () => {
  // `toEqual` treats an undefined `arguments` like a missing one but tells it from `{}`, so the
  // rows also pin which routes are given an empty argument object.
  it.each([
    [AuthState.notAuthenticated, '/', undefined],
    [AuthState.noPhoneNumber, '/phone', undefined],
    [AuthState.verificationRequired, '/verification/required', {}],
    [AuthState.noSocialAuthentication, '/auth_providers', undefined],
    [AuthState.authenticated, '/home', { route: 'matches' }],
    [AuthState.noAccount, '/terms', undefined],
    [AuthState.noPhoto, '/first_photo', {}],
    [AuthState.noNotificationTokens, '/notifications', {}],
    [AuthState.hibernating, '/hibernating', {}],
    [AuthState.deleted, '/deleted', {}],
  ])('%s replaces the whole stack with %s, one turn after the session reached the store', async (state, name, args) => {
    const t = setUp({ ready: true });
    const seenAtPush: AuthState[] = [];
    const push = t.navigator.pushAndRemoveUntil.bind(t.navigator);
    // Samples the store's status at the moment of navigation and then calls the real method, which
    // was bound beforehand so that it keeps its navigator.
    t.navigator.pushAndRemoveUntil = (...a) => {
      seenAtPush.push(t.store.state.userState.authSession.status);
      return push(...a);
    };
    await t.store.dispatch(InitAction());
    await t.callbacks().onAuthSessionChange(session(state), session(AuthState.notInitalised));
    // The callback's promise settles before the route change, which still waits for its
    // zero-length timer; the next turn fires it.
    expect(t.navigator.names).toEqual(['/', '/landing']);
    await turn();
    expect(t.navigator.stack).toEqual([{ name, arguments: args }]);
    // A single entry proves one navigation, made when the store already held the new state.
    // Navigating earlier would let the new page be built from the old session.
    expect(seenAtPush).toEqual([state]);
    expect(t.ports.crashReporter.errors).toEqual([]);
  });

  // These are the two ways out before navigation: the status equals the previous one, or the
  // status has no route. The second row does change state, so only the missing route stops it.
  it.each([
    ['the same state again (a refreshed token)', AuthState.noPhoto, AuthState.noPhoto],
    ['a state not yet initialised', AuthState.notInitalised, AuthState.authenticated],
  ])('leaves the stack alone for %s', async (_case, state, previous) => {
    const t = setUp({ ready: true });
    await t.store.dispatch(InitAction());
    await t.callbacks().onAuthSessionChange(session(state), session(previous));
    // Far longer than the single turn a route change needs, so a late navigation would show up
    // here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.navigator.calls).toEqual([]);
    expect(t.store.state.userState.authSession.status).toBe(state);
  });

  it('logs each change with the state\'s text form', async () => {
    const lines: string[] = [];
    const level = Logger.root.level;
    // Lowered to let the `FINE` record through. The root logger is shared, so the `finally` block
    // restores its level and ends the listener even when an expectation fails.
    Logger.root.level = Level.ALL;
    const stop = Logger.root.onRecord((r: LogRecord) => {
      if (r.loggerName === 'AuthMiddleware') lines.push(`${r.level.name} ${r.message}`);
    });
    try {
      const t = setUp({ ready: true });
      await t.store.dispatch(InitAction());
      await t.callbacks().onAuthSessionChange(session(AuthState.authenticated), session(AuthState.notAuthenticated));
      expect(lines).toEqual([
        'INFO InitAction',
        'FINE Initalised Auth...',
        'INFO Handling auth change. State: AuthState.authenticated',
      ]);
    } finally {
      stop();
      Logger.root.level = level;
    }
  });
});

describe('AuthMiddleware: log-out', () => {
  // Readiness decides whether the service is called at all. The actions are the same in both rows,
  // because the store is reset either way.
  it.each([
    ['before backend access is ready', false, ['LogOutAction', 'LoggedOutAction', 'InitStateAction'], []],
    ['once it is ready', true, ['LogOutAction', 'LoggedOutAction', 'InitStateAction'], ['logOut']],
  ])('%s', async (_case, ready, reached, calls) => {
    const t = setUp({ ready });
    // Puts a value into the store so that the reset can be seen.
    await t.store.dispatch(SetDeviceIdAction('d1'));
    // Empties the array in place, because the probe holds a reference to this very array.
    t.reached.length = 0;
    await t.store.dispatch(LogOutAction());
    await turn();
    expect(t.reached).toEqual(reached);
    expect(t.auth.calls).toEqual(calls);
    // The reset keeps nothing but the flavour.
    expect(t.store.state.appState.deviceId).toBeUndefined();
  });

  it('a failed sign-out still ends the session on the welcome page and is tried again later', async () => {
    const t = setUp({ ready: true });
    t.auth.logOutError = new Error('offline');
    await t.store.dispatch(SetDeviceIdAction('d1'));
    t.reached.length = 0;
    await t.store.dispatch(LogOutAction());
    await turn();
    // Navigation comes after the reset here because the failed sign-out makes the middleware send
    // the member to the welcome page itself.
    expect(t.reached).toEqual(['LogOutAction', 'LoggedOutAction', 'InitStateAction', 'NavigateToAction /']);
    expect([t.store.state.appState.deviceId, t.navigator.names]).toEqual([undefined, ['/']]);
    expect(t.ports.crashReporter.errors.map((e) => e.reason)).toEqual(['FbAuth.logOut']);
    // The first try counts as one, so the next wait is the first delay, 5 s; after the second
    // failure it is the second delay, 30 s. The third try succeeds, and the hour that follows
    // shows that no timer is left.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_RETRY_DELAYS_MS[0]);
    expect(t.auth.calls).toEqual(['logOut', 'logOut']);
    t.auth.logOutError = undefined;
    await vi.advanceTimersByTimeAsync(SIGN_OUT_RETRY_DELAYS_MS[1]);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(t.auth.calls).toEqual(['logOut', 'logOut', 'logOut']);
  });

  it('a new sign-in ends the tries of a sign-out still owed, and the tries are bounded', async () => {
    const t = setUp({ ready: true });
    t.auth.logOutError = new Error('offline');
    await t.store.dispatch(LogOutAction());
    // With 8 tries there are 7 waits: 5, 30 and 120 s, then four times 600 s, together 2555 s or
    // about 43 minutes. A day is ample for all of them.
    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    expect(t.auth.calls.filter((c) => c === 'logOut')).toHaveLength(SIGN_OUT_RETRIES);
    // This log-out makes one more failing call and sets a timer for 5 s later. The sign-in comes
    // before that and clears it; otherwise the retry would sign out the new member.
    await t.store.dispatch(LogOutAction());
    await t.store.dispatch(NewFirebaseUserAction(null, 'token'));
    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    expect(t.auth.calls.filter((c) => c === 'logOut')).toHaveLength(SIGN_OUT_RETRIES + 1);
  });
});

describe('AuthMiddleware: registration', () => {
  // In all three outcomes the submitting flag is raised and lowered again and the finished action
  // passes last. Only a written account adds the two actions in between and replaces the stack.
  it.each([
    ['written', true, ['RegistrationCompletedAction', 'NavigateToAction /registering'], [{ name: '/registering', arguments: {} }]],
    ['reported as failed', false, [], [{ name: '/' }, { name: '/landing' }]],
    ['failing with an error', new Error('boom'), [], [{ name: '/' }, { name: '/landing' }]],
  ])('an account %s', async (_case, result, between, stack) => {
    const t = setUp({ ready: true });
    t.auth.writeNewAccountResult = result;
    await t.store.dispatch(RegistrationFinishedAction(testAccount('new1')));
    expect(t.auth.calls).toEqual(['writeNewAccount new1']);
    expect(t.reached).toEqual(['UserIsSubmitting', ...between, 'UserIsSubmitting', 'RegistrationFinishedAction']);
    expect(t.navigator.stack).toEqual(stack);
    expect(t.store.state.userState.isSubmitting).toBe(false);
    // A write that throws is logged by the middleware, not sent to the crash reporter.
    expect(t.ports.crashReporter.errors).toEqual([]);
  });
});

describe('AuthMiddleware: phone number, new user and life-cycle', () => {
  it('goes home at once, shows "Phone number updated" 300 ms later, then passes the action on', async () => {
    const t = setUp({ ready: true });
    // Not awaited, since the dispatch settles only after 300 ms of fake time.
    void t.store.dispatch(PhoneNumberUpdatedAction());
    await vi.advanceTimersByTimeAsync(299);
    // The middleware's route predicate answers false for each route, so nothing beneath the home
    // page survives.
    expect(t.navigator.stack).toEqual([{ name: '/home', arguments: undefined }]);
    expect(t.reached).toEqual(['NavigateToAction /home']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.reached).toEqual(['NavigateToAction /home', 'ShowSnackbarAction', 'PhoneNumberUpdatedAction']);
    expect(t.store.state.appState.snackbar?.text).toBe('Phone number updated');
  });

  it.each([
    ['passes a new user on after FbAuth has handled it', undefined, ['NewFirebaseUserAction']],
    ['holds it back when FbAuth fails on it', new Error('denied'), []],
  ])('%s', async (_case, failure, reached) => {
    const t = setUp({ ready: true });
    t.auth.newFirebaseUserError = failure;
    const done = t.store.dispatch(NewFirebaseUserAction({ uid: 'a1' } as AuthUser, 'tok'));
    // The middleware does not catch this failure: the dispatcher receives the same error object,
    // and the action goes no further.
    if (failure) await expect(done).rejects.toBe(failure);
    else await done;
    expect(t.auth.calls).toEqual(['newFirebaseUser a1 tok']);
    expect(t.reached).toEqual(reached);
  });

  // Readiness decides, not the life-cycle state: the inactive row makes no call because its
  // backend is not ready.
  it.each([
    [AppLifecycleState.resumed, true, ['refreshToken']],
    [AppLifecycleState.paused, true, ['refreshToken']],
    [AppLifecycleState.inactive, false, []],
  ])('on %s refreshes the token (backend ready: %s) without holding the action', async (state, ready, calls) => {
    const t = setUp({ ready });
    const passed = t.store.dispatch(AppLifecycleStateChange(state));
    // Checked before awaiting, which proves that the action passes in the same call and does not
    // wait for the refresh.
    expect(t.reached).toEqual(['AppLifecycleStateChange']);
    await passed;
    expect(t.auth.calls).toEqual(calls);
  });
});
