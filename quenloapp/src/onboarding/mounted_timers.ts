import { useCallback, useEffect, useRef } from 'react';

/** Delayed steps of a view that end with it. */
export interface MountedTimers {
  /** True while the view is shown, for work that finishes after the view may have gone. */
  readonly mounted: { readonly current: boolean };
  /** Runs `action` after `ms`, unless the view has gone by then; the view going cancels the wait. */
  readonly later: (ms: number, action: () => void) => void;
}

/** Timers that are cleared when the view goes, so no delayed step runs on a view no longer shown. */
export function useMountedTimers(): MountedTimers {
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    mounted.current = true;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);
  const later = useCallback((ms: number, action: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (mounted.current) action();
    }, ms);
    timers.current.add(timer);
  }, []);
  return { mounted, later };
}
