import type { HttpPort } from './http_port';
import { NodeHttpPort } from './node_http_port';
import { XhrHttpPort } from './xhr_http_port';

let port: HttpPort | undefined;

/** XMLHttpRequest where it exists (browsers, jsdom), Node's http module elsewhere. */
export function defaultHttpPort(): HttpPort {
  port ??= typeof XMLHttpRequest !== 'undefined' ? new XhrHttpPort() : new NodeHttpPort();
  return port;
}
