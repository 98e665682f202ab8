import type { AppAction } from '../actions/app_action';
import type { StoreMiddleware } from '../middleware/store_middleware';
import { createStore } from '../store';
import type { StorePorts } from '../store_ports';
import type { StoreState } from '../store_state';
import { testFlavor } from './fake_store_ports';

/**
 * The whole middleware chain over `ports`, starting from `initialState`; only the dispatch logger is
 * replaced by a recorder, so every action any link dispatches shows in `seen`, in order.
 */
export function recordedChainStore(ports: StorePorts, initialState: StoreState) {
  const seen: AppAction[] = [];
  const recorder: StoreMiddleware = () => (next) => (action) => {
    seen.push(action);
    return next(action);
  };
  const store = createStore(testFlavor(), ports, { middleware: { logging: recorder }, initialState });
  const count = (type: AppAction['type']) => seen.filter((a) => a.type === type).length;
  return { store, seen, count };
}
