import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { StateError } from 'platform';
import { eq } from './equality';
import type { AppStore, StoreView } from './store';

const StoreContext = createContext<AppStore | null>(null);

/** Makes the store available to every connected view below it. */
export function StoreProvider(props: { store: AppStore; children?: ReactNode }): ReactNode {
  return createElement(StoreContext.Provider, { value: props.store }, props.children);
}

/** The store of the nearest `StoreProvider`. */
export function useAppStore(): AppStore {
  const store = useContext(StoreContext);
  if (store === null) throw new StateError('No store: wrap the view tree in a StoreProvider.');
  return store;
}

/** How a view connects to the store, and the moments it can act on. */
export interface StoreConnectorOptions<VM> {
  /** Builds the view model from a published state; called for each new state. */
  converter: (store: StoreView) => VM;
  /** Rebuild only when the view model changed by value (otherwise on every published state). */
  distinct?: boolean;
  /** Once, before the first build. */
  onInit?: (store: AppStore) => void;
  /** Once, after the first build has been committed. */
  onInitialBuild?: (viewModel: VM) => void;
  /** Before a rebuild with a new view model. */
  onWillChange?: (previous: VM, next: VM) => void;
  /** After a rebuild with a new view model has been committed. */
  onDidChange?: (previous: VM, next: VM) => void;
  /** Once, when the view leaves. */
  onDispose?: (store: AppStore) => void;
}

interface Cache<VM> {
  state: unknown;
  viewModel: VM;
}

/**
 * Connects a view to the store through its view model. The view re-renders for every published state
 * (or, with `distinct`, only when the view model changed), and the moments run as their names say.
 */
export function useStoreConnector<VM>(options: StoreConnectorOptions<VM>): VM {
  const store = useAppStore();
  const latest = useRef(options);
  const cache = useRef<Cache<VM> | null>(null);
  const rendered = useRef<VM | null>(null);

  useEffect(() => {
    latest.current = options;
  });

  // Runs once, before the first build (the app renders without StrictMode's double calls).
  useState(() => {
    options.onInit?.(store);
    return true;
  });

  const getSnapshot = useCallback((): VM => {
    const state = store.getPublishedState();
    const cached = cache.current;
    if (cached !== null && cached.state === state) return cached.viewModel;
    let viewModel = latest.current.converter({ state, dispatch: store.dispatch });
    if (cached !== null && latest.current.distinct === true && eq(cached.viewModel, viewModel))
      viewModel = cached.viewModel;
    cache.current = { state, viewModel };
    return viewModel;
  }, [store]);

  const subscribe = useCallback(
    (onStoreChange: () => void) =>
      store.subscribe(() => {
        const previous = rendered.current;
        const next = getSnapshot();
        if (previous !== null && next !== previous) latest.current.onWillChange?.(previous, next);
        onStoreChange();
      }),
    [store, getSnapshot],
  );

  const viewModel = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);

  useEffect(() => {
    const previous = rendered.current;
    rendered.current = viewModel;
    if (previous === null) latest.current.onInitialBuild?.(viewModel);
    else if (previous !== viewModel) latest.current.onDidChange?.(previous, viewModel);
  }, [viewModel]);

  useEffect(
    () => () => {
      latest.current.onDispose?.(store);
    },
    [store],
  );

  return viewModel;
}
