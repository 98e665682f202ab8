import { StateError } from '../errors/app_error';
import { Logger } from '../logging/logger';
import type { Route, RouteSettings } from './route';
import { DialogRoute, PageRoute } from './route';
import type { DialogRouteOptions } from './route';

const log = Logger.get('RouteNavigator');

/** A route as predicates see it. */
export interface RouteEntry {
  /** The route's name; empty for a route made without one. */
  readonly name: string;
  readonly arguments?: unknown;
}

/** Decides, walking down the stack, where removal stops: the first route it answers true for stays. */
export type RoutePredicate = (route: RouteEntry) => boolean;

/** Told of every change of a navigator's routes, pages and dialogs alike. */
export interface NavigatorObserver {
  /** `route` came in on top of `previousRoute`. */
  didPush?(route: Route, previousRoute: Route | undefined): void;
  /** `route` was popped; `previousRoute` is what comes back into view. */
  didPop?(route: Route, previousRoute: Route | undefined): void;
  /** `route` was taken out without a pop; `previousRoute` is the route below where it was. */
  didRemove?(route: Route, previousRoute: Route | undefined): void;
  /** `oldRoute` gave its place to `newRoute`. */
  didReplace?(newRoute: Route | undefined, oldRoute: Route | undefined): void;
}

/** Makes the route for a name; throws for a name it does not know. */
export type RouteFactory = (settings: RouteSettings) => Route;

export interface RouteNavigatorOptions {
  readonly generateRoute: RouteFactory;
  readonly observers?: readonly NavigatorObserver[];
}

/**
 * A stack of named page routes with a dialog layer above every page. A push completes with the value
 * its route is popped with; routes removed or replaced complete with undefined (or the given result).
 * Views listen through `subscribe`; observers hear of each change in the order it happens.
 */
export class RouteNavigator {
  private pageStack: readonly PageRoute[] = Object.freeze([]);
  private dialogStack: readonly DialogRoute[] = Object.freeze([]);
  private readonly listeners = new Set<() => void>();
  private readonly observers: readonly NavigatorObserver[];
  private readonly factory: RouteFactory;
  private readonly willPopHandlers = new Map<Route, readonly (() => boolean)[]>();
  private version = 0;

  constructor(options: RouteNavigatorOptions) {
    this.factory = options.generateRoute;
    this.observers = [...(options.observers ?? [])];
  }

  /** The pages, bottom first. */
  get pages(): readonly PageRoute[] {
    return this.pageStack;
  }

  /** The dialogs above the pages, bottom first. */
  get dialogs(): readonly DialogRoute[] {
    return this.dialogStack;
  }

  /** Every route, bottom first: the pages, then the dialogs. */
  get routes(): readonly Route[] {
    return [...this.pageStack, ...this.dialogStack];
  }

  /** The top route (the top dialog when one is open). */
  get current(): Route | undefined {
    return this.dialogStack.at(-1) ?? this.pageStack.at(-1);
  }

  /** Grows by one on every change, so views can tell snapshots apart. */
  get revision(): number {
    return this.version;
  }

  /** Listens to every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Builds the first stack from an initial route name read as a path: "/landing" gives "/" and then
   * "/landing" on top, "/a/b" gives "/", "/a", "/a/b". A step that cannot be built is left out; when
   * the last one cannot, the stack is "/" alone. Each route counts as pushed.
   */
  initialise(initialRouteName: string): void {
    if (this.pageStack.length > 0 || this.dialogStack.length > 0) throw new StateError('The navigator has routes already.');
    const names: string[] = [];
    if (initialRouteName.startsWith('/') && initialRouteName.length > 1) {
      names.push('/');
      let path = '';
      for (const part of initialRouteName.slice(1).split('/')) {
        path += `/${part}`;
        names.push(path);
      }
    } else {
      names.push(initialRouteName);
    }
    const built: Route[] = [];
    let lastFailed = false;
    for (const name of names) {
      try {
        built.push(this.factory({ name }));
        lastFailed = false;
      } catch {
        lastFailed = true;
      }
    }
    const routes = lastFailed || built.length === 0 ? [this.factory({ name: '/' })] : built;
    for (const route of routes) this.pushRoute(route);
  }

  /** Builds the named route and pushes it; completes with the value it is popped with. */
  push(name: string, args?: unknown): Promise<unknown> {
    return this.pushRoute(this.factory({ name, arguments: args }));
  }

  /** Pushes a built route (a page on the page stack, a dialog on the dialog layer). */
  pushRoute(route: Route): Promise<unknown> {
    const previous = this.current;
    if (route instanceof DialogRoute) this.dialogStack = Object.freeze([...this.dialogStack, route]);
    else if (route instanceof PageRoute) this.pageStack = Object.freeze([...this.pageStack, route]);
    else throw new StateError('Only page and dialog routes can be pushed.');
    this.notify((o) => o.didPush?.(route, previous));
    return route.popped;
  }

  /** Opens a dialog above every page; completes with the value it is closed with. */
  showDialog(options: DialogRouteOptions): Promise<unknown> {
    return this.pushRoute(new DialogRoute(options));
  }

