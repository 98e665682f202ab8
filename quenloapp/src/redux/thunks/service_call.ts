import { StateError } from 'platform';
import type { CloudFunctionEndpoint } from 'orvan_kit';
import type { StoreState } from '../store_state';
import type { StorePorts } from '../store_ports';
import { requestKeyHeaders } from '../request_keys';

/** For calls that go out without the flavour's headers. */
const NO_HEADERS = { headers: new Map<string, string>() };

/**
 * Posts `body` to a service function with the ID token of the store's session and, unless
 * `flavorHeaders` is false, the flavour's headers. A `key` names the member's action (see
 * `request_keys`): every try of it, the client's own retries included, carries the same key. Without
 * a token or a service client the call fails like any failed call, so the caller's failure path
 * (crash record and snack bar) handles it.
 */
export function postWithSession(
  ports: StorePorts,
  state: StoreState,
  endpoint: CloudFunctionEndpoint,
  body: unknown,
  { flavorHeaders = true, key }: { readonly flavorHeaders?: boolean; readonly key?: string } = {},
): Promise<unknown> {
  const token = state.userState.authSession.token;
  if (token === undefined || token === '') return Promise.reject(new StateError('No authentication token for the service call'));
  const cloud = ports.cloudFunctions;
  if (cloud === undefined) return Promise.reject(new StateError('No service client'));
  return cloud.call(endpoint, token, body, {
    flavor: flavorHeaders ? state.appState.flavor : NO_HEADERS,
    ...(key === undefined ? {} : { headers: requestKeyHeaders(key) }),
  });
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

/**
 * Runs, in order, the steps that follow a call the service has accepted (clearing the deck,
 * celebrating). What the service did stands: a failing step is recorded as non-fatal, the next one
 * still runs, and none is ever reported as the call failing.
 */
export async function afterAccepted(ports: StorePorts, ...steps: (() => unknown)[]): Promise<void> {
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      recordNonFatal(ports, error);
    }
  }
}
