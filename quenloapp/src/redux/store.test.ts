/*
 * Exercises the store from createStore end to end, with fake ports in place of the platform
 * services. Some tests swap links of the middleware chain for probes that write down what passes,
 * so the route of an action can be compared with the fixed order. Others subscribe to the change
 * stream and compare the delivered states with what the store holds. Dispatch reduces
 * synchronously unless a link waits, but publishing happens in a later microtask, so tests that
 * look at published states first wait with flush. The last groups run the real navigation link
 * against a recorded page stack and pin the number of links.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from 'platform';
import { SwipeType } from 'quenlo_brand';
import {
  AccountChangeAction,
  AppLifecycleState,
  AppLifecycleStateChange,
  CloudActionProcessing,
  ConversationFocusChange,
  ConversationProfileLoadingAction,
  CurrentLocationAction,
  DeviceSettings,
  DeviceSettingUpdatedAction,
  DispatchSwipes,
  FireConfetti,
  HeartbeatEvent,
  HomescreenFocusChange,
  InitAction,
  LoggedOutAction,
  NavigateToTabAction,
  ProfileQueueChangeAction,
  ProfileRadarChangeAction,
  SetDeviceIdAction,
  SettingsValue,
  ShowSnackbarAction,
  SubscribedProfile,
  SwipingToAction,
  ToggleDebugAction,
  UserIsSubmitting,
} from './actions/index';
import { ConfettiType } from './actions/action_values';
import { NavigateToAction } from './actions/navigation_actions';
import type { AppAction } from './actions/app_action';
import { setDebugLines } from './debug_line';
import { fireAndForget } from './fire_and_forget';
import { middlewareOrder } from './middleware/middleware_chain';
import type { MiddlewareName, MiddlewareOverrides } from './middleware/middleware_chain';
import type { StoreMiddleware } from './middleware/store_middleware';
import { createStore } from './store';
import type { AppStore } from './store';
import { StoreState, storeReducer } from './store_state';
import { fakeStorePorts, RecordingNavigator, testFlavor } from './testing/fake_store_ports';
import type { FakeStorePorts } from './testing/fake_store_ports';
import { point, testAccount, testQueue, testRadar } from './testing/fixtures';

const flavor = testFlavor();
/** One turn of the event loop: the middleware's follow-up work that waits on promises has run. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

// The switch lives outside any single store, so it is turned back on after each test instead of
// staying off for whatever runs next.
beforeEach(() => setDebugLines(false));
afterEach(() => setDebugLines(true));

/**
 * Builds a link that notes the action before calling next. It returns next's own result unchanged,
 * so a synchronous pass stays synchronous and a promise or failure still reaches dispatch.
 */
function probe(name: string, seen: string[]): StoreMiddleware {
  return () => (next) => (action) => {
    seen.push(`${name}:${action.type}`);
    return next(action);
  };
}

/** A store whose links after the thunk runner are probes, so the chain order shows. */
function probedStore(ports: FakeStorePorts = fakeStorePorts()) {
  const seen: string[] = [];
  const overrides: MiddlewareOverrides = {};
  // The thunk runner stays real because it is what turns function dispatches into calls. With
  // probes in all the other places, no other middleware acts on what the test dispatches.
  for (const name of middlewareOrder) if (name !== 'thunk') overrides[name] = probe(name, seen);
  return { store: createStore(flavor, ports, { middleware: overrides }), seen, ports };
}

/**
 * Collects the states published from now on. A state still waiting for delivery when this is
 * called would be collected too, which is why a test that prepares the store first flushes before
 * listening.
 */
function listen(store: AppStore) {
  const states: StoreState[] = [];
  store.subscribe((s) => states.push(s));
  return states;
}

