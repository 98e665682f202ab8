import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import { Icon } from '@mdi/react';
import { mdiFire } from '@mdi/js';
import { CountBadge } from '../ui/count_badge';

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
