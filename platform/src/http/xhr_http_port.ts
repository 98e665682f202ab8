import { HttpTransportError } from './http_port';
import type { HttpPort, HttpRequest, HttpResponse } from './http_port';

/**
 * The browser's HTTP port. It uses XMLHttpRequest because only that reports upload progress; `fetch`
 * cannot. Browsers forbid a few header names (Host, Content-Length, ...): those are set by the browser.
 */
export class XhrHttpPort implements HttpPort {
  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const body = request.body;
      const total = body?.byteLength ?? 0;
      let lastSent = -1;
      const progress = (sent: number) => {
        if (!request.onUploadProgress || sent <= lastSent || sent > total) return;
        lastSent = sent;
        request.onUploadProgress(sent, total);
      };
      const onAbort = () => xhr.abort();
      const cleanup = () => request.signal?.removeEventListener('abort', onAbort);

      xhr.open(request.method, request.url, true);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
      if (request.onUploadProgress && body) {
        xhr.upload.onprogress = (e) => progress(e.lengthComputable ? Math.min(e.loaded, total) : 0);
        // Small bodies may go out without any progress event: the load event says the whole body left.
        xhr.upload.onload = () => progress(total);
      }
      xhr.onload = () => {
        cleanup();
        progress(total);
        resolve({
          status: xhr.status,
          headers: parseHeaderBlock(xhr.getAllResponseHeaders()),
          body: new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)),
        });
      };
      xhr.onerror = () => {
        cleanup();
        reject(new HttpTransportError(`Connection failed: ${request.method} ${request.url}`));
      };
      xhr.onabort = () => {
        cleanup();
        reject(new HttpTransportError(`Request aborted: ${request.method} ${request.url}`, 'aborted'));
      };
      if (request.signal?.aborted) {
        reject(new HttpTransportError(`Request aborted: ${request.method} ${request.url}`, 'aborted'));
        return;
      }
      request.signal?.addEventListener('abort', onAbort, { once: true });
      // A copy typed as ArrayBuffer-backed, which XMLHttpRequest accepts everywhere.
      xhr.send(body ? new Uint8Array(body) : null);
    });
  }
}

/** Parses the CRLF-separated header block of XMLHttpRequest into lower-case names. */
export function parseHeaderBlock(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of block.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    const before = headers.get(name);
    headers.set(name, before === undefined ? value : `${before}, ${value}`);
  }
  return headers;
}