describe('createStore: the chain', () => {
  it('passes every action through the links in the fixed order before the reducers', async () => {
    const { store, seen } = probedStore();
    const settled = store.dispatch(SetDeviceIdAction('d1'));
    // After the thunk runner, in this order.
    const order = ['logging', 'navigation', 'device', 'auth', 'account', 'remoteConfig', 'queue', 'radar', 'geolocation', 'chat', 'notifications', 'billing', 'analytics'];
    // Checked before the await on purpose: the probes pass the action on synchronously, so the
    // whole chain has already run when dispatch returns.
    expect(seen).toEqual(order.map((n) => `${n}:SetDeviceIdAction`));
    await settled;
    expect(store.state.appState.deviceId).toBe('d1');
  });

  it('lets a link hold an action back from later links and the reducers; dispatch settles after them', async () => {
    const seen: string[] = [];
    let release!: () => void;
    // Only ToggleDebugAction waits here. The promise executor runs at once, so release is assigned
    // before dispatch returns and can be called further down.
    const holding: StoreMiddleware = () => (next) => async (action) => {
      seen.push(`auth:${action.type}`);
      if (action.type === 'ToggleDebugAction') await new Promise<void>((r) => (release = r));
      return next(action);
    };
    const store = createStore(flavor, fakeStorePorts(), {
      middleware: { auth: holding, queue: probe('queue', seen) },
    });
    let done = false;
    const settled = Promise.resolve(store.dispatch(ToggleDebugAction())).then(() => (done = true));
    await flush();
    // The queue link comes after auth in the chain, so its probe must not have seen the held
    // action, and the reducers must not have run for it either.
    expect(seen).toEqual(['auth:ToggleDebugAction']);
    expect(store.state.appState.debugMode).toBe(false);
    // Another dispatch runs through meanwhile.
    await store.dispatch(SetDeviceIdAction('d2'));
    // The later action overtakes the held one: a waiting link suspends its own call and does not
    // lock the store for others.
    expect(seen).toEqual(['auth:ToggleDebugAction', 'auth:SetDeviceIdAction', 'queue:SetDeviceIdAction']);
    expect(done).toBe(false);
    release();
    await settled;
    expect(store.state.appState.debugMode).toBe(true);
    expect(seen).toContain('queue:ToggleDebugAction');
  });

  it('takes the actions of a session through all fourteen links and the reducers at once, without a promise', async () => {
    const account = testAccount();
    // Reduced directly, outside any store, so the signed-in state exists without a single
    // middleware having reacted to the account.
    const signedIn = storeReducer(StoreState.initial(flavor), AccountChangeAction(account));
    const store = createStore(flavor, fakeStorePorts(), { initialState: signedIn });
    const session: AppAction[] = [
      HeartbeatEvent(DateTime.nowUtc()),
      AppLifecycleStateChange(AppLifecycleState.paused),
      HomescreenFocusChange(true),
      UserIsSubmitting(true),
      AccountChangeAction(account),
      SetDeviceIdAction('d1'),
      ConversationFocusChange(true, 'c1'),
      CurrentLocationAction(point(51.5, -0.1)),
      DeviceSettingUpdatedAction(DeviceSettings.notifications, new SettingsValue(true)),
      ShowSnackbarAction('Saved'),
      NavigateToTabAction('home', 0),
      DispatchSwipes(),
    ];
    // Dispatch hands back the action object itself when it went through synchronously, and a
    // promise otherwise. Comparing by identity therefore picks out the actions that waited, and
    // mapping to their types makes a failing assertion name them.
    const waited = session.filter((action) => store.dispatch(action) !== action).map((a) => a.type);
    expect(waited).toEqual([]);
    // Reduced before dispatch returned.
    expect([store.state.appState.deviceId, store.state.appState.focusedConversationRef]).toEqual(['d1', 'c1']);
    // The state getter is current at once, but the published state trails it until the queued
    // microtask has delivered, so the two are compared only after a turn.
    await flush();
    expect(store.getPublishedState()).toBe(store.state);
  });

  it('hands a thunk its ports, returns its own result and reduces nothing for it', async () => {
    const { store, seen, ports } = probedStore();
    const states = listen(store);
    // A function is called by the thunk runner and goes no further, so its return value comes back
    // as it is (42, not a promise), the probes stay silent and no state is published.
    const result = store.dispatch((dispatch, getState, extra) => {
      expect(extra).toBe(ports);
      expect(getState()).toBe(store.state);
      return 42;
    });
    expect(result).toBe(42);
    await flush();
    expect(seen).toEqual([]);
    expect(states).toEqual([]);
  });

  it('records a failed dispatch once as non-fatal while the caller still sees the rejection', async () => {
    const ports = fakeStorePorts();
    const failure = new Error('write failed');
    // Rejects without calling next, so the action never reaches the links after account or the
    // reducers.
    const failing: StoreMiddleware = () => () => () => Promise.reject(failure);
    const store = createStore(flavor, ports, { middleware: { account: failing } });
    // Two dispatches fail with one error: the inner one for the action and the outer one for the
    // thunk awaiting it. Each attaches its own failure handler, so the same error object is
    // reported twice and must still be recorded once.
    const outer = store.dispatch(async (dispatch) => {
      await dispatch(InitAction());
    });
    await expect(outer).rejects.toBe(failure);
    expect(ports.crashReporter.errors).toEqual([{ error: failure, fatal: false }]);
  });

  it('turns a link that throws into a rejected dispatch, recorded once, never a throw', async () => {
    const ports = fakeStorePorts();
    const failure = new Error('link broke');
    // Throws synchronously instead of returning a rejected promise, the case for which dispatch
    // wraps non-function actions in a try block.
    const throwing: StoreMiddleware = () => () => () => {
      throw failure;
    };
    const store = createStore(flavor, ports, { middleware: { radar: throwing } });
    let result: unknown;
    expect(() => (result = store.dispatch(SetDeviceIdAction('d1')))).not.toThrow();
    // Identity holds because an error that is already an Error is passed along without being
    // wrapped in a new one.
    await expect(result).rejects.toBe(failure);
    expect(ports.crashReporter.errors).toEqual([{ error: failure, fatal: false }]);
    // The link threw before calling next, so the reducer never set the device id.
    expect(store.state.appState.deviceId).toBeUndefined();
  });

  it('records work nobody waits for with its reason', async () => {
    const ports = fakeStorePorts();
    const failure = new Error('later');
    fireAndForget(Promise.reject(failure), 'auth route', ports.crashReporter);
    // A promise that resolves must leave no entry, so the list below holds the rejected one alone.
    fireAndForget(Promise.resolve(1), 'fine', ports.crashReporter);
    await flush();
    expect(ports.crashReporter.errors).toEqual([{ error: failure, reason: 'auth route', fatal: false }]);
  });
});

