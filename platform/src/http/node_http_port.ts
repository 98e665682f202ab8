/*
 * Sends one request through Node's http or https module and gathers the whole reply in memory
 * before resolving. The headers are fixed first, then the request is opened and the body is
 * written in chunks while the reply handlers are already attached. Failures from the request, the
 * reply or the body writer meet in one `fail` function, which turns the first of them into an
 * HttpTransportError.
 */
import { HttpTransportError } from './http_port';
import type { HttpPort, HttpRequest, HttpResponse } from './http_port';

import type * as NodeHttpModule from 'node:http';

type NodeHttp = typeof NodeHttpModule;

/** Bodies go to the connection in pieces of this size, each reported as progress. */
const CHUNK = 64 * 1024;

/**
 * The HTTP port for Node (tests, tools). The Node modules are loaded at run time under a name the bundler
 * does not follow, so the browser build never pulls them in.
 */
export class NodeHttpPort implements HttpPort {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const mod = (await import(/* @vite-ignore */ nodeModuleName(url.protocol === 'https:' ? 'https' : 'http'))) as NodeHttp;
    const body = request.body ?? new Uint8Array(0);
    const headers: Record<string, string> = {};
    // Object keys keep their insertion order (header names are never integer-like), so the wire order is the
    // request's order.
    for (const [name, value] of request.headers) headers[name] = value;
    // The search ignores case, so a length given by the caller in any spelling is kept. Otherwise
    // the byte length is declared, "0" for an empty body, which spares Node from falling back to
    // chunked encoding.
    if (!Object.keys(headers).some((n) => n.toLowerCase() === 'content-length')) {
      headers['Content-Length'] = String(body.byteLength);
    }
    return new Promise<HttpResponse>((resolve, reject) => {
      // One broken connection can surface through several events and the body writer as well; the
      // flag lets the first outcome win and ignores the rest.
      let settled = false;
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        const aborted = request.signal?.aborted === true;
        reject(
          new HttpTransportError(
            `${aborted ? 'Request aborted' : 'Connection failed'}: ${request.method} ${request.url}`,
            aborted ? 'aborted' : 'network',
            { cause: error },
          ),
        );
      };
      // With a signal that is already aborted, no request is opened at all.
      if (request.signal?.aborted) {
        fail(request.signal.reason);
        return;
      }
      const req = mod.request(url, { method: request.method, headers, signal: request.signal });
      req.on('error', fail);
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', fail);
        // A reply cut off midway does not reach a normal end, so the partial body must not be
        // resolved as if it were complete.
        res.on('aborted', () => fail(new Error('reply aborted')));
        res.on('end', () => {
          if (settled) return;
          settled = true;
          const replyHeaders = new Map<string, string>();
          for (const [name, value] of Object.entries(res.headers)) {
            // Node hands over some repeated headers, such as set-cookie, as an array; joining them
            // keeps the one-string-per-name form of HttpResponse.
            if (value !== undefined) replyHeaders.set(name, Array.isArray(value) ? value.join(', ') : value);
          }
          const all = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: replyHeaders,
            body: new Uint8Array(all.buffer, all.byteOffset, all.byteLength),
          });
        });
      });
      // Not awaited, because the reply may arrive while the body is still being written. An
      // exception thrown by the progress callback also ends up in `fail`.
      void writeBody(req, body, request.onUploadProgress).catch(fail);
    });
  }
}

/**
 * Writes the body chunk by chunk and then ends the request. A body of 150,000 bytes goes out as
 * 65,536, 65,536 and 18,928 bytes, with progress reported at 65,536, 131,072 and 150,000. An empty
 * body skips the loop: no progress is reported and the request is just ended.
 */
async function writeBody(
  req: NodeHttpModule.ClientRequest,
  body: Uint8Array,
  onProgress: ((sent: number, total: number) => void) | undefined,
): Promise<void> {
  const total = body.byteLength;
  let sent = 0;
  while (sent < total) {
    const chunk = body.subarray(sent, Math.min(sent + CHUNK, total));
    const more = req.write(chunk);
    sent += chunk.byteLength;
    onProgress?.(sent, total);
    // A false result from write means the request's buffer is full, so the next chunk waits for
    // "drain". After the last chunk there is nothing left to hold back.
    if (!more && sent < total) {
      await new Promise<void>((resolve, reject) => {
        const onDrain = () => {
          // Whichever event comes first removes the other's listener; otherwise a long body would
          // pile up listeners with each wait.
          req.off('error', onError);
          resolve();
        };
        const onError = (e: unknown) => {
          req.off('drain', onDrain);
          reject(e instanceof Error ? e : new Error(String(e)));
        };
        req.once('drain', onDrain);
        req.once('error', onError);
      });
    }
  }
  req.end();
}

function nodeModuleName(name: string): string {
  return `node:${name}`;
}
