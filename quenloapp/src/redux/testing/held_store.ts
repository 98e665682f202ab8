import type { StoreDispatch } from '../middleware/store_middleware';
import type { AppStore } from '../store';
import type { StorePorts } from '../store_ports';
import type { StoreState } from '../store_state';

/**
 * A store for screen tests over a state the test holds: views read `holder.state`, and `publish`
 * sets it and tells every subscribed view, as the app's store does after a dispatch.
 */
export function heldStore(holder: { state: StoreState }, dispatch: StoreDispatch, ports: StorePorts): { store: AppStore; publish: (state: StoreState) => void } {
  const listeners = new Set<(state: StoreState) => void>();
  const store: AppStore = {
    get state() {
      return holder.state;
    },
    getState: () => holder.state,
    getPublishedState: () => holder.state,
    dispatch,
    ports,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const publish = (state: StoreState) => {
    holder.state = state;
    for (const listener of [...listeners]) listener(state);
  };
  return { store, publish };
}
