import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import { grey } from '@mui/material/colors';
import { Icon } from '@mdi/react';
import { mdiFire } from '@mdi/js';
import { badgeCount } from '../ui/_util';

const BADGE_KEYFRAMES = '@keyframes quenlo-count-badge-in { from { transform: scale(0); } to { transform: scale(1); } }';

/**
 * A count on a white circle with a dark grey border, 13 above and 5 beyond the icon's end corner;
 * it scales in when it appears.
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
            top: -13,
            right: -5,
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

/** The app-bar button of the Hyper Like credits (profiles, radar and likes tabs). */
export function SuperLikeActionButton({ credits, onClick }: { credits: number; onClick?: () => void }): ReactNode {
  return (
    <IconButton aria-label="Hyper Like credits" onClick={onClick} size="large">
      <CountBadge count={credits}>
        <Icon path={mdiFire} size={1} />
      </CountBadge>
    </IconButton>
  );
}

/** The Hyper Like credit button, for the app bars that show it. */
export function superLikeActionButton(credits: number): ReactNode {
  return <SuperLikeActionButton credits={credits} />;
}
