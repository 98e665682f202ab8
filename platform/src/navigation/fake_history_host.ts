import type { HistoryHost } from './browser_back';

/**
 * A session history for tests. Like a browser, `go` moves and fires popstate later (on `flush`),
 * unless `sync` is set. Entry 0 stands for the page before the app; the app's first entry is 1, and
 * `length` counts the app's entries above it.
 */
export function fakeHistoryHost({ sync = true } = {}) {
  const entries: unknown[] = ['page before the app', null];
  let index = 1;
  const pending: number[] = [];
  const listeners = new Set<(e: PopStateEvent) => void>();
  const host: HistoryHost = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        entries.splice(index + 1);
        entries.push(state);
        index += 1;
      },
      replaceState(state: unknown) {
        entries[index] = state;
      },
      go(delta = 0) {
        pending.push(delta);
        if (sync) flush();
      },
    },
    addEventListener: (_t, l) => listeners.add(l),
    removeEventListener: (_t, l) => listeners.delete(l),
  };
  function flush() {
    while (pending.length > 0) {
      index = Math.max(0, Math.min(entries.length - 1, index + (pending.shift() ?? 0)));
      for (const l of [...listeners]) l({ state: entries[index] } as PopStateEvent);
    }
  }
  return { host, flush, back: () => host.history.go(-1), length: () => index - 1, entries };
}
