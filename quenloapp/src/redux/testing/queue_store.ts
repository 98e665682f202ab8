/*
 * Builds a real store on in-memory fakes for testing the queue middleware in isolation. The setup
 * becomes a signed-in user state and a queue state, which go to `createStore` with the fake ports
 * and the middleware overrides. The returned `docs` and `cloud` are the objects the store itself
 * was given, so tests script failures on them before a dispatch and read their records after it.
 */
import { AuthSession, AuthState } from 'qn_core';
import type { Account } from 'qn_core';
import type { AppAction } from '../actions/app_action';
import { AppState } from '../app_state';
import { ChatState } from '../chat_state';
import { middlewareOrder } from '../middleware/middleware_chain';
import type { MiddlewareOverrides } from '../middleware/middleware_chain';
import { passThroughMiddleware } from '../middleware/store_middleware';
import type { StoreMiddleware } from '../middleware/store_middleware';
import { QueueState } from '../queue_state';
import { RadarState } from '../radar_state';
import { createStore } from '../store';
import type { AppStore } from '../store';
import { StoreState } from '../store_state';
import { UserState } from '../user_state';
import { FakeCloudFunctions, FakeQueueDocuments, swipingAccount } from './fake_queue';
import { fakeStorePorts, testFlavor } from './fake_store_ports';

/**
 * Leaving out `account` or `token` gives a default, while null leaves the store without one.
 */
export interface QueueStoreSetup {
  readonly queueState?: QueueState;
  readonly account?: Account | null;
  readonly token?: string | null;
  /** Stamps the location check now (default true). */
  readonly locationChecked?: boolean;
}

export interface QueueStore {
  readonly store: AppStore;
  readonly docs: FakeQueueDocuments;
  readonly cloud: FakeCloudFunctions;
  /** Every action that went past the queue middleware, in order. */
  readonly seen: AppAction[];
  readonly ports: ReturnType<typeof fakeStorePorts>;
}

/** A store whose only working links are the thunk runner and the queue middleware, plus a probe at the end. */
export function queueStore(setup: QueueStoreSetup = {}): QueueStore {
  // Starts the stored document from the same queue as the state. When there is none, undefined
  // triggers the constructor's default, an empty `testQueue()`.
  const docs = new FakeQueueDocuments(setup.queueState?.queue);
  const cloud = new FakeCloudFunctions();
  const base = fakeStorePorts();
  const ports = { ...base, queueDocuments: docs, cloudFunctions: cloud };
  const seen: AppAction[] = [];
  const probe: StoreMiddleware = () => (next) => (action) => {
    seen.push(action);
    return next(action);
  };
  const overrides: MiddlewareOverrides = {};
  // Names left without an override keep the store's own middleware, here 'thunk' and 'queue'.
  for (const name of middlewareOrder) {
    if (name !== 'thunk' && name !== 'queue') overrides[name] = passThroughMiddleware;
  }
  // Set after the loop, since 'analytics' would otherwise end up with the pass-through and `seen`
  // would stay empty.
  overrides.analytics = probe;
  const account = setup.account === null ? undefined : (setup.account ?? swipingAccount());
  const token = setup.token === null ? undefined : (setup.token ?? 'token-1');
  const session = AuthSession.build((b) => {
    b.status = AuthState.authenticated;
    b.set('token', token);
  });
  // `??` replaces only null and undefined, so an explicit false for `locationChecked` is kept.
  let user = UserState.initial.copyWith({ authSession: session, locationChecked: setup.locationChecked ?? true });
  if (account !== undefined) user = user.copyWith({ account });
  const flavor = testFlavor();
  const initialState = new StoreState(
    user,
    AppState.initial(flavor),
    setup.queueState ?? QueueState.initial,
    ChatState.initial,
    RadarState.initial,
  );
  const store = createStore(flavor, ports, { middleware: overrides, initialState });
  return { store, docs, cloud, seen, ports };
}
