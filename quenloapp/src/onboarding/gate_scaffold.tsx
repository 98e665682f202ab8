import type { ReactNode } from 'react';
import { AppBar, Toolbar } from '@mui/material';
import { Icon } from '@mdi/react';

export interface GateScaffoldProps {
  readonly screen: string;
  readonly title: string;
  /** Shown at the right of the centred title (a spinner or an icon button). */
  readonly action?: ReactNode;
  /** The icon above the explanation (an MDI path). */
  readonly icon?: string;
  readonly children?: ReactNode;
  /** The main button, centred in an 80-pixel bottom bar. */
  readonly bottom?: ReactNode;
}

/** The page of a screen that holds the member until one condition is met. */
export function GateScaffold({ screen, title, action, icon, children, bottom }: GateScaffoldProps): ReactNode {
  return (
    <main data-screen={screen} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
          <h1 style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>{title}</h1>
          {action === undefined ? null : (
            <div style={{ position: 'absolute', right: 8, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>{action}</div>
          )}
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '24px 32px', textAlign: 'center' }}>
        {icon === undefined ? null : <Icon path={icon} size="64px" color="#757575" />}
        <div style={{ marginTop: 16 }}>{children}</div>
      </div>
      {bottom === undefined ? null : (
        <div data-testid="gate-bottom-bar" style={{ height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {bottom}
        </div>
      )}
    </main>
  );
}
