import type { NavigatorObserver } from './navigator';
import type { Route } from './route';
import { isPageRoute } from './route';

/** A view that wants to know when its page is covered or uncovered. */
export interface RouteAware {
  /** Its page was pushed (told at once when it subscribes). */
  didPush?(): void;
  /** Its page was popped. */
  didPop?(): void;
  /** A page was pushed above it. */
  didPushNext?(): void;
  /** The page above it was popped, so it is in view again. */
  didPopNext?(): void;
}

/**
 * Tells subscribed views about their own page routes: pushes and pops between two page routes only,
 * so dialogs never count as covering a page.
 */
export class RouteObserver implements NavigatorObserver {
  private readonly subscribers = new Map<Route, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route): void {
    let set = this.subscribers.get(route);
    if (set === undefined) {
      set = new Set();
      this.subscribers.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.subscribers) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(route);
    }
  }

  didPush(route: Route, previousRoute: Route | undefined): void {
    if (!isPageRoute(route) || !isPageRoute(previousRoute)) return;
    for (const aware of [...(this.subscribers.get(previousRoute) ?? [])]) aware.didPushNext?.();
  }

  didPop(route: Route, previousRoute: Route | undefined): void {
    if (!isPageRoute(route) || !isPageRoute(previousRoute)) return;
    for (const aware of [...(this.subscribers.get(previousRoute) ?? [])]) aware.didPopNext?.();
    for (const aware of [...(this.subscribers.get(route) ?? [])]) aware.didPop?.();
  }
}
