import { Logger } from 'platform';
import { fireAndForget } from '../fire_and_forget';
import { removeEveryRoute } from '../root_navigator';
import type { StorePorts } from '../store_ports';
import { dispatchByType } from './store_middleware';
import type { StoreMiddleware } from './store_middleware';

const log = Logger.get('NavigationRunner');

/**
 * Carries out navigation actions on the root page stack, then passes them on. A push completes only
 * when its route is popped, so the runner never waits for it.
 */
export function createNavigationRunner(ports: StorePorts): StoreMiddleware {
  return () => (next) =>
    dispatchByType(next, {
      NavigateToAction: (action) => {
        const navigator = ports.rootNavigator();
        if (navigator === undefined) {
          log.warning(`No page stack yet for the route ${action.name}`);
        } else {
          try {
            const shown =
              action.kind === 'push'
                ? navigator.push(action.name, action.arguments)
                : navigator.pushAndRemoveUntil(
                    action.name,
                    action.predicate ?? removeEveryRoute,
                    action.arguments,
                  );
            fireAndForget(shown, `navigate: ${action.name}`);
          } catch (error) {
            return Promise.reject(error instanceof Error ? error : new Error(String(error)));
          }
        }
        return next(action);
      },
    });
}
