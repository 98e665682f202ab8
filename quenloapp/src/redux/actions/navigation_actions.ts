import type { RoutePredicate } from '../root_navigator';
import { removeEveryRoute } from '../root_navigator';
import { action } from './action';

/** What a navigation action does with its route: push it, or push it and remove routes below it. */
export type NavigationKind = 'push' | 'pushAndRemoveUntil';

/** Asks the navigation runner to change the root page stack; it then passes on like any action. */
export interface NavigateToAction {
  readonly type: 'NavigateToAction';
  readonly name: string;
  readonly kind: NavigationKind;
  readonly arguments?: unknown;
  /** For `pushAndRemoveUntil`: the routes below are removed up to the first it answers true for. */
  readonly predicate?: RoutePredicate;
}

export const NavigateToAction = Object.freeze({
  push(name: string, args?: unknown): NavigateToAction {
    return action('NavigateToAction', { name, kind: 'push' as NavigationKind, arguments: args });
  },
  pushAndRemoveUntil(name: string, predicate: RoutePredicate, args?: unknown): NavigateToAction {
    return action('NavigateToAction', {
      name,
      kind: 'pushAndRemoveUntil' as NavigationKind,
      arguments: args,
      predicate,
    });
  },
  /** Pushes the route and removes every route below it, leaving it alone on the stack. */
  replaceAll(name: string, args?: unknown): NavigateToAction {
    return NavigateToAction.pushAndRemoveUntil(name, removeEveryRoute, args);
  },
});
