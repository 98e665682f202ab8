import { Logger } from 'platform';
import type { StorePorts } from '../store_ports';
import { dispatchByType } from './store_middleware';
import type { NextDispatch, StoreMiddleware } from './store_middleware';

const never = () => new Promise<never>(() => undefined);

/**
 * Waits until backend access is fully set up and remote configuration is initialised. Absent backend
 * access never becomes ready; absent remote configuration has nothing to wait for. An already
 * completed signal is not awaited, so nothing gives way needlessly.
 */
export async function waitForRemoteConfig(ports: StorePorts): Promise<void> {
  const backend = ports.backend;
  if (backend === undefined) await never();
  else if (!backend.isFullInitalised) await backend.fullInitCompleter.future;
  const rc = ports.remoteConfig;
  if (rc !== undefined && !rc.isInitalised) await rc.initialised;
}

/**
 * RemoteConfigMiddleware: holds the two start-up actions until remote configuration can be read, so
 * that no later middleware and no reducer sees them before. Every other action passes at once. When
 * this build is below the minimum build, backend access never completes and they stay held for good.
 */
export function createRemoteConfigMiddleware(ports: StorePorts): StoreMiddleware {
  const log = Logger.get('RemoteConfigMiddleware');
  return () => (next: NextDispatch) =>
    dispatchByType(next, {
      InitAction: async (action) => {
        log.info('InitAction');
        await waitForRemoteConfig(ports);
        log.fine('Remote Config is initalised!');
        return next(action);
      },
      InitStateAction: async (action) => {
        await waitForRemoteConfig(ports);
        return next(action);
      },
    });
}
