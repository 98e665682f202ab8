/*
 * Starts a real backend on a port the system picks, over a temporary app directory, and checks
 * over HTTP what each path answers: the page for "/" and also for "/home", the script under its
 * own type, and a plain 404 for the last two.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './index';

describe('local backend static files', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    const outer = mkdtempSync(join(tmpdir(), 'qn-static-'));
    // Lies beside the served directory, so "/..%2fsecret.txt" would find it if the decoded path
    // were simply joined to that directory.
    writeFileSync(join(outer, 'secret.txt'), 'secret');
    const dir = join(outer, 'app');
    mkdirSync(dir);
    writeFileSync(join(dir, 'index.html'), '<p>app</p>');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'a.js'), 'x');
    backend = await startBackend({ port: 0, staticDir: dir });
  });
  afterAll(() => backend.close());

  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<p>app</p>'],
    ['/home', 200, 'text/html; charset=utf-8', '<p>app</p>'],
    ['/assets/a.js', 200, 'text/javascript; charset=utf-8', 'x'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', 'Not Found'],
    ['/..%2fsecret.txt', 404, 'text/plain; charset=utf-8', 'Not Found'],
  ])('GET %s answers %i', async (path, status, type, body) => {
    const res = await fetch(backend.url + path);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toBe(body);
  });
});
