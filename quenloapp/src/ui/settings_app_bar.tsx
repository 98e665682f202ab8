import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Icon } from '@mdi/react';
import { mdiArrowLeft } from '@mdi/js';
import { useNavigator } from 'platform';

/**
 * The back arrow at the start of a centred app bar (whose toolbar is placed relative), shown while
 * there is a page to go back to. It does what the system Back does: the screen may answer it itself
 * (a paged screen goes back a page), else the page is popped.
 */
export function AppBarBackButton(): ReactNode {
  const navigator = useNavigator();
  if (!navigator.canPop()) return null;
  return (
    <IconButton aria-label="Back" onClick={() => navigator.maybePop()} sx={{ position: 'absolute', left: 8 }}>
      <Icon path={mdiArrowLeft} size="24px" />
    </IconButton>
  );
}

/**
 * The top bar of the settings screens: Back on the left while there is a page to go back to, the
 * title in the middle, `trailing` at the end of the row and `children` under the row.
 */
export function SettingsAppBar({ title, trailing, children }: { title: string; trailing?: ReactNode; children?: ReactNode }): ReactNode {
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
        <AppBarBackButton />
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
        {trailing}
      </Toolbar>
      {children}
    </AppBar>
  );
}
