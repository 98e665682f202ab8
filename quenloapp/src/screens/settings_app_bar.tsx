import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Icon } from '@mdi/react';
import { mdiArrowLeft } from '@mdi/js';
import { useNavigator } from 'platform';

/**
 * The top bar of the settings screens: Back on the left while there is a page to go back to, the
 * title in the middle, `trailing` at the end of the row and `children` under the row.
 */
export function SettingsAppBar({ title, trailing, children }: { title: string; trailing?: ReactNode; children?: ReactNode }): ReactNode {
  const navigator = useNavigator();
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
        {navigator.canPop() && (
          <IconButton aria-label="Back" onClick={() => navigator.maybePop()} sx={{ position: 'absolute', left: 8 }}>
            <Icon path={mdiArrowLeft} size="24px" />
          </IconButton>
        )}
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
        {trailing}
      </Toolbar>
      {children}
    </AppBar>
  );
}
