import type { RouteNavigator } from './navigator';

/** The parts of the browser's window the Back binding uses. */
export interface HistoryHost {
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const KEY = 'qnNavDepth';

function depthOf(state: unknown): number {
  const value = state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

/**
 * Makes the browser's Back act as a pop: the session history holds one entry for each route that
 * could be popped, so Back pops the top route (closing a dialog first). Routes popped or removed by
 * the app take their entries back out; Forward never re-opens a popped route. The address stays as it
 * is. Returns the unbinding.
 */
export function bindBrowserBack(navigator: RouteNavigator, host: HistoryHost = window): () => void {
  // The depth of the history entry we are on (or heading to, while a move of our own is in flight).
  let depth = 0;
  // A history move of our own (`go`) lands asynchronously with a popstate event; until it has, no other
  // move is made, or two moves in flight would step past the app's first entry.
  let moving = false;
  let handlingBack = false;
  host.history.replaceState({ ...(host.history.state as object | null), [KEY]: 0 }, '');

  const wanted = () => Math.max(0, navigator.routes.length - 1);

  const move = (delta: number) => {
    moving = true;
    host.history.go(delta);
  };

  const sync = () => {
    if (handlingBack || moving) return;
    const want = wanted();
    while (depth < want) {
      depth += 1;
      host.history.pushState({ [KEY]: depth }, '');
    }
    if (want < depth) {
      const steps = want - depth;
      depth = want;
      move(steps);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const at = depthOf(event.state);
    if (moving) {
      // Our own move has landed: catch up with whatever the stack did meanwhile.
      moving = false;
      depth = at;
      sync();
      return;
    }
    if (at < depth) {
      const pops = depth - at;
      depth = at;
      handlingBack = true;
      try {
        for (let i = 0; i < pops; i += 1) if (!navigator.maybePop()) break;
      } finally {
        handlingBack = false;
      }
      sync();
    } else if (at > depth) {
      // Forward: popped routes stay popped, so step back to where the stack is.
      const steps = depth - at;
      depth = at;
      move(steps);
    }
  };

  host.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    host.removeEventListener('popstate', onPopState);
  };
}
