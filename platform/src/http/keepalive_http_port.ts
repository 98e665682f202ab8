import { HttpTransportError } from './http_port';
import type { HttpPort, HttpRequest, HttpResponse } from './http_port';

/** Browsers allow at most 64 KiB of request bodies in flight on requests that outlive the page. */
export const KEEPALIVE_BODY_LIMIT = 60 * 1024;

/**
 * An HTTP port whose requests outlive the page that made them (`fetch` with `keepalive`), for the last
 * sends of a page being hidden or closed. A body too large for that goes as an ordinary request.
 * There is no upload progress.
 */
export class KeepaliveHttpPort implements HttpPort {
  constructor(private readonly fetcher: typeof fetch = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const body = request.body === undefined ? undefined : new Uint8Array(request.body);
    let response: Response;
    try {
      response = await this.fetcher(request.url, {
        method: request.method,
        headers: request.headers.map(([name, value]): [string, string] => [name, value]),
        body,
        keepalive: (body?.byteLength ?? 0) <= KEEPALIVE_BODY_LIMIT,
        signal: request.signal,
      });
    } catch (error) {
      const aborted = request.signal?.aborted === true;
      throw new HttpTransportError(
        `${aborted ? 'Request aborted' : 'Connection failed'}: ${request.method} ${request.url}`,
        aborted ? 'aborted' : 'network',
        { cause: error },
      );
    }
    const headers = new Map<string, string>();
    response.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));
    return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
  }
}
