export * from './http_port';
export { XhrHttpPort, parseHeaderBlock } from './xhr_http_port';
export { NodeHttpPort } from './node_http_port';
export { defaultHttpPort } from './default_http_port';
export { KeepaliveHttpPort, KEEPALIVE_BODY_LIMIT } from './keepalive_http_port';
