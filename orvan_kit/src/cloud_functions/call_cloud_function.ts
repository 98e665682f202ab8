import type { CloudCallOptions } from './cloud_function_https';
import { cloudFunctionHttps } from './cloud_function_https';
import { CloudFunctionEndpoints } from './cloud_function_endpoints';
import type { CloudFunctionEndpoint } from './cloud_function_endpoints';
import type { FlavorHeaders } from './flavor_headers';
import { HeaderList } from './header_list';
import type { HeaderSource } from './header_list';
import { ServiceConfig } from './service_config';

/** The header that names one request so the service carries it out once however often it comes. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/**
 * The headers of a call to `endpoint`: the caller's own, then the flavour's. The daily reward goes out
 * without any of them but the request's `Idempotency-Key`, which every call that spends or grants
 * keeps across its tries.
 */
export function serviceCallHeaders(
  endpoint: CloudFunctionEndpoint,
  flavor: FlavorHeaders,
  own?: HeaderSource,
): [string, string][] {
  if (endpoint === CloudFunctionEndpoints.dailyReward) {
    const key = new HeaderList(own).get(IDEMPOTENCY_KEY_HEADER);
    return key === undefined ? [] : [[IDEMPOTENCY_KEY_HEADER, key]];
  }
  return new HeaderList(own).addAll(flavor.headers).toList();
}

/** Calls a service function by its endpoint, with the flavour headers that endpoint takes. */
export function callCloudFunction<T = unknown>(
  endpoint: CloudFunctionEndpoint,
  token: string,
  payload: unknown,
  options: Omit<CloudCallOptions<T>, 'headers'> & { flavor: FlavorHeaders; headers?: HeaderSource },
): Promise<T | null> {
  const { flavor, headers, ...rest } = options;
  return cloudFunctionHttps<T>(token, ServiceConfig.cloudFunctionEndpoint(endpoint), payload, {
    ...rest,
    headers: serviceCallHeaders(endpoint, flavor, headers),
  });
}

/** The publisher's headers for a topic: "topic", then "X-App-Topic" (always "radar_needed"). */
export function publisherHeaders(topic: string): [string, string][] {
  return [
    ['topic', topic],
    ['X-App-Topic', 'radar_needed'],
  ];
}
