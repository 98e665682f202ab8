import { legacy_createStore } from 'redux';
import { StateError } from 'platform';
import type { FlavorConfig } from '../flavors/flavor_config';
import type { AppAction } from './actions/app_action';
import { isThenable, reportFailure, setFailureReporter } from './fire_and_forget';
import { buildMiddlewareChain } from './middleware/middleware_chain';
import type { MiddlewareOverrides } from './middleware/middleware_chain';
import type { NextDispatch, StoreApi, StoreDispatch } from './middleware/store_middleware';
import type { StorePorts } from './store_ports';
import { StoreState, storeReducer } from './store_state';

/** What view models are built from: a state and the store's dispatch. */
export interface StoreView {
  readonly state: StoreState;
  readonly dispatch: StoreDispatch;
}

/** The app's one store. */
export interface AppStore extends StoreView {
  /** The current state, already reduced for every action that reached the reducers. */
  readonly state: StoreState;
  getState(): StoreState;
  /** The newest state published on the change stream: what the views show. */
  getPublishedState(): StoreState;
  readonly dispatch: StoreDispatch;
  readonly ports: StorePorts;
  /**
   * Listens to changed states. Each arrives asynchronously, after the code that dispatched has run to
   * its next wait; a state equal to its predecessor is never published. Returns the unsubscribe.
   */
  subscribe(listener: (state: StoreState) => void): () => void;
}

export interface CreateStoreOptions {
  /** Replaces links of the chain by name. */
  readonly middleware?: MiddlewareOverrides;
  /** Starts from this state instead of `StoreState.initial(flavor)`. */
  readonly initialState?: StoreState;
}

/**
 * Builds the store: the initial state from the flavour, the middleware chain (each link once, for the
 * life of the store) and the root reducer, which hands back the same state for a change that changes
 * nothing.
 */
export function createStore(
  flavor: FlavorConfig,
  ports: StorePorts,
  options: CreateStoreOptions = {},
): AppStore {
  const initial = options.initialState ?? StoreState.initial(flavor);
  setFailureReporter(ports.crashReporter);

  // An action that changes nothing keeps the very same state object (every slice reducer hands back
  // its own slice for a change that changes nothing), so nothing is published and nothing needs to be
  // compared by value here.
  const gatedReducer = (previous: StoreState | undefined, action: { type: string }): StoreState =>
    previous === undefined ? initial : storeReducer(previous, action as AppAction);
  const reduxStore = legacy_createStore(gatedReducer, initial);

  const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

  // The last link: reduce. A reduced action comes back as itself, without a promise; a reducer's
  // failure comes back as a rejected promise, so every link sees failures the same way.
  const reduce: NextDispatch = (action) => {
    try {
      reduxStore.dispatch(action);
      return action;
    } catch (error) {
      return Promise.reject(asError(error));
    }
  };

  let chainDispatch: (action: unknown) => unknown = () => {
    throw new StateError('Dispatching while the store is being built is not allowed.');
  };
  // Failures of dispatched work are recorded as non-fatal; whoever awaits still sees the rejection.
  // An action whose links throw instead of rejecting fails the same way; a thunk's throw stays its own.
  const dispatch = ((action: unknown) => {
    let result: unknown;
    if (typeof action === 'function') {
      result = chainDispatch(action);
    } else {
      try {
        result = chainDispatch(action);
      } catch (error) {
        result = Promise.reject(asError(error));
      }
    }
    // An action handed back as itself went through synchronously: there is nothing to wait for.
    if (result !== action && isThenable(result))
      result.then(undefined, (error: unknown) => reportFailure(error, undefined, ports.crashReporter));
    return result;
  }) as StoreDispatch;

  const api: StoreApi = { getState: () => reduxStore.getState(), dispatch };
  const links = buildMiddlewareChain(ports, options.middleware).map((middleware) => middleware(api));
  const composed = links.reduceRight<NextDispatch>((next, link) => link(next), reduce);
  chainDispatch = composed as (action: unknown) => unknown;

  // The change stream: only new state objects, in order, never inside dispatch. The states of one run
  // of code are delivered together, in one microtask queued by the first of them.
  const listeners = new Set<{ readonly listener: (state: StoreState) => void }>();
  let lastSeen = reduxStore.getState();
  let published = lastSeen;
  const pending: StoreState[] = [];
  const deliver = () => {
    // A listener that dispatches adds its state to this same round.
    for (let i = 0; i < pending.length; i++) {
      const state = pending[i];
      published = state;
      for (const entry of [...listeners]) {
        if (!listeners.has(entry)) continue;
        try {
          entry.listener(state);
        } catch (error) {
          reportFailure(error, 'store listener', ports.crashReporter);
        }
      }
    }
    pending.length = 0;
  };
  reduxStore.subscribe(() => {
    const state = reduxStore.getState();
    if (state === lastSeen) return;
    lastSeen = state;
    if (pending.push(state) === 1) queueMicrotask(deliver);
  });

  return Object.freeze({
    get state() {
      return reduxStore.getState();
    },
    getState: () => reduxStore.getState(),
    getPublishedState: () => published,
    dispatch,
    ports,
    subscribe(listener: (state: StoreState) => void) {
      const entry = { listener };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  });
}
