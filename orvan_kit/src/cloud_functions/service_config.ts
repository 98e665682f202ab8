import type { CloudFunctionEndpoint } from './cloud_function_endpoints';

function defaultBaseAddress(): string {
  // In the browser the service answers on the origin that served the app; elsewhere the local backend.
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : 'http://localhost:8080';
}

let baseAddress = defaultBaseAddress();
let attemptTimeoutMs = 30_000;

/** Where the service functions live and how long one attempt of a call may take. */
export const ServiceConfig = {
  /** The service's origin (scheme, host, optional port; no trailing slash). */
  get baseAddress(): string {
    return baseAddress;
  },
  set baseAddress(value: string) {
    baseAddress = value.replace(/\/+$/, '');
  },

  /** Time limit of one attempt of a service call, in milliseconds (30 s by default). */
  get attemptTimeoutMs(): number {
    return attemptTimeoutMs;
  },
  set attemptTimeoutMs(value: number) {
    attemptTimeoutMs = value;
  },

  /** The full address of an endpoint: the base address followed by the endpoint's path. */
  cloudFunctionEndpoint(endpoint: CloudFunctionEndpoint): URL {
    return new URL(baseAddress + endpoint.path);
  },
};
