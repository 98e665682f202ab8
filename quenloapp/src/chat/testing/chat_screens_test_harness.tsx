/*
 * Supplies what a chat screen test needs to run: a store that records dispatched actions, a
 * navigator that records the routes it builds, and a component that mounts the two together. A
 * test creates the store and navigator first, passes both to `ScreenHarness`, and then drives the
 * screen by publishing states or navigating. `screenNavigator` does not call `initialise` on the
 * navigator it returns.
 */
import type { ReactNode } from 'react';
import { PageRoute, RouteNavigator, NavigatorView } from 'platform';
import type { AppAction } from '../../redux/actions/app_action';
import type { AppStore } from '../../redux/store';
import { StoreProvider } from '../../redux/store_connector';
import { viewStore } from '../../redux/testing/fake_chat';
import type { ViewFixture } from '../../redux/testing/fake_chat';
import { fakeStorePorts } from '../../redux/testing/fake_store_ports';
import { heldStore } from '../../redux/testing/held_store';
import { routeObserver } from '../../routes/route_observers';

/** A store over a fixture state that records what is dispatched and publishes each `publish`ed state. */
export function screenStore(fixture: ViewFixture = {}) {
  const { store: view, sent, holder } = viewStore(fixture);
  const { store, publish } = heldStore(holder, view.dispatch, fakeStorePorts());
  // Actions may be plain strings or objects with a `type`. The list is built on each call, so it
  // includes whatever was sent since the last one.
  const types = () => sent.map((a) => (typeof a === 'string' ? a : (a as AppAction).type));
  return { store, sent, holder, publish, types };
}

/** A page navigator whose routes are `screens` (others are empty pages), told to the route observer. */
export function screenNavigator(screens: Record<string, (args: unknown) => ReactNode>) {
  const pushed: { name: string; args: unknown }[] = [];
  const navigator = new RouteNavigator({
    observers: [routeObserver],
    generateRoute: (settings) => {
      const name = settings.name ?? '';
      // Recorded when the route is generated, before its page is built, and also for names that
      // have no entry in `screens`.
      pushed.push({ name, args: settings.arguments });
      const build = screens[name];
      return new PageRoute({
        settings,
        // An unknown name gives an empty element carrying that name in `data-page`, so a test can
        // still see where navigation went.
        builder: () => (build === undefined ? <div data-page={name} /> : build(settings.arguments)),
        transition: { kind: 'fade', durationMs: 0, reverseDurationMs: 0, curve: 'ease-in' },
      });
    },
  });
  return { navigator, pushed };
}

/**
 * Takes the store and navigator from outside, so a test keeps its own references to both and can
 * act on them after rendering.
 */
export function ScreenHarness({ store, navigator }: { store: AppStore; navigator: RouteNavigator }): ReactNode {
  return (
    <StoreProvider store={store}>
      <NavigatorView navigator={navigator} />
    </StoreProvider>
  );
}