describe('createStore: publishing changes', () => {
  // Both cases run the complete chain; what they share is that the root reducer returns the state
  // object it was given.
  it.each<[string, (store: AppStore) => AppAction]>([
    ['an action no reducer handles', () => InitAction()],
    ['a radar document equal to the one it holds', () => ProfileRadarChangeAction(testRadar())],
  ])('publishes nothing for %s', async (_name, make) => {
    const store = createStore(flavor, fakeStorePorts());
    // Gives the store a radar to hold, and the flush lets that change be published before
    // listening starts. Otherwise its delivery could land in the list that has to stay empty.
    await store.dispatch(ProfileRadarChangeAction(testRadar()));
    await flush();
    const states = listen(store);
    const before = store.state;
    await store.dispatch(make(store));
    await flush();
    expect(states).toEqual([]);
    expect(store.state).toBe(before);
  });

  it('hands back the very same state, slice for slice, for every change that changes nothing', () => {
    const account = testAccount();
    // A function, so the profile is built again for each use and the repeat below has to be
    // recognised by value.
    const partner = () => testAccount('u2', 'Sam').profile!;
    const settled = [
      SetDeviceIdAction('d1'),
      AccountChangeAction(account),
      DeviceSettingUpdatedAction(DeviceSettings.notifications, new SettingsValue(true)),
      ProfileRadarChangeAction(testRadar()),
      ProfileQueueChangeAction(testQueue()),
      SwipingToAction(SwipeType.yes),
      AppLifecycleStateChange(AppLifecycleState.resumed),
      SubscribedProfile('u2', partner()),
    ].reduce(storeReducer, StoreState.initial(flavor));
    // Some of these repeat an action from the settled list, others set a flag to the value it
    // already has, such as UserIsSubmitting(false). Each is reduced from settled itself, so one
    // result cannot hide another.
    const unchanged: AppAction[] = [
      SetDeviceIdAction('d1'),
      AccountChangeAction(testAccount()),
      AccountChangeAction(account),
      DeviceSettingUpdatedAction(DeviceSettings.notifications, new SettingsValue(true)),
      ProfileRadarChangeAction(testRadar()),
      ProfileQueueChangeAction(testQueue()),
      SwipingToAction(SwipeType.yes),
      UserIsSubmitting(false),
      ConversationFocusChange(false, 'c1'),
      AppLifecycleStateChange(AppLifecycleState.resumed),
      CloudActionProcessing(false),
      SubscribedProfile('u2', partner()),
      ConversationProfileLoadingAction('u2'),
    ];
    // Identity is the rule that counts: the store publishes whenever the state object differs by
    // reference, so an equal copy would already cause a needless round of view updates.
    expect(unchanged.filter((action) => storeReducer(settled, action) !== settled).map((a) => a.type)).toEqual([]);
    // A real change still makes a new state.
    expect(storeReducer(settled, SetDeviceIdAction('d2')).appState.deviceId).toBe('d2');
  });

  it('publishes each new state after dispatch has returned, never inside it', async () => {
    const store = createStore(flavor, fakeStorePorts());
    const states = listen(store);
    void store.dispatch(ToggleDebugAction());
    void store.dispatch(FireConfetti(ConfettiType.lightning));
    // Both actions are reduced by now, but delivery waits in a microtask that cannot start while
    // this code is still running.
    expect(states).toHaveLength(0);
    await flush();
    // The two changes are not merged. The first state shows debug mode without confetti, the
    // second shows both.
    expect(states.map((s) => [s.appState.debugMode, s.appState.confetti?.confettiType])).toEqual([
      [true, undefined],
      [true, ConfettiType.lightning],
    ]);
    expect(store.getPublishedState()).toBe(store.state);
  });

  it('delivers every new state once, in order, also the ones a listener dispatches meanwhile', async () => {
    const store = createStore(flavor, fakeStorePorts());
    const seen: string[] = [];
    store.subscribe((s) => {
      seen.push(`${String(s.appState.debugMode)} ${s.appState.deviceId ?? '-'} ${s.appState.snackbar?.text ?? '-'}`);
      // Dispatches only on the first delivery, since reacting to each one would never end. Two
      // states are queued at that moment, and the new one is appended as the third of the same
      // round.
      if (seen.length === 1) void store.dispatch(ShowSnackbarAction('hi'));
    });
    void store.dispatch(ToggleDebugAction());
    void store.dispatch(SetDeviceIdAction('d1'));
    await flush();
    // The second entry still lacks the snackbar although the store already holds it by then: a
    // listener gets the queued state, not the current one.
    expect(seen).toEqual(['true - -', 'true d1 -', 'true d1 hi']);
    expect(store.getPublishedState()).toBe(store.state);
  });

  it('resets every slice but the flavour on log-out', async () => {
    const store = createStore(flavor, fakeStorePorts());
    await store.dispatch(SetDeviceIdAction('d1'));
    await store.dispatch(ToggleDebugAction());
    await store.dispatch(ShowSnackbarAction('hello'));
    await store.dispatch(AccountChangeAction(testAccount()));
    const radar = testRadar('home');
    await store.dispatch(ProfileRadarChangeAction(radar));
    // The slice keeps the delivered object itself, which shows that there is something for the
    // log-out to clear.
    expect(store.state.radarState.radar).toBe(radar);
    await store.dispatch(LoggedOutAction());
    const state = store.state;
    // Built from the same flavour, so the slices after log-out can be compared by value with those
    // of a store that has just started.
    const fresh = StoreState.initial(flavor);
    expect(state.appState.flavor).toBe(flavor);
    expect(state.userState.equals(fresh.userState)).toBe(true);
    expect(state.queueState.equals(fresh.queueState)).toBe(true);
    expect(state.chatState.equals(fresh.chatState)).toBe(true);
    expect(state.radarState.radar).toBeUndefined();
    const app = state.appState;
    expect([app.deviceId, app.debugMode, app.snackbar, app.deviceSettings.size, app.appVisible]).toEqual([
      undefined,
      false,
      undefined,
      0,
      true,
    ]);
  });
});

