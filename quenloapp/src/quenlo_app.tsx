import { useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { NavigatorView, PageRoute, RouteNavigator, bindBrowserBack } from 'platform';
import type { NavigatorObserver, RouteFactory } from 'platform';
import { APP_FONT_STACK } from './flavors/app_font';
import { cssColor } from './flavors/flavor_config';
import type { FlavorConfig } from './flavors/flavor_config';
import { MobileLocalizationsScope } from './l10n/mobile_localizations_scope';
import type { AppStore } from './redux/store';
import { StoreProvider, useStoreConnector } from './redux/store_connector';
import { generateRoute } from './routes/route_table';
import { FirebaseCrashlyticsObserver, ScreenViewObserver, routeObserver } from './routes/route_observers';
import type { CrashLog, ScreenViewLog } from './routes/route_observers';

// ---- Theme ------------------------------------------------------------------------------------------

export const themeGrey = {
  100: '#f5f5f5',
  200: '#eeeeee',
  300: '#e0e0e0',
  400: '#bdbdbd',
  500: '#9e9e9e',
  600: '#757575',
  700: '#616161',
  800: '#424242',
} as const;

/** The app's theme, built on the flavour's brand colours. */
export function buildQuenloTheme(flavor: FlavorConfig): Theme {
  const primary = cssColor(flavor.primaryColor);
  const secondary = cssColor(flavor.secondaryColor);
  const title = flavor.titleStyle({ color: themeGrey[800], fontSize: 26, lineHeight: 1.0, textOverflow: 'clip' });
  const heading = (fontSize: number, fontWeight: number, letterSpacing?: number) => ({
    color: themeGrey[800],
    fontSize,
    fontWeight,
    lineHeight: 1.5,
    ...(letterSpacing === undefined ? {} : { letterSpacing }),
  });
  const body = (color: string, fontSize: number) => ({ color, fontSize, fontWeight: 400, lineHeight: 1.35 });
  const roundButton = { minWidth: 88, minHeight: 36, padding: '16px 32px', borderRadius: 32, fontSize: 18, fontWeight: 500 };
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: primary, contrastText: '#ffffff' },
      secondary: { main: secondary, contrastText: '#000000' },
      error: { main: '#b00020', contrastText: '#ffffff' },
      background: { default: '#ffffff', paper: '#ffffff' },
      text: { primary: '#000000' },
      grey: themeGrey,
      divider: '#e6e6e6',
    },
    transitions: { duration: { standard: 200 } },
    shape: { borderRadius: 16 },
    typography: {
      fontFamily: APP_FONT_STACK,
      h1: heading(40, 400, -1.5),
      h2: heading(30, 400, -0.5),
      h3: heading(19, 500, -0.2),
      h4: heading(24, 500),
      h5: heading(20, 500),
      h6: heading(17, 500),
      body1: body(themeGrey[700], 18),
      body2: body(themeGrey[600], 17),
      // Grey 600 at the least: lighter greys fall under 3:1 on white.
      caption: body(themeGrey[600], 15.5),
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: '#ffffff', color: themeGrey[700], '& .MuiToolbar-root .MuiTypography-root': title } },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: primary } } },
      MuiDrawer: { styleOverrides: { root: { '& .MuiDrawer-paperAnchorBottom': { backgroundColor: '#fafafa' } } } },
      MuiFab: { styleOverrides: { root: { color: '#ffffff', backgroundColor: secondary, borderRadius: '50%' } } },
      MuiCircularProgress: { styleOverrides: { root: { color: themeGrey[300] } } },
      MuiLinearProgress: { styleOverrides: { bar: { backgroundColor: themeGrey[300] } } },
      MuiButton: {
        styleOverrides: {
          text: { color: primary, '&.Mui-disabled': { color: themeGrey[400] } },
          contained: { ...roundButton, backgroundColor: primary, color: '#ffffff' },
          outlined: { ...roundButton, color: '#000000', borderColor: primary, lineHeight: 1.0 },
        },
      },
      MuiCard: { styleOverrides: { root: { borderRadius: 24 } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 24, backgroundColor: '#ffffff' } } },
      // White on the brand colour reads at about 2.3:1; black reads at about 9:1.
      MuiSnackbarContent: { styleOverrides: { root: { backgroundColor: primary, color: '#000000' } } },
      MuiDivider: { styleOverrides: { root: { borderColor: '#e6e6e6' } } },
      MuiChip: { defaultProps: { variant: 'filled' }, styleOverrides: { root: { border: 'none', borderRadius: 9999 } } },
      MuiListItemText: { styleOverrides: { primary: { color: themeGrey[800], fontSize: 17, fontWeight: 500, lineHeight: 1.5 } } },
      MuiMenuItem: { styleOverrides: { root: { color: themeGrey[700], fontSize: 17, fontWeight: 400, lineHeight: 1.35 } } },
      MuiTab: {
        styleOverrides: { root: { color: themeGrey[600], padding: '16px 12px', '&.Mui-selected': { color: primary } } },
      },
      MuiTabs: { styleOverrides: { indicator: { backgroundColor: primary } } },
    },
  });
}

