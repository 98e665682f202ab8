import type { AppAction } from '../actions/app_action';
import type { StorePorts } from '../store_ports';
import type { StoreState } from '../store_state';

/**
 * A thunk: called with the store's dispatch, its state getter and the ports; what it returns is what
 * `dispatch(thunk)` returns. Thunks never reach the reducers.
 */
export type StoreThunk<R = unknown> = (
  dispatch: StoreDispatch,
  getState: () => StoreState,
  ports: StorePorts,
) => R;

/**
 * The store's dispatch. An action comes back as a promise that settles once every middleware has
 * passed it on and the reducers have run (or rejects when a middleware or reducer failed on it); a
 * thunk comes back as its own result.
 */
export interface StoreDispatch {
  <R>(thunk: StoreThunk<R>): R;
  (action: AppAction): Promise<unknown>;
}

/** What a middleware sees of the store. */
export interface StoreApi {
  getState(): StoreState;
  dispatch: StoreDispatch;
}

/** Passes an action to the rest of the chain; settles when the reducers have run. */
export type NextDispatch = (action: AppAction) => Promise<unknown>;

/**
 * One link of the chain. It must return the promise of what runs after it (or a promise that waits
 * for it), so that `await dispatch(action)` waits for the whole chain.
 */
export type StoreMiddleware = (
  api: StoreApi,
) => (next: NextDispatch) => (action: AppAction) => Promise<unknown>;

/** A middleware that only passes every action on; the chain's later links start as this. */
export const passThroughMiddleware: StoreMiddleware = () => (next) => (action) => next(action);
