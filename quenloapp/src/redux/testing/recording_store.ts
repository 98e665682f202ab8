/*
 * Records plain actions in `dispatched` and runs thunks at once, with no reducer or middleware
 * behind it. State therefore changes only when the test assigns `state`.
 */
import type { AppAction } from '../actions/app_action';
import type { StoreDispatch, StoreThunk } from '../middleware/store_middleware';
import type { StorePorts } from '../store_ports';
import type { StoreState } from '../store_state';
import { testState } from './fake_middleware_api';
import { fakeStorePorts } from './fake_store_ports';
import type { FakeStorePorts } from './fake_store_ports';

/** What view models are built from, recording every action dispatched; thunks run against it. */
export interface RecordingStore<P extends StorePorts = FakeStorePorts> {
  state: StoreState;
  readonly ports: P;
  readonly dispatched: AppAction[];
  readonly dispatch: StoreDispatch;
}

export function recordingStore<P extends StorePorts = FakeStorePorts>(
  state: StoreState = testState(),
  ports: P = fakeStorePorts() as unknown as P,
): RecordingStore<P> {
  const dispatched: AppAction[] = [];
  const store: RecordingStore<P> = {
    state,
    ports,
    dispatched,
    dispatch: ((value: AppAction | StoreThunk) => {
      // Thunks are not recorded themselves, but they receive this same `dispatch`, so the actions
      // they send are. The getter reads `store.state` at call time, so a thunk sees a state the
      // test assigned after creation.
      if (typeof value === 'function') return value(store.dispatch, () => store.state, ports);
      dispatched.push(value);
      return Promise.resolve(value);
    }) as StoreDispatch,
  };
  return store;
}
