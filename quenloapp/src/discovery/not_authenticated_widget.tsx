import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { Icon } from '@mdi/react';
import { mdiAccountCircleOutline } from '@mdi/js';

/** How long only the spinner shows. */
export const NOT_AUTHENTICATED_MESSAGE_DELAY_MS = 3000;
/** How much longer until the Continue button fades in. */
export const NOT_AUTHENTICATED_BUTTON_DELAY_MS = 2000;
export const NOT_AUTHENTICATED_BUTTON_FADE_MS = 800;

/**
 * The signed-out placeholder: a spinner, then "You need to log in" with a Continue button that can be
 * pressed at once but only fades in two seconds later.
 */
export function NotAuthenticatedWidget({ onContinue }: { onContinue: () => void }): ReactNode {
  const theme = useTheme();
  const [shown, setShown] = useState(false);
  const [opacity, setOpacity] = useState(0);

  useEffect(() => {
    // Plain waits: clearing them when the view goes stops the sequence.
    let fade: ReturnType<typeof setTimeout> | undefined;
    const show = setTimeout(() => {
      setShown(true);
      fade = setTimeout(() => setOpacity(1), NOT_AUTHENTICATED_BUTTON_DELAY_MS);
    }, NOT_AUTHENTICATED_MESSAGE_DELAY_MS);
    return () => {
      clearTimeout(show);
      if (fade !== undefined) clearTimeout(fade);
    };
  }, []);

  return (
    <div style={{ display: 'flex', justifyContent: 'center', height: '100%' }}>
      <div
        style={{ width: 500, maxWidth: '100%', height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center' }}
      >
        {shown ? (
          <>
            <Icon path={mdiAccountCircleOutline} size="36px" color={theme.typography.caption.color ?? theme.palette.text.secondary} />
            <div style={{ ...theme.typography.body1, textAlign: 'center', padding: '24px 36px 48px 36px' }}>You need to log in</div>
            <Button
              variant="contained"
              onClick={onContinue}
              style={{ opacity, transition: `opacity ${NOT_AUTHENTICATED_BUTTON_FADE_MS}ms` }}
            >
              Continue
            </Button>
          </>
        ) : (
          <CircularProgress />
        )}
      </div>
    </div>
  );
}