// ---- The root view ---------------------------------------------------------------------------------

/** Where the root view's navigator is kept for the store's navigation actions. */
export interface NavigatorKey {
  current: RouteNavigator | undefined;
}

export interface AppNavigatorOptions {
  readonly crashReporter: CrashLog;
  readonly analytics?: ScreenViewLog;
  readonly generate?: RouteFactory;
}

/**
 * The app's page stack: the route table as its factory, and the observers in their order (screen views,
 * the crash log, the page-route observer).
 */
export function createAppNavigator(options: AppNavigatorOptions): RouteNavigator {
  const observers: NavigatorObserver[] = [];
  if (options.analytics !== undefined) observers.push(new ScreenViewObserver(options.analytics));
  observers.push(new FirebaseCrashlyticsObserver(options.crashReporter), routeObserver);
  return new RouteNavigator({ generateRoute: options.generate ?? generateRoute, observers });
}

export const initialRoute = '/landing';

/** Wraps the whole page stack once (the page wrapper that shows the store's dialogs and snack bars). */
export type PageWrapper = (child: ReactNode) => ReactNode;

export interface QuenloAppProps {
  readonly store: AppStore;
  readonly flavor: FlavorConfig;
  readonly crashReporter: CrashLog;
  readonly analytics?: ScreenViewLog;
  /** The page stack (made from the route table when absent); opened at "/landing" if it is empty. */
  readonly navigator?: RouteNavigator;
  readonly wrapPages?: PageWrapper;
  /** Whether the browser's Back pops (off in tests that render several apps). */
  readonly browserBack?: boolean;
}

const plainWrapper: PageWrapper = (child) => child;

/** The one page of the host navigator: it rebuilds on every store change and wraps the page stack. */
function PageFrame({ child, wrapPages }: { child: ReactNode; wrapPages: PageWrapper }): ReactNode {
  useStoreConnector({ converter: (view) => view.state });
  return <div style={{ position: 'absolute', inset: 0, background: '#fff' }}>{wrapPages(child)}</div>;
}

/** The host fills the window, so every page box has the window's size (and scrolls only its own content). */
const HOST_STYLE = { position: 'fixed', inset: 0, width: 'auto', height: 'auto' } as const;

/** The document's own text (outside the component library) in the app's face, on the theme's background. */
function DocumentStyles({ theme }: { theme: Theme }): ReactNode {
  return (
    <GlobalStyles
      styles={{
        body: {
          margin: 0,
          fontFamily: APP_FONT_STACK,
          color: theme.palette.text.primary,
          backgroundColor: theme.palette.background.default,
          WebkitFontSmoothing: 'antialiased',
        },
        'button, input, select, textarea': { fontFamily: 'inherit' },
      }}
    />
  );
}

/**
 * The root view: the store above everything, the texts and the theme, the page stack opening at
 * "/landing" (read as a path, so "/" lies beneath it), and a host navigator whose single page wraps
 * the stack, so dialogs opened from the wrapper sit above every page.
 */
export function QuenloApp(props: QuenloAppProps): ReactNode {
  const { store, flavor, crashReporter, analytics, navigator: given, browserBack = true } = props;
  const wrapPages = props.wrapPages ?? plainWrapper;
  const theme = useMemo(() => buildQuenloTheme(flavor), [flavor]);
  const [pages] = useState(() => {
    const navigator = given ?? createAppNavigator({ crashReporter, analytics });
    if (navigator.routes.length === 0) navigator.initialise(initialRoute);
    return navigator;
  });
  const [host] = useState(() => {
    const navigator = new RouteNavigator({
      generateRoute: (settings) =>
        new PageRoute({
          settings,
          builder: () => (
            <PageFrame child={<NavigatorView navigator={pages} name="pages" pageStyle={{ background: theme.palette.background.default }} />} wrapPages={wrapPages} />
          ),
          transition: { kind: 'fade', durationMs: 0, reverseDurationMs: 0, curve: 'linear' },
        }),
    });
    navigator.initialise('host');
    return navigator;
  });
  useEffect(() => {
    document.title = flavor.appName;
  }, [flavor]);
  useEffect(() => (browserBack && typeof window !== 'undefined' ? bindBrowserBack(pages) : undefined), [pages, browserBack]);
  return (
    <StoreProvider store={store}>
      <MobileLocalizationsScope>
        <ThemeProvider theme={theme}>
          <DocumentStyles theme={theme} />
          <NavigatorView navigator={host} name="host" style={HOST_STYLE} />
        </ThemeProvider>
      </MobileLocalizationsScope>
    </StoreProvider>
  );
}
