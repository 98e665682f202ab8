import { Suspense, lazy } from 'react';
import type { ComponentType, ReactNode } from 'react';

/** How often a view's code is fetched before it gives up, and the pause before the second try (then 2×, ...). */
export const VIEW_LOAD_ATTEMPTS = 3;
export const VIEW_LOAD_RETRY_MS = 1000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A view whose code is fetched the first time it is drawn (or `preload` is called). */
export interface LazyView<P extends object> {
  (props: P): ReactNode;
  /** Starts fetching the view's code; resolves once it is there. */
  preload(): Promise<unknown>;
}

/**
 * Wraps a screen or dialog so its code loads on demand: it draws nothing until the code is there, then
 * the view itself. A fetch that fails (a network blip) is tried again after a pause before the failure
 * reaches the view's error handling; once the code is there it stays, so later uses draw at once.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchOnce = (): Promise<ComponentType<P>> => {
    loading ??= (async () => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await load();
        } catch (error) {
          if (attempt >= VIEW_LOAD_ATTEMPTS) throw error;
          await pause(VIEW_LOAD_RETRY_MS * attempt);
        }
      }
    })();
    return loading;
  };
  const Lazy = lazy(async () => ({ default: await fetchOnce() }));
  const view = (props: P): ReactNode => (
    <Suspense fallback={null}>
      <Lazy {...props} />
    </Suspense>
  );
  return Object.assign(view, { preload: fetchOnce });
}
