import type { CloudCallOptions } from './cloud_function_https';
import { cloudFunctionHttps } from './cloud_function_https';
import { CloudFunctionEndpoints } from './cloud_function_endpoints';
import type { CloudFunctionEndpoint } from './cloud_function_endpoints';
import type { FlavorHeaders } from './flavor_headers';
import { HeaderList } from './header_list';
import type { HeaderSource } from './header_list';
import { ServiceConfig } from './service_config';

/**
 * The headers of a call to `endpoint`: the caller's own, then the flavour's. The daily reward goes out
 * without any of them.
 */
export function serviceCallHeaders(
  endpoint: CloudFunctionEndpoint,
  flavor: FlavorHeaders,
  own?: HeaderSource,
): [string, string][] {
  if (endpoint === CloudFunctionEndpoints.dailyReward) return [];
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
