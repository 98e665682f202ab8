import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';

export interface NoMoreCardsProps {
  /** Shown first, above the message. */
  readonly illustration: ReactNode;
  readonly message: string;
  /** Shown last, below the message. */
  readonly action?: ReactNode;
}

/** Why no more cards come: an illustration, the reason, and an optional way out, centred. */
export function NoMoreCards({ illustration, message, action }: NoMoreCardsProps): ReactNode {
  return (
    <div
      data-no-more-cards=""
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      {illustration}
      <Typography
        variant="body1"
        component="p"
        sx={{ textAlign: 'center', p: '24px 36px 36px', maxWidth: 500, boxSizing: 'border-box', fontSize: '1rem', m: 0 }}
      >
        {message}
      </Typography>
      {action}
    </div>
  );
}
