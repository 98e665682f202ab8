import { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { Icon } from '@mdi/react';
import { mdiClose } from '@mdi/js';
import { useCurrentRoute, useNavigator } from 'platform';
import type { RouteNavigator } from 'platform';

/** A width and a height in logical pixels. */
export interface DialogSize {
  readonly width: number;
  readonly height: number;
}

/** Sets the frame's loading flag (ignored once the dialog has gone). */
export type SetLoading = (loading: boolean) => void;

/** Makes the content or the actions of the frame from the context, the loading flag and its setter. */
export type GenericDialogBuilder = (context: unknown, loading: boolean, setLoading: SetLoading) => ReactNode;

export interface GenericDialogWidgetProps {
  readonly title: string;
  readonly contentBuilder: GenericDialogBuilder;
  readonly contentPadded: boolean;
  readonly actionsBuilder: GenericDialogBuilder;
  readonly actionsPadded: boolean;
  /** Gives the dialog size from the space available; `flexibleDialogSize` when absent. */
  readonly dialogSize?: (available: DialogSize) => DialogSize;
  readonly showCloseButton: boolean;
}

/** The usual size of a framed dialog: 364 × 308, shrunk on small screens. */
export function flexibleDialogSize(available: DialogSize): DialogSize {
  return {
    width: available.width < 380 ? available.width - 16 : 364,
    height: available.height < 340 ? available.height - 32 : 308,
  };
}

const TITLE_BAR_HEIGHT = 54;
const SLOT = 56;

/** The colour the theme gives app bars (an explicit override first, else the primary colour). */
export function appBarBackground(theme: Theme): string {
  const root = theme.components?.MuiAppBar?.styleOverrides?.root;
  if (root !== null && typeof root === 'object' && 'backgroundColor' in root) {
    const colour = (root as { backgroundColor?: unknown }).backgroundColor;
    if (typeof colour === 'string') return colour;
  }
  return theme.palette.primary.main;
}

const WHITE = new Set(['#fff', '#ffffff', 'white', 'rgb(255, 255, 255)', 'rgb(255,255,255)']);

/** The close icon's colour: black on a white app bar, white otherwise, dimmed while closing. */
export function closeIconColor(appBar: string, closing: boolean): string {
  if (WHITE.has(appBar.trim().toLowerCase())) return closing ? 'rgba(0, 0, 0, 0.38)' : '#000000';
  return closing ? 'rgba(255, 255, 255, 0.3)' : '#ffffff';
}

function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

let lastWindowSize: DialogSize = { width: 0, height: 0 };
function windowSize(): DialogSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (width !== lastWindowSize.width || height !== lastWindowSize.height) lastWindowSize = { width, height };
  return lastWindowSize;
}

/** The size of the browser window, following its changes. */
export function useWindowSize(): DialogSize {
  return useSyncExternalStore(subscribeResize, windowSize, windowSize);
}

/** The nearest navigator, or null when the view is not inside one. */
function useOptionalNavigator(): RouteNavigator | null {
  try {
    return useNavigator();
  } catch {
    return null;
  }
}

/** Shuts the dialog this view sits in: its own route when known, else the top route. */
export function useCloseDialog(): (result?: unknown) => void {
  const navigator = useOptionalNavigator();
  const route = useCurrentRoute();
  return useCallback(
    (result?: unknown) => {
      if (navigator === null) return;
      if (route !== null && route.isComplete) return;
      if (route !== null && !route.isPageRoute && navigator.current !== route) navigator.removeRoute(route);
      else navigator.pop(result);
    },
    [navigator, route],
  );
}

/**
 * A framed dialog: a title bar with an optional close button, a thin progress line that runs while
 * the frame is loading, the content and a row of actions. Both builders get the loading flag and its
 * setter, so the work they start can show in the frame.
 */
export function GenericDialogWidget(props: GenericDialogWidgetProps): ReactNode {
  const theme = useTheme();
  const available = useWindowSize();
  const close = useCloseDialog();
  // React drops state updates of a view that has gone, so a late setter call changes nothing.
  const [loading, setLoading] = useState(false);
  const [closing, setClosing] = useState(false);
  const closingRef = useRef(false);

  const onClose = () => {
    if (closingRef.current) return;
    closingRef.current = true;
    setClosing(true);
    close();
  };

  const size = (props.dialogSize ?? flexibleDialogSize)(available);
  const appBar = appBarBackground(theme);
  const surface = theme.palette.background.paper;
  const context: unknown = null;

  return (
    <div role="dialog" aria-label={props.title} style={{ margin: 8, borderRadius: 16, background: 'transparent' }}>
      <Card
        elevation={5}
        data-testid="generic-dialog-card"
        style={{ width: size.width, height: size.height, borderRadius: 16, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}
      >
        <div style={{ height: TITLE_BAR_HEIGHT, flex: 'none', display: 'flex', alignItems: 'center', background: appBar }}>
          <div data-testid="title-slot-start" style={{ width: SLOT, flex: 'none' }} />
          <div
            style={{
              ...theme.typography.h6,
              flex: 1,
              minWidth: 0,
              textAlign: 'center',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              maskImage: 'linear-gradient(to right, black 85%, transparent)',
            }}
          >
            {props.title}
          </div>
          <div data-testid="title-slot-end" style={{ width: SLOT, height: SLOT, flex: 'none', display: 'grid', placeItems: 'center' }}>
            {props.showCloseButton && (
              <IconButton aria-label="Close" onClick={onClose}>
                <Icon path={mdiClose} size="24px" color={closeIconColor(appBar, closing)} />
              </IconButton>
            )}
          </div>
        </div>
        <LinearProgress
          variant={loading ? 'indeterminate' : 'determinate'}
          value={0}
          data-loading={loading ? 'true' : 'false'}
          sx={{ height: 2, flex: 'none', backgroundColor: appBar }}
        />
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflow: 'auto',
            background: surface,
            padding: props.contentPadded ? '16px 32px' : undefined,
          }}
        >
          {props.contentBuilder(context, loading, setLoading)}
        </div>
        <div
          style={{
            flex: 'none',
            display: 'flex',
            justifyContent: 'flex-end',
            background: surface,
            padding: props.actionsPadded ? '16px 24px' : undefined,
          }}
        >
          {props.actionsBuilder(context, loading, setLoading)}
        </div>
      </Card>
    </div>
  );
}

/** The usual size function, also reachable as a member of the frame. */
GenericDialogWidget.flexibleDialogSize = flexibleDialogSize;
