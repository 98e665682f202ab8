import type { HeaderSource } from './header_list';

/**
 * What the service client reads of the flavour configuration: its request headers ("X-App-Flavor",
 * "X-App-Package", "X-App-Name", in that order).
 */
export interface FlavorHeaders {
  readonly headers: HeaderSource;
}
