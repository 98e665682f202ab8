/*
 * Starts one backend on a temporary folder laid out like a build and checks, over real HTTP, the
 * status, headers and bytes each path gets. The folder is filled before the backend starts, and
 * the tests share both and only read, so they do not depend on each other's order. Requests go
 * through a small raw client, because the assertions compare compressed bytes exactly as they were
 * sent.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync, brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './index';
import { IMMUTABLE_CACHE, REVALIDATE_CACHE } from './static_files';

interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** A raw request, so the headers and bytes are the server's own (no client decompresses them). */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      // Chunks stay Buffers until the end; decoding them as text would damage the compressed
      // bodies the tests compare.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built app as the local backend serves it', () => {
  let backend: RunningBackend;
  // 32 characters repeated 20 times make 640 bytes, repetitive enough for the compressed forms to
  // be much shorter, so a wrong form also shows in Content-Length.
  const script = 'console.log("the first screen");'.repeat(20);
  // The part after the dash, "AbC123_x", has exactly the eight characters a hashed name needs at
  // least; one fewer and the file would be revalidated instead of kept.
  const hashed = '/assets/index-AbC123_x.js';

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qn-served-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, '.vite'));
    mkdirSync(join(dir, 'ocr', 'lang'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<p>app</p>');
    writeFileSync(join(dir, 'index.html.gz'), gzipSync('<p>app</p>'));
    writeFileSync(join(dir, `${hashed}`), script);
    writeFileSync(join(dir, `${hashed}.br`), brotliCompressSync(script));
    writeFileSync(join(dir, `${hashed}.gz`), gzipSync(script));
    writeFileSync(join(dir, `${hashed}.map`), '{}');
    writeFileSync(join(dir, 'assets', 'plain.js'), 'x');
    writeFileSync(join(dir, '.vite', 'manifest.json'), '{}');
    writeFileSync(join(dir, 'notification_sw.js'), 'self.x = 1;');
    // Data that is stored gzip-compressed as such is sent as it is, not as an encoding of another file.
    writeFileSync(join(dir, 'ocr', 'lang', 'eng.traineddata.gz'), gzipSync('data'));
    // Set after the write, which would otherwise leave the current time. Only the plain page gets
    // this date: Last-Modified is taken from it even when the ".gz" beside it is sent, while the
    // ETag uses the file actually sent.
    utimesSync(join(dir, 'index.html'), new Date('2026-01-02T03:04:05Z'), new Date('2026-01-02T03:04:05Z'));
    backend = await startBackend({ port: 0, staticDir: dir, log: () => undefined });
  });
  afterAll(() => backend.close());

  // "br;q=0" has weight 0 and so refuses Brotli, leaving gzip; "*" accepts both, and "br" wins as
  // the first in the server's order. The empty row sends no header at all, which accepts neither.
  it.each([
    ['br, gzip', 'br', brotliCompressSync(script)],
    ['gzip, deflate, br;q=0', 'gzip', gzipSync(script)],
    ['identity', undefined, Buffer.from(script)],
    ['', undefined, Buffer.from(script)],
    ['*', 'br', brotliCompressSync(script)],
  ])('sends a hashed script to "Accept-Encoding: %s" as %s, kept for a year', async (accept, encoding, bytes) => {
    const reply = await get(backend.url + hashed, accept === '' ? {} : { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(reply.headers['cache-control']).toBe(IMMUTABLE_CACHE);
    // Expected for the uncompressed replies too: compressed forms exist beside the script, so a
    // cache must keep the replies apart by what the request accepted.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(Number(reply.headers['content-length'])).toBe(bytes.length);
    expect(reply.body.equals(bytes)).toBe(true);
  });

  // "/home" has no file and no extension, so it gets the page; "plain.js" lies below "assets/" but
  // has no hash in its name.
  it.each(['/', '/home', '/index.html', '/notification_sw.js', '/assets/plain.js'])('has %s revalidated on each use', async (path) => {
    const reply = await get(backend.url + path, { 'Accept-Encoding': 'gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(REVALIDATE_CACHE);
    // Size and modification time in milliseconds, both in hex: the one-byte "plain.js" gives
    // "1-…". Only the page has a ".gz" beside it, so only its three paths end in "-gzip".
    expect(reply.headers.etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+(-gzip)?"$/);
  });

  it('answers a copy still current with 304, by its ETag or, without one, by its date', async () => {
    const first = await get(`${backend.url}/`, { 'Accept-Encoding': 'gzip' });
    expect(first.headers['content-encoding']).toBe('gzip');
    expect(first.headers['last-modified']).toBe('Fri, 02 Jan 2026 03:04:05 GMT');
    const etag = String(first.headers.etag);
    expect((await get(`${backend.url}/`, { 'Accept-Encoding': 'gzip', 'If-None-Match': etag })).status).toBe(304);
    // The plain form has an ETag of its own: a cached compressed copy is not taken for it.
    expect((await get(`${backend.url}/`, { 'If-None-Match': etag })).status).toBe(200);
    expect((await get(`${backend.url}/`, { 'If-Modified-Since': 'Fri, 02 Jan 2026 03:04:05 GMT' })).status).toBe(304);
    // One second before the file's date, so the file counts as changed since then.
    expect((await get(`${backend.url}/`, { 'If-Modified-Since': 'Fri, 02 Jan 2026 03:04:04 GMT' })).status).toBe(200);
    const head = await get(`${backend.url}${hashed}`, { 'Accept-Encoding': 'br' }, 'HEAD');
    expect([head.status, head.body.length, head.headers['content-encoding']]).toEqual([200, 0, 'br']);
  });

  // The first two files exist but are hidden. "%2e%2e" is resolved by URL parsing, leaving a
  // missing ".txt" inside the folder. "%2f" is decoded only afterwards, so its ".." segments
  // remain and count as dot names; without that check, a path with no extension would get the
  // page.
  it.each([
    [`${hashed}.map`, 404],
    ['/.vite/manifest.json', 404],
    ['/%2e%2e/%2e%2e/etc/hostname.txt', 404],
    ['/assets/..%2f..%2f..%2fetc%2fpasswd', 404],
  ])('does not send %s', async (path, status) => {
    const reply = await get(backend.url + path);
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).toBe('Not Found');
  });

  // The server looks for this name with ".br" or ".gz" added and finds neither, so no
  // Content-Encoding is set and a browser would not unpack the data.
  it('sends stored gzip data as the file it is', async () => {
    const reply = await get(`${backend.url}/ocr/lang/eng.traineddata.gz`, { 'Accept-Encoding': 'gzip' });
    expect([reply.status, reply.headers['content-encoding'], reply.body.equals(gzipSync('data'))]).toEqual([200, undefined, true]);
  });
});
