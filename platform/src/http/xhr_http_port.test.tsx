// Runs in jsdom, whose XMLHttpRequest stands in for the browser's.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpTransportError } from './http_port';
import { XhrHttpPort, parseHeaderBlock } from './xhr_http_port';

let server: Server;
let base: string;
const seen: { headers: Record<string, string | string[] | undefined>; body: Buffer }[] = [];

beforeEach(async () => {
  // Emptied for each test, so `seen[0]` is the first request of the running test.
  seen.length = 0;
  server = createServer((req, res) => {
    // The jsdom page has a different origin from this server, so without these headers
    // XMLHttpRequest would refuse the exchange. The custom `token` header also makes it ask first
    // with an OPTIONS request.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Allow-Methods', 'POST');
    // Preflights are answered before anything is recorded, which keeps `seen` to the real
    // requests.
    if (req.method === 'OPTIONS') return void res.end();
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ headers: req.headers, body: Buffer.concat(chunks) });
      // No reply is ever written here, so the exchange stays pending until the client aborts it.
      if (req.url === '/hang') return;
      if (req.url === '/drop') return void req.socket.destroy();
      res.writeHead(201, { 'Content-Type': 'application/json' }).end('{"ok":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // `close` calls back only after the open connections have ended, so they are cut first; a
  // lingering one could otherwise stall the teardown.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('XhrHttpPort', () => {
  it('sends headers and bytes, reports progress up to the total and returns status, headers and body', async () => {
    const progress: [number, number][] = [];
    const body = new Uint8Array(100_000).fill(7);
    const reply = await new XhrHttpPort().send({
      method: 'POST',
      url: `${base}/ok`,
      headers: [['token', 't1'], ['Content-Type', 'application/octet-stream']],
      body,
      onUploadProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(reply.status).toBe(201);
    expect(reply.headers.get('content-type')).toBe('application/json');
    expect(new TextDecoder().decode(reply.body)).toBe('{"ok":true}');
    expect(seen[0]!.headers.token).toBe('t1');
    expect(seen[0]!.body.length).toBe(100_000);
    // How many progress events arrive, and at which counts, is up to the XMLHttpRequest
    // implementation. The port reports the total itself once the upload or the reply has loaded,
    // so only the last pair is exact.
    expect(progress.at(-1)).toEqual([100_000, 100_000]);
    expect(progress.every(([sent, total]) => sent <= total)).toBe(true);
  });

  it.each([
    ['a dropped connection', '/drop', 'network'],
    ['an abort', '/hang', 'aborted'],
  ])('fails with a transport error on %s', async (_name, path, reason) => {
    const controller = new AbortController();
    const sending = new XhrHttpPort().send({ method: 'POST', url: base + path, headers: [], signal: controller.signal });
    // The delay lets the request get under way, so the abort goes through the signal's listener
    // and not through the check for a signal aborted before sending.
    if (reason === 'aborted') setTimeout(() => controller.abort(), 50);
    // Turning the rejection into a value lets both its class and its reason be checked. If the
    // send succeeded, the reply would land here and fail the class check.
    const error = (await sending.catch((e: unknown) => e)) as HttpTransportError;
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error.reason).toBe(reason);
  });

  it('parses a header block into lower-case names, joining repeats', () => {
    // The closing line break leaves an empty last line, which has no colon and is skipped. "X-A"
    // and "x-a" share one key, and their values are joined in the order they came.
    expect([...parseHeaderBlock('Content-Type: text/plain\r\nX-A: 1\r\nx-a: 2\r\n')]).toEqual([
      ['content-type', 'text/plain'],
      ['x-a', '1, 2'],
    ]);
  });
});
