import type { ReactNode } from 'react';
import { NavigatorView, PageRoute, RouteNavigator } from 'platform';
import type { Like } from 'qn_core';
import type { AppAction } from '../../redux/actions/app_action';
import type { ChatStateFields } from '../../redux/chat_state';
import type { StoreDispatch, StoreThunk } from '../../redux/middleware/store_middleware';
import { QueueState } from '../../redux/queue_state';
import type { AppStore } from '../../redux/store';
import { StoreProvider } from '../../redux/store_connector';
import { StoreState } from '../../redux/store_state';
import { testState } from '../../redux/testing/fake_middleware_api';
import { testAccount, testQueue } from '../../redux/testing/fixtures';
import { fakeStorePorts } from '../../redux/testing/fake_store_ports';
import { heldStore } from '../../redux/testing/held_store';

export interface ScreenStoreFixture {
  readonly chat?: Partial<ChatStateFields>;
  /** The members who liked the signed-in member (the queue document's list). */
  readonly likedBy?: readonly Like[];
}

/**
 * A store for screen tests: the signed-in member "u1" with the fixture's chat state and likes. Plain
 * actions are recorded, thunks run against fake ports, and states reach the screens through `publish`.
 */
export function screenStore(fixture: ScreenStoreFixture) {
  const base = testState({ account: testAccount('u1') });
  const chatState = fixture.chat === undefined ? base.chatState : base.chatState.copyWith(fixture.chat);
  const likedBy = fixture.likedBy;
  const queueState =
    likedBy === undefined
      ? base.queueState
      : QueueState.of({ ...base.queueState, queue: testQueue().rebuild((b) => b.set('likedBy', likedBy)) });
  const holder = { state: new StoreState(base.userState, base.appState, queueState, chatState, base.radarState) };
  const ports = fakeStorePorts();
  const dispatched: AppAction[] = [];
  const dispatch = ((value: AppAction | StoreThunk) => {
    if (typeof value === 'function') return value(dispatch, () => holder.state, ports);
    dispatched.push(value);
    return Promise.resolve(value);
  }) as StoreDispatch;
  const { store, publish } = heldStore(holder, dispatch, ports);
  const types = () => dispatched.map((a) => a.type);
  return { store, holder, ports, dispatched, types, publish };
}

/** A page navigator over `screens`; other routes are empty pages. Every route made is kept in `pushed`. */
export function screenNavigator(screens: Record<string, (args: unknown) => ReactNode>) {
  const pushed: { name: string; args: unknown }[] = [];
  const navigator = new RouteNavigator({
    generateRoute: (settings) => {
      const name = settings.name ?? '';
      pushed.push({ name, args: settings.arguments });
      const build = Object.hasOwn(screens, name) ? screens[name] : undefined;
      return new PageRoute({
        settings,
        builder: () => (build === undefined ? null : build(settings.arguments)),
        transition: { kind: 'fade', durationMs: 0, reverseDurationMs: 0, curve: 'linear' },
      });
    },
  });
  return { navigator, pushed };
}

/** The store above a page navigator, as the app has them. */
export function ScreenHarness({ store, navigator }: { store: AppStore; navigator: RouteNavigator }): ReactNode {
  return (
    <StoreProvider store={store}>
      <NavigatorView navigator={navigator} name="pages" />
    </StoreProvider>
  );
}
