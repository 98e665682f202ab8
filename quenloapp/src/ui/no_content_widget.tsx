import type { ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { Icon } from '@mdi/react';

/** The width of a centred empty-state column: the given width, or the room there is when less. */
export function centredColumnWidth(width: number, available: number): number {
  return Math.min(width, available);
}

/**
 * An icon above a message, for an empty list or a failed search: centred, as wide as `width` (every
 * caller gives 500) or the room there is, and as tall as its parent.
 */
export function NoContentWidget({ icon, text, width }: { icon: string; text: string; width: number }): ReactNode {
  const theme = useTheme();
  return (
    <div style={{ display: 'flex', justifyContent: 'center', height: '100%' }}>
      <div
        data-testid="no-content"
        style={{ width, maxWidth: '100%', height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center' }}
      >
        <Icon path={icon} size="36px" color={theme.typography.caption.color ?? theme.palette.text.secondary} />
        <div style={{ ...theme.typography.body1, textAlign: 'center', padding: '24px 36px 36px 36px' }}>{text}</div>
      </div>
    </div>
  );
}
