import { useState } from 'react';
import type { ReactNode } from 'react';

export const PAGE_SLIDE_MS = 300;

const KEYFRAMES = `
@keyframes qn-page-from-end { from { transform: translateX(100%) } to { transform: translateX(0) } }
@keyframes qn-page-from-start { from { transform: translateX(-100%) } to { transform: translateX(0) } }
`;

export interface SlidingPagesProps {
  readonly index: number;
  /** Builds page `index`; a page that is left is dropped, and built anew when shown again. */
  readonly page: (index: number) => ReactNode;
}

/**
 * Pages that change only when told to (no swiping): the new page slides in from the side of its
 * position, so moving to a later page comes from the end and to an earlier one from the start.
 */
export function SlidingPages({ index, page }: SlidingPagesProps): ReactNode {
  const [shown, setShown] = useState<{ index: number; from?: 'end' | 'start' }>({ index });
  if (shown.index !== index) setShown({ index, from: index > shown.index ? 'end' : 'start' });
  const animation = shown.from === undefined ? undefined : `qn-page-from-${shown.from} ${PAGE_SLIDE_MS}ms ease-in-out`;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <style>{KEYFRAMES}</style>
      <div key={index} data-page={index} style={{ position: 'absolute', inset: 0, overflowY: 'auto', animation }}>
        {page(index)}
      </div>
    </div>
  );
}

/**
 * The items of a bottom bar on the theme's primary bar colour: white, the selected one larger and bold
 * (dimmed white does not read on the bar colour).
 */
export const PAGE_BAR_ACTION_SX = { color: '#ffffff', '&.Mui-selected': { color: '#ffffff', fontWeight: 700 } } as const;
