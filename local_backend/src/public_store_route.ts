import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The public object store's paths all start so. */
export const PUBLIC_STORE_PREFIX = '/service-store/';

/** The help content shipped with the repo: FAQ lists, legal texts, article bodies and photos. */
export const DEFAULT_PUBLIC_STORE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public_store');

const TYPES: ReadonlyMap<string, string> = new Map([
  ['.md', 'text/markdown; charset=utf-8'],
  ['.csv', 'text/csv; charset=utf-8'],
  ['.txt', 'text/plain; charset=utf-8'],
  ['.json', 'application/json; charset=utf-8'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.webp', 'image/webp'],
]);

function answer(res: ServerResponse, status: number, text: string): true {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end(text);
  return true;
}

/**
 * Serves the public object store: "/service-store/<path>" is the file <path> below `dir`. Only GET and
 * HEAD are answered; a path that would leave `dir`, names a folder or a missing file gets its error
 * status here, so it never falls through to the app's own pages.
 */
export function publicStoreRoute(dir: string = DEFAULT_PUBLIC_STORE_DIR) {
  const base = resolve(dir);
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
    } catch {
      if ((req.url ?? '').startsWith(PUBLIC_STORE_PREFIX)) return answer(res, 400, 'Bad path');
      return false;
    }
    if (!pathname.startsWith(PUBLIC_STORE_PREFIX)) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return answer(res, 405, 'Method Not Allowed');
    }
    const relative = pathname.slice(PUBLIC_STORE_PREFIX.length);
    if (relative.includes('\0')) return answer(res, 400, 'Bad path');
    const file = resolve(base, relative);
    if (!file.startsWith(base + sep)) return answer(res, 403, 'Forbidden');
    if (!existsSync(file) || !statSync(file).isFile()) return answer(res, 404, 'Not Found');
    const body = readFileSync(file);
    res.writeHead(200, {
      'Content-Type': TYPES.get(extname(file).toLowerCase()) ?? 'application/octet-stream',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      'Access-Control-Allow-Origin': '*',
    });
    if (req.method === 'HEAD') res.end();
    else res.end(body);
    return true;
  };
}
