/*
 * Runs onboarding screens in tests over the app's own reducers and scripted services. A plain
 * action sent to the store is recorded, reduced and then published, while a thunk receives the
 * same dispatch and the fake ports, so the actions it sends are recorded too. The navigator turns
 * route names into the screens under test, and the harness component renders it beneath the
 * store's provider.
 */
import type { ReactNode } from 'react';
import { PageRoute, RouteNavigator, NavigatorView } from 'platform';
import type { CloudFunctionEndpoint } from 'orvan_kit';
import type { AuthSession } from 'qn_core';
import type { AppAction } from '../../redux/actions/app_action';
import type { StoreDispatch, StoreThunk } from '../../redux/middleware/store_middleware';
import type { AppStore } from '../../redux/store';
import { StoreProvider } from '../../redux/store_connector';
import { storeReducer } from '../../redux/store_state';
import { testState } from '../../redux/testing/fake_middleware_api';
import { FakeSignIn } from '../../redux/testing/fake_sign_in';
import { fakeStorePorts } from '../../redux/testing/fake_store_ports';
import { heldStore } from '../../redux/testing/held_store';

export type CloudAnswer = (endpoint: CloudFunctionEndpoint, payload: unknown) => Promise<unknown>;

/**
 * A store over the real reducers whose thunks run against fake ports (scripted sign-in and service
 * calls); plain actions are recorded in `sent`.
 */
export function onboardingStore(options: { session?: AuthSession; cloud?: CloudAnswer } = {}) {
  const signIn = new FakeSignIn();
  const calls: { endpoint: string; payload: unknown }[] = [];
  // Without a scripted answer a service call resolves to an empty list, so a test whose endpoint
  // answers in another shape has to pass `cloud`.
  const cloud = options.cloud ?? (() => Promise.resolve([]));
  const ports = {
    ...fakeStorePorts(),
    signIn: () => signIn,
    cloudFunctions: {
      call: (endpoint: CloudFunctionEndpoint, _token: string, payload: unknown) => {
        calls.push({ endpoint: endpoint.name, payload });
        return cloud(endpoint, payload);
      },
    },
  };
  const holder = { state: testState({ session: options.session }) };
  const sent: AppAction[] = [];
  const dispatch = ((value: AppAction | StoreThunk) => {
    if (typeof value === 'function') return value(dispatch, () => holder.state, ports);
    sent.push(value);
    const next = storeReducer(holder.state, value);
    // A reducer result that is the same object means nothing changed, so nothing is published.
    if (next !== holder.state) publish(next);
    return Promise.resolve(value);
  }) as StoreDispatch;
  // `dispatch` above already refers to `publish`, which is bound only here, so no state-changing
  // action may be dispatched before this line has run.
  const { store, publish } = heldStore(holder, dispatch, ports);
  const snacks = () => sent.flatMap((a) => (a.type === 'ShowSnackbarAction' ? [(a as unknown as { text: string }).text] : []));
  return { store, sent, signIn, calls, snacks, ports };
}

/** A page navigator whose routes are `screens` (other routes are empty pages named by their route). */
export function onboardingNavigator(screens: Record<string, (args: unknown) => ReactNode>) {
  const navigator = new RouteNavigator({
    generateRoute: (settings) => {
      const name = settings.name ?? '';
      const build = screens[name];
      return new PageRoute({
        settings,
        // An unlisted route can still be asserted on: going to "/x" without a screen for it shows
        // an element with the test id "page /x".
        builder: () => (build === undefined ? <div data-testid={`page ${name}`} /> : build(settings.arguments)),
        transition: { kind: 'fade', durationMs: 0, reverseDurationMs: 0, curve: 'linear' },
      });
    },
  });
  return navigator;
}

export function OnboardingHarness({ store, navigator }: { store: AppStore; navigator: RouteNavigator }): ReactNode {
  return (
    <StoreProvider store={store}>
      <NavigatorView navigator={navigator} />
    </StoreProvider>
  );
}
