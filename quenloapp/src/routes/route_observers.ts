import { RouteObserver, isPageRoute } from 'platform';
import type { AnalyticsPort, NavigatorObserver, Route, RouteSettings } from 'platform';

/** The app's one observer of page routes: screens subscribe to learn when their page is covered or uncovered. */
export const routeObserver = new RouteObserver();

/** The crash log the observer writes to. */
export interface CrashLog {
  log(message: string): unknown;
}

export type RouteNameExtractor = (settings: RouteSettings) => string | undefined | null;
export type RouteFilter = (route: Route | undefined) => boolean;

export const defaultNameExtractor: RouteNameExtractor = (settings) => settings.name;
export const defaultRouteFilter: RouteFilter = (route) => isPageRoute(route);

/**
 * Writes "navigate: " and the route name into the crash log for every page pushed, and for the page
 * that comes back into view when one is popped. Dialogs, replacements and removals write nothing.
 */
export class FirebaseCrashlyticsObserver implements NavigatorObserver {
  constructor(
    readonly crashlytics: CrashLog,
    readonly nameExtractor: RouteNameExtractor = defaultNameExtractor,
    readonly routeFilter: RouteFilter = defaultRouteFilter,
  ) {}

  didPush(route: Route, _previousRoute: Route | undefined): void {
    if (this.routeFilter(route)) this.record(route);
  }

  didPop(route: Route, previousRoute: Route | undefined): void {
    if (previousRoute !== undefined && this.routeFilter(previousRoute) && this.routeFilter(route)) this.record(previousRoute);
  }

  private record(route: Route): void {
    const name = this.nameExtractor(route.settings);
    if (name !== undefined && name !== null) void this.crashlytics.log(`navigate: ${name}`);
  }
}

/** Where screen views are recorded. */
export interface ScreenViewLog {
  logScreenView(screenName: string): unknown;
}

/** Screen views as events of the app's analytics instance: "screen_view" with the page's route name. */
export function analyticsScreenViews(analytics: Pick<AnalyticsPort, 'logEvent'>): ScreenViewLog {
  return { logScreenView: (screenName) => analytics.logEvent('screen_view', { screen_name: screenName }) };
}

/**
 * Records a screen view under the page route's name whenever a page comes into view: pushed, put in
 * another's place, or uncovered by a pop.
 */
export class ScreenViewObserver implements NavigatorObserver {
  constructor(private readonly analytics: ScreenViewLog) {}

  didPush(route: Route): void {
    this.send(route);
  }

  didReplace(newRoute: Route | undefined): void {
    this.send(newRoute);
  }

  didPop(route: Route, previousRoute: Route | undefined): void {
    if (isPageRoute(route)) this.send(previousRoute);
  }

  private send(route: Route | undefined): void {
    if (!isPageRoute(route) || route.name === '') return;
    try {
      void Promise.resolve(this.analytics.logScreenView(route.name)).catch(() => undefined);
    } catch {
      // Analytics never stands in the way of navigation.
    }
  }
}
