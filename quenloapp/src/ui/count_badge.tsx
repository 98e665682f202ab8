import type { ReactNode } from 'react';
import { grey } from '@mui/material/colors';
import { badgeCount } from './_util';

const BADGE_KEYFRAMES = '@keyframes quenlo-count-badge-in { from { transform: scale(0); } to { transform: scale(1); } }';

/** The badge's outer size: 12 of text, 5 of space around it and a 2 border. */
const BADGE_SIZE = 26;
/**
 * How far the badge reaches over its icon's top end corner, on each axis: a corner only, so the icon
 * still shows beside and beneath it.
 */
export const BADGE_OVERLAP = 10;

/**
 * A count of credits over an icon's top end corner: bold dark grey text on a white circle with a dark
 * grey border, at a fixed text size; it scales in when it appears and shows only from 1 on.
 */
export function CountBadge({ count, children }: { count: number; children: ReactNode }): ReactNode {
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      <style>{BADGE_KEYFRAMES}</style>
      {children}
      {count >= 1 ? (
        <span
          data-count-badge=""
          style={{
            position: 'absolute',
            top: BADGE_OVERLAP - BADGE_SIZE,
            right: BADGE_OVERLAP - BADGE_SIZE,
            minWidth: 12,
            height: 12,
            padding: 5,
            borderRadius: 999,
            background: '#fff',
            border: `2px solid ${grey[800]}`,
            color: grey[800],
            fontSize: 12,
            lineHeight: '12px',
            fontWeight: 700,
            textAlign: 'center',
            // Fixed size: the badge does not follow the text scale.
            textSizeAdjust: 'none',
            animation: 'quenlo-count-badge-in 200ms cubic-bezier(0.215, 0.61, 0.355, 1)',
          }}
        >
          {badgeCount(count)}
        </span>
      ) : null}
    </span>
  );
}