describe('navigation runner', () => {
  // Navigation changes the recorded stack, so each case starts from its own navigator with /wizard
  // on top.
  const routes = () =>
    new RecordingNavigator([{ name: '/landing' }, { name: '/terms' }, { name: '/wizard' }]);

  // For the remove-until case, /home is pushed, then /wizard and /terms are removed because the
  // predicate answers false for them, and /landing stays as the first true, leaving /landing and
  // /home.
  it.each<[string, NavigateToAction, string[]]>([
    [
      'a replace-all leaves only the new route',
      NavigateToAction.replaceAll('/home', { route: 'matches' }),
      ['/home'],
    ],
    ['a push adds on top', NavigateToAction.push('/guide'), ['/landing', '/terms', '/wizard', '/guide']],
    [
      'remove-until stops at the first route the predicate keeps',
      NavigateToAction.pushAndRemoveUntil('/home', (r) => r.name === '/landing'),
      ['/landing', '/home'],
    ],
  ])('%s, and the action still passes on', async (_name, navigation, expected) => {
    const seen: string[] = [];
    const navigator = routes();
    // The device link directly follows navigation in the chain, so its probe shows whether the
    // real navigation link passed the action on.
    const store = createStore(flavor, fakeStorePorts(navigator), {
      middleware: { device: probe('device', seen) },
    });
    await store.dispatch(navigation);
    expect(navigator.names).toEqual(expected);
    expect(seen).toEqual(['device:NavigateToAction']);
  });

  it('passes the action on when no page stack exists yet', async () => {
    const ports = { ...fakeStorePorts(), rootNavigator: () => undefined };
    const seen: string[] = [];
    // Analytics is the last link, so seeing the action there proves that a missing navigator
    // stopped it nowhere along the chain.
    const store = createStore(flavor, ports, { middleware: { analytics: probe('analytics', seen) } });
    await store.dispatch(NavigateToAction.push('/guide'));
    expect(seen).toEqual(['analytics:NavigateToAction']);
  });
});

// Keeps the name list honest if a link is added without a place in the chain.
it('names fourteen links', () => {
  // The count includes the thunk runner, which the thirteen names in the order test leave out. A
  // new link has to be added to both places.
  const names: MiddlewareName[] = [...middlewareOrder];
  expect(names).toHaveLength(14);
});
