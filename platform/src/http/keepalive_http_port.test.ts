/*
 * Drives KeepaliveHttpPort through the real fetch against a local HTTP server, so a test can
 * compare what was asked of fetch with what reached the wire. The server stores each completed
 * request in `seen` and answers 503, except on /drop, where it cuts the connection. One server and
 * one `seen` list serve the whole file and the list is not cleared between tests, so a test reads
 * its own request as the last entry.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTransportError } from './http_port';
import { KEEPALIVE_BODY_LIMIT, KeepaliveHttpPort } from './keepalive_http_port';

let server: Server;
let base: string;
const seen: { headers: Record<string, string | string[] | undefined>; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      if (req.url === '/drop') return void req.socket.destroy();
      // An error status is still a complete reply: the port resolves with it and rejects only when
      // the exchange itself breaks.
      res.writeHead(503, { 'Content-Type': 'application/json', 'X-Reply': 'yes' }).end('{"busy":true}');
    });
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('KeepaliveHttpPort', () => {
  /** The port over the real fetch, noting the keepalive flag of each request. */
  const recording = () => {
    const flags: (boolean | undefined)[] = [];
    const port = new KeepaliveHttpPort((input, init) => {
      flags.push(init?.keepalive);
      return fetch(input, init);
    });
    return { port, flags };
  };
  const post = (body: string, path = '/') => ({
    method: 'POST',
    url: base + path,
    headers: [['Idempotency-Key', 'k1'] as const, ['Content-Type', 'application/json'] as const],
    body: new TextEncoder().encode(body),
  });

  it('sends the headers and body, and hands back the status, headers and body of any reply', async () => {
    const { port, flags } = recording();
    const reply = await port.send(post('{"a":1}'));
    expect([reply.status, reply.headers.get('x-reply'), new TextDecoder().decode(reply.body)]).toEqual([503, 'yes', '{"busy":true}']);
    expect(seen.at(-1)).toMatchObject({ headers: { 'idempotency-key': 'k1' }, body: '{"a":1}' });
    expect(flags).toEqual([true]);
  });

  it('sends a body too large to outlive the page as an ordinary request', async () => {
    const { port, flags } = recording();
    // Each "x" is one byte in UTF-8, so this body is 61,441 bytes, one past the limit of 61,440
    // that would still go out with keepalive.
    await port.send(post('x'.repeat(KEEPALIVE_BODY_LIMIT + 1)));
    expect(flags).toEqual([false]);
  });

  it('fails a broken exchange as a transport error', async () => {
    const { port } = recording();
    await expect(port.send(post('{}', '/drop'))).rejects.toBeInstanceOf(HttpTransportError);
  });
});
