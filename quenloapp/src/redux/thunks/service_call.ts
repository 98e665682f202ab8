import { StateError } from 'platform';
import type { CloudFunctionEndpoint } from 'orvan_kit';
import type { StoreState } from '../store_state';
import type { StorePorts } from '../store_ports';

/** For calls that go out without the flavour's headers. */
const NO_HEADERS = { headers: new Map<string, string>() };

/**
 * Posts `body` to a service function with the ID token of the store's session and, unless
 * `flavorHeaders` is false, the flavour's headers. Without a token or a service client the call fails like any failed call, so the caller's
 * failure path (crash record and snack bar) handles it.
 */
export function postWithSession(
  ports: StorePorts,
  state: StoreState,
  endpoint: CloudFunctionEndpoint,
  body: unknown,
  flavorHeaders = true,
): Promise<unknown> {
  const token = state.userState.authSession.token;
  if (token === undefined || token === '') return Promise.reject(new StateError('No authentication token for the service call'));
  const cloud = ports.cloudFunctions;
  if (cloud === undefined) return Promise.reject(new StateError('No service client'));
  return cloud.call(endpoint, token, body, { flavor: flavorHeaders ? state.appState.flavor : NO_HEADERS });
}

/** Records a failed call with the crash reporter as non-fatal; the crash reporter failing is ignored. */
export function recordNonFatal(ports: StorePorts, error: unknown): void {
  try {
    const done = ports.crashReporter.recordError(error, error instanceof Error ? error.stack : undefined, { fatal: false });
    if (done instanceof Promise) done.catch(() => undefined);
  } catch {
    // Reporting must never turn a handled failure into a new one.
  }
}
