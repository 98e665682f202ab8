import type { AppAction } from '../actions/app_action';
import { isThenable, reportFailure } from '../fire_and_forget';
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
 * What dispatching an action hands back: the outcome itself when every link passed the action on at
 * once, else the promise of it. Either way `await` settles once the reducers have run, and a failure
 * always comes back as a rejected promise, never as a throw. Code that needs a promise (to call
 * `.then` on it) wraps it: `Promise.resolve(dispatch(action))`.
 */
export type Dispatched = unknown;

/**
 * The store's dispatch. An action comes back as `Dispatched`: settled once every middleware has
 * passed it on and the reducers have run (or rejected when a middleware or reducer failed on it); a
 * thunk comes back as its own result.
 */
export interface StoreDispatch {
  <R>(thunk: StoreThunk<R>): R;
  (action: AppAction): Dispatched;
}

/** The store's dispatch as interface callbacks hand it on: an action always comes back as a promise. */
export interface PromisedDispatch {
  <R>(thunk: StoreThunk<R>): R;
  (action: AppAction): Promise<unknown>;
}

/** `dispatch` with every action's outcome turned into a promise, for callers that chain on it. */
export function promisedDispatch(dispatch: StoreDispatch): PromisedDispatch {
  return ((value: AppAction | StoreThunk) =>
    typeof value === 'function' ? dispatch(value) : Promise.resolve(dispatch(value))) as PromisedDispatch;
}

/** What a middleware sees of the store. */
export interface StoreApi {
  getState(): StoreState;
  dispatch: StoreDispatch;
}

/** Passes an action to the rest of the chain; its result settles when the reducers have run. */
export type NextDispatch = (action: AppAction) => Dispatched;

/**
 * One link of the chain. It returns what the rest of the chain returned (or a promise that waits for
 * it), so that `await dispatch(action)` waits for the whole chain. A link that has nothing to do for
 * an action hands it straight to `next` and returns its result unchanged, so an action that nothing
 * waits on passes the whole chain synchronously.
 */
export type StoreMiddleware = (api: StoreApi) => (next: NextDispatch) => (action: AppAction) => Dispatched;

/** A middleware that only passes every action on; the chain's later links start as this. */
export const passThroughMiddleware: StoreMiddleware = () => (next) => (action) => next(action);

/** What a link does with one type of action; it passes the action on itself (or holds it back). */
export type ActionHandler<A extends AppAction = AppAction> = (action: A, next: NextDispatch) => Dispatched;

/** One function per action type (any may be left out), each called with an action of its type. */
export type ByActionType<R, Extra extends unknown[] = []> = {
  readonly [T in AppAction['type']]?: (action: Extract<AppAction, { readonly type: T }>, ...extra: Extra) => R;
};

/** A link's handlers by action type. */
export type ActionHandlers = ByActionType<Dispatched, [next: NextDispatch]>;

/** The functions of `byType` in a table for looking them up by an action's type. */
export function tableByType<R, Extra extends unknown[]>(
  byType: ByActionType<R, Extra>,
): ReadonlyMap<string, (action: AppAction, ...extra: Extra) => R> {
  const table = new Map<string, (action: AppAction, ...extra: Extra) => R>();
  for (const [type, fn] of Object.entries(byType)) {
    if (fn !== undefined) table.set(type, fn as (action: AppAction, ...extra: Extra) => R);
  }
  return table;
}

/**
 * The dispatch step of a link that acts on a few types of action: the handler is looked up by the
 * action's type (the table is built once, when the link is set up) and every other action goes to
 * `otherwise`, by default straight to `next`, without a closure or a promise of its own.
 */
export function dispatchByType(
  next: NextDispatch,
  handlers: ActionHandlers,
  otherwise?: ActionHandler,
): (action: AppAction) => Dispatched {
  const table = tableByType(handlers);
  if (otherwise === undefined) {
    return (action) => {
      const handler = table.get(action.type);
      return handler === undefined ? next(action) : handler(action, next);
    };
  }
  return (action) => (table.get(action.type) ?? otherwise)(action, next);
}

/**
 * Runs `work` once the rest of the chain has passed the action on: when it answered with a promise,
 * after that promise fulfils (and before the dispatch settles; a rejection skips `work`, as after an
 * `await`), else in a microtask queued at once, which still runs before anyone awaiting the dispatch
 * resumes. A failure of deferred work is reported as non-fatal with `reason`. What the chain returned
 * is handed back either way.
 */
export function afterNext(result: Dispatched, work: () => void, reason: string): Dispatched {
  if (isThenable(result)) {
    return Promise.resolve(result).then((value) => {
      work();
      return value;
    });
  }
  queueMicrotask(() => {
    try {
      work();
    } catch (error) {
      reportFailure(error, reason);
    }
  });
  return result;
}