  /**
   * Replaces the top page with the named route. The replaced page's push completes with `result`;
   * the page below hears nothing (it never comes into view).
   */
  pushReplacement(name: string, args?: unknown, result?: unknown): Promise<unknown> {
    const route = this.factory({ name, arguments: args });
    if (!(route instanceof PageRoute)) return this.pushRoute(route);
    const old = this.pageStack.at(-1);
    this.pageStack = Object.freeze([...this.pageStack.slice(0, -1), route]);
    old?.complete(result);
    this.notify((o) => o.didReplace?.(route, old));
    return route.popped;
  }

  /**
   * Pushes the named route, then removes the routes below it, top down, until `predicate` answers true
   * for one: first the open dialogs (the new page takes their place on top), then the pages. A
   * predicate that is always false leaves the new route alone on the stack, with no dialog over it.
   */
  pushAndRemoveUntil(name: string, predicate: RoutePredicate, args?: unknown): Promise<unknown> {
    const route = this.factory({ name, arguments: args });
    const done = this.pushRoute(route);
    if (!(route instanceof PageRoute)) return done;
    while (this.dialogStack.length > 0) {
      const dialog = this.dialogStack[this.dialogStack.length - 1];
      if (predicate(dialog)) return done;
      this.dialogStack = Object.freeze(this.dialogStack.slice(0, -1));
      dialog.complete(undefined);
      this.notify((o) => o.didRemove?.(dialog, this.dialogStack.at(-1) ?? this.pageStack.at(-2)));
    }
    let below = this.pageStack.slice(0, -1);
    while (below.length > 0 && !predicate(below[below.length - 1])) {
      const removed = below[below.length - 1];
      below = below.slice(0, -1);
      this.pageStack = Object.freeze([...below, route]);
      removed.complete(undefined);
      this.notify((o) => o.didRemove?.(removed, below.at(-1)));
    }
    return done;
  }

  /** Whether a pop would leave something on screen: a dialog is open or more than one page is stacked. */
  canPop(): boolean {
    return this.dialogStack.length > 0 || this.pageStack.length > 1;
  }

  /**
   * Pops the top route (the top dialog when one is open), completing its push with `result`.
   * The last page is never popped; answers whether a route was popped.
   */
  pop(result?: unknown): boolean {
    const dialog = this.dialogStack.at(-1);
    if (dialog !== undefined) {
      this.dialogStack = Object.freeze(this.dialogStack.slice(0, -1));
      dialog.complete(result);
      this.notify((o) => o.didPop?.(dialog, this.current));
      return true;
    }
    if (this.pageStack.length < 2) return false;
    const page = this.pageStack[this.pageStack.length - 1];
    this.pageStack = Object.freeze(this.pageStack.slice(0, -1));
    page.complete(result);
    this.notify((o) => o.didPop?.(page, this.current));
    return true;
  }

  /**
   * What the browser's Back does: closes a dismissible dialog or pops a page; answers whether it did.
   * A top page whose Back handler answers true keeps its place (the handler dealt with the Back).
   */
  maybePop(result?: unknown): boolean {
    const dialog = this.dialogStack.at(-1);
    if (dialog !== undefined && !dialog.barrierDismissible) return false;
    const page = this.pageStack.at(-1);
    if (dialog === undefined && page !== undefined) {
      for (const handler of [...(this.willPopHandlers.get(page) ?? [])].reverse()) if (handler()) return false;
    }
    return this.pop(result);
  }

  /**
   * Lets a page answer the system Back itself while it is on top: `handler` answers true when it
   * handled the Back, and the page then stays. Only `maybePop` asks; the app's own pops do not.
   * The latest handler is asked first. Returns the removal of the handler.
   */
  addWillPopHandler(route: Route, handler: () => boolean): () => void {
    this.willPopHandlers.set(route, [...(this.willPopHandlers.get(route) ?? []), handler]);
    return () => {
      const left = (this.willPopHandlers.get(route) ?? []).filter((h) => h !== handler);
      if (left.length === 0) this.willPopHandlers.delete(route);
      else this.willPopHandlers.set(route, left);
    };
  }

  /** Pops routes until `predicate` answers true for the top one (or one page is left). */
  popUntil(predicate: RoutePredicate): void {
    for (let top = this.current; top !== undefined && !predicate(top); top = this.current) {
      if (!this.pop()) break;
    }
  }

  /** Takes a route out wherever it is, completing its push with undefined. */
  removeRoute(route: Route): void {
    if (route instanceof DialogRoute) {
      const i = this.dialogStack.indexOf(route);
      if (i < 0) return;
      this.dialogStack = Object.freeze(this.dialogStack.filter((r) => r !== route));
      route.complete(undefined);
      this.notify((o) => o.didRemove?.(route, i > 0 ? this.dialogStack[i - 1] : this.pageStack.at(-1)));
    } else if (route instanceof PageRoute) {
      const i = this.pageStack.indexOf(route);
      if (i < 0) return;
      this.pageStack = Object.freeze(this.pageStack.filter((r) => r !== route));
      route.complete(undefined);
      this.notify((o) => o.didRemove?.(route, i > 0 ? this.pageStack[i - 1] : undefined));
    }
  }

  private notify(tell: (observer: NavigatorObserver) => void): void {
    this.version += 1;
    for (const observer of this.observers) {
      try {
        tell(observer);
      } catch (error) {
        // An observer that fails must not keep the others from hearing of the change.
        log.severe('A navigator observer failed', error, error instanceof Error ? error.stack : undefined);
      }
    }
    for (const listener of [...this.listeners]) listener();
  }
}
