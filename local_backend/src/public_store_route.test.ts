import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PUBLIC_STORE_DIR, publicStoreRoute } from './public_store_route';

describe('public object store', () => {
  let server: Server;
  let url: string;
  beforeAll(async () => {
    const outer = mkdtempSync(join(tmpdir(), 'qn-store-'));
    // Lies beside the served folder, not in it, so "../secret.txt" names a file that really
    // exists.
    writeFileSync(join(outer, 'secret.txt'), 'secret');
    const dir = join(outer, 'store');
    mkdirSync(join(dir, 'csv', 'support'), { recursive: true });
    writeFileSync(join(dir, 'csv', 'support', 'app_faq.csv'), 'Q,"Ä, é"\r\n');
    const route = publicStoreRoute(dir);
    server = createServer((req, res) => {
      // Status 418 shows that the route returned false and left the response untouched.
      if (!route(req, res)) res.writeHead(418).end('next handler');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // In "..%2fsecret.txt" the encoded slash keeps `fetch` from collapsing the dots, so the route
  // itself decodes the path, resolves it outside its folder and answers 403. "csv" exists but is a
  // folder, hence 404.
  it.each([
    ['/service-store/csv/support/app_faq.csv', 200, 'text/csv; charset=utf-8', 'Q,"Ä, é"\r\n'],
    ['/service-store/csv/support/dating_faq.csv', 404, 'text/plain; charset=utf-8', 'Not Found'],
    ['/service-store/csv', 404, 'text/plain; charset=utf-8', 'Not Found'],
    ['/service-store/..%2fsecret.txt', 403, 'text/plain; charset=utf-8', 'Forbidden'],
    ['/other/app_faq.csv', 418, null, 'next handler'],
  ])('GET %s answers %i', async (path, status, type, body) => {
    const res = await fetch(url + path);
    expect(res.status).toBe(status);
    if (type !== null) expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toBe(body);
  });

  it('refuses to change anything', async () => {
    // The file exists, so the 405 comes from the method alone.
    const res = await fetch(`${url}/service-store/csv/support/app_faq.csv`, { method: 'PUT', body: 'x' });
    expect([res.status, res.headers.get('allow')]).toEqual([405, 'GET, HEAD']);
  });

  it('ships the help content in the repo folder it serves by default', async () => {
    const route = publicStoreRoute(DEFAULT_PUBLIC_STORE_DIR);
    const local = createServer((req, res) => void route(req, res));
    await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
    try {
      const base = `http://127.0.0.1:${(local.address() as AddressInfo).port}/service-store/`;
      const paths = ['csv/support/app_faq.csv', 'csv/support/dating_faq.csv', 'markdown/legal/privacy_policy.md', 'markdown/legal/terms_of_service.md', 'markdown/saftey_101.md', 'images/photos/thumb/safety.jpg', 'images/photos/large/safety.jpg'];
      const statuses = await Promise.all(paths.map(async (p) => (await fetch(base + p)).status));
      expect(statuses).toEqual(paths.map(() => 200));
    } finally {
      // Runs even when the expectation fails, so the server is not left listening.
      await new Promise<void>((resolve) => local.close(() => resolve()));
    }
  });
});
