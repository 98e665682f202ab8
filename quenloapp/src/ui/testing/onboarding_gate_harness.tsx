/*
 * Builds the surroundings a screen needs in a test: a store, a platform and a navigator holding
 * that screen. Dispatched plain actions are recorded without changing the state, so a test moves
 * the screen on by publishing a new state, which reaches the subscribers synchronously. Platform
 * calls are noted as short strings, in call order, for comparison.
 */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { NavigatorView, PageRoute, RouteNavigator } from 'platform';
import type { AppAction } from '../../redux/actions/app_action';
import type { StoreDispatch, StoreThunk } from '../../redux/middleware/store_middleware';
import type { AppStore } from '../../redux/store';
import { StoreProvider } from '../../redux/store_connector';
import type { StoreState } from '../../redux/store_state';
import { testState } from '../../redux/testing/fake_middleware_api';
import { fakeStorePorts } from '../../redux/testing/fake_store_ports';
import type { FakeStorePorts } from '../../redux/testing/fake_store_ports';
import { OnboardingPlatformContext } from '../onboarding_platform';
import type { OnboardingPlatform } from '../onboarding_platform';

/** A store for screen tests: it records every action, runs thunks, and publishes what `publish` sets. */
export interface GateTestStore extends AppStore {
  readonly dispatched: AppAction[];
  readonly ports: FakeStorePorts;
  publish(state: StoreState): void;
}

export function gateStore(initial: StoreState = testState()): GateTestStore {
  let state = initial;
  const listeners = new Set<(s: StoreState) => void>();
  const dispatched: AppAction[] = [];
  const ports = fakeStorePorts();
  const store: GateTestStore = {
    // A getter, so that it follows `publish`; a plain property would keep the initial state.
    get state() {
      return state;
    },
    getState: () => state,
    getPublishedState: () => state,
    ports,
    dispatched,
    dispatch: ((value: AppAction | StoreThunk) => {
      // The thunk itself is not recorded, but it gets this same `dispatch`, so the plain actions
      // it sends are.
      if (typeof value === 'function') return value(store.dispatch, () => state, ports);
      dispatched.push(value);
      return Promise.resolve(value);
    }) as StoreDispatch,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    publish(next) {
      // The state is replaced before the listeners run, so one that calls `getState` sees the new
      // value.
      state = next;
      for (const listener of listeners) listener(next);
    },
  };
  return store;
}

/** A platform that records what the screens ask of it. */
export function recordingPlatform(overrides: Partial<OnboardingPlatform> = {}) {
  // An entry in `overrides` replaces the recording method, which then adds nothing to `calls`.
  const calls: string[] = [];
  const platform: OnboardingPlatform = {
    setCrashKey: (key, value) => void calls.push(`key ${key}=${value}`),
    sendUnsentReports: () => void calls.push('sendUnsentReports'),
    backendAppName: () => '[DEFAULT]',
    closeApp: () => void calls.push('closeApp'),
    openAppStore: (id, storeId) => void calls.push(`store ${id} ${storeId}`),
    ...overrides,
  };
  return { platform, calls };
}

/** Renders `screen` as the only page of a navigator, inside the store and the platform. */
export function renderGate(screen: ReactNode, store: GateTestStore, platform?: OnboardingPlatform) {
  // Without a `platform` argument the default recorder's calls cannot be read, so pass one in to
  // check them.
  const navigator = new RouteNavigator({
    generateRoute: (settings) =>
      new PageRoute({
        settings,
        // Routes with another name draw nothing; a test recognises such a page by its name.
        builder: () => (settings.name === 'screen' ? screen : null),
        transition: { kind: 'fade', durationMs: 0, reverseDurationMs: 0, curve: 'linear' },
      }),
  });
  navigator.initialise('screen');
  const view = render(
    <StoreProvider store={store}>
      <OnboardingPlatformContext.Provider value={platform ?? recordingPlatform().platform}>
        <NavigatorView navigator={navigator} />
      </OnboardingPlatformContext.Provider>
    </StoreProvider>,
  );
  // A function, so each call reads the page stack as it is then, including pages pushed after
  // rendering.
  const names = () => navigator.pages.map((p) => p.settings.name);
  return { ...view, navigator, names };
}
