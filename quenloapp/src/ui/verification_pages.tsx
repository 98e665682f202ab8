import { Children, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { useCurrentRoute, useNavigator } from 'platform';

/** How long a page change slides. */
export const PAGE_SLIDE_MS = 300;

/**
 * Pages side by side that only the screen's own buttons move between (no swiping): the page at
 * `index` is shown, the others are kept mounted, so what was typed on them stays, but they are
 * hidden from assistive technology and from the keyboard.
 */
export function PagedView({ index, children, label }: { index: number; children: ReactNode; label?: string }): ReactNode {
  const pages = Children.toArray(children);
  const count = Math.max(pages.length, 1);
  return (
    // Clipped rather than hidden: a focused field on a page must not scroll the row of pages sideways.
    <Box sx={{ overflow: 'clip', width: '100%', height: '100%' }} aria-label={label}>
      <Box
        sx={{
          display: 'flex',
          width: `${count * 100}%`,
          height: '100%',
          transform: `translateX(-${(index * 100) / count}%)`,
          transition: `transform ${PAGE_SLIDE_MS}ms ease-in-out`,
        }}
      >
        {pages.map((page, i) => (
          <Box
            key={i}
            data-page={i}
            aria-hidden={i !== index}
            inert={i !== index}
            sx={{ width: `${100 / count}%`, height: '100%', overflowY: 'auto', flex: 'none' }}
          >
            {page}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Lets the screen answer the system Back itself while it is the top page: `handler` answers true when
 * it handled the Back (the screen then stays), false to leave the screen as usual.
 */
export function useSystemBack(handler: () => boolean): void {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (route === null) return undefined;
    return navigator.addWillPopHandler(route, () => latest.current());
  }, [navigator, route]);
}

/** A ref that holds the latest `value` once the view has shown it, for work that finishes later. */
export function useLatestRef<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  }, [value]);
  return latest;
}

/** A ref that is true while the view is shown, for work that finishes after the view may have gone. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
