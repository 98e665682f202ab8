/** One route on the page stack, as predicates see it. */
export interface RouteEntry {
  readonly name: string;
  readonly arguments?: unknown;
}

/** Decides, walking down the stack, where removal stops: the first route it answers true for stays. */
export type RoutePredicate = (route: RouteEntry) => boolean;

/**
 * The app's page stack as the store drives it. The navigator service implements it; the store only
 * needs these four operations.
 */
export interface RootNavigator {
  /** Pushes the named route; completes with the value the route is popped with. */
  push(name: string, args?: unknown): Promise<unknown>;
  /** Replaces the top route with the named one. */
  pushReplacement(name: string, args?: unknown): Promise<unknown>;
  /** Pushes the named route, then removes the routes below it until `predicate` answers true. */
  pushAndRemoveUntil(name: string, predicate: RoutePredicate, args?: unknown): Promise<unknown>;
  /** Pops the top route, completing its push with `result`. */
  pop(result?: unknown): void;
}

/** The predicate of a replace-all: answers false for every route, so only the new one is left. */
export const removeEveryRoute: RoutePredicate = () => false;
