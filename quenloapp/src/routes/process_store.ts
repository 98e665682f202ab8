import { StateError } from 'platform';
import type { AppStore } from '../redux/store';

let current: AppStore | undefined;

/**
 * The app's one store, set once by start-up. Code outside the view tree (the route factory, the
 * notification callbacks) dispatches into it directly.
 */
export function processStore(): AppStore {
  if (current === undefined) throw new StateError('The store has not been created yet.');
  return current;
}

/** Whether start-up has set the store. */
export function hasProcessStore(): boolean {
  return current !== undefined;
}

/** Sets the process-wide store; start-up calls it once (tests may set another). */
export function setProcessStore(store: AppStore | undefined): void {
  current = store;
}
