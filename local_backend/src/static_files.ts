import { createReadStream, statSync } from 'node:fs';
import type { Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: ReadonlyMap<string, string> = new Map([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.mjs', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json; charset=utf-8'],
  ['.svg', 'image/svg+xml'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.webp', 'image/webp'],
  ['.ico', 'image/x-icon'],
  ['.wasm', 'application/wasm'],
  ['.woff2', 'font/woff2'],
  ['.md', 'text/markdown; charset=utf-8'],
  ['.csv', 'text/csv; charset=utf-8'],
  ['.txt', 'text/plain; charset=utf-8'],
]);

/** Files whose name carries a hash of their content never change: a new build gives them a new name. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
/** Everything else (the page, the service worker, model and engine files) is checked with the server on each use. */
export const REVALIDATE_CACHE = 'no-cache';

/** A build's hashed file: below "assets/", with a dash and at least eight hash characters before the extension. */
const HASHED = /^\/assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** The stored compressed forms, in the order they are preferred. */
const ENCODINGS: readonly { readonly name: string; readonly suffix: string }[] = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

function fileStats(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}

/** The encodings the request accepts (a q of 0 refuses one; "*" stands for any not named). */
function acceptedEncodings(header: string | string[] | undefined): (name: string) => boolean {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (token === undefined || token === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  return (name) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
}

function etagOf(stats: Stats, encoding: string | undefined): string {
  return `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}${encoding === undefined ? '' : `-${encoding}`}"`;
}

/** Whether the browser's copy is still the file's: by its ETag when it sent one, else by the modification time. */
function notModified(req: IncomingMessage, etag: string, stats: Stats): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    return match.split(',').some((tag) => {
      const t = tag.trim();
      return t === '*' || t === etag || t === `W/${etag}`;
    });
  }
  const since = req.headers['if-modified-since'];
  if (since === undefined) return false;
  const sinceMs = Date.parse(since);
  return Number.isFinite(sinceMs) && Math.floor(stats.mtimeMs / 1000) * 1000 <= sinceMs;
}

/** Names that are never sent: source maps and anything below a dot-folder or dot-file (the build's manifest). */
function hidden(pathname: string): boolean {
  return extname(pathname).toLowerCase() === '.map' || pathname.split('/').some((segment) => segment.startsWith('.'));
}

/**
 * Serves the built app below `dir` as a production web server does: a file stored beside itself
 * compressed (`.br`, `.gz`) is sent in that form to a browser that accepts it; hashed files below
 * "assets/" may be kept for a year, everything else is revalidated by ETag and modification time (a
 * matching request gets "304 Not Modified"). Any other path without a file extension falls back to
 * `index.html`, so the app's own routes load the app. Source maps and dot-files are not served; paths
 * that would leave `dir` are refused.
 */
export function staticFiles(dir: string) {
  const base = resolve(dir);
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
    } catch {
      res.writeHead(400).end('Bad path');
      return true;
    }
    const target = resolve(join(base, normalize(pathname)));
    if (target !== base && !target.startsWith(base + sep)) {
      res.writeHead(403).end('Forbidden');
      return true;
    }
    if (hidden(pathname)) return false;
    let file = target;
    let stats = fileStats(file);
    if (stats === undefined || stats.isDirectory()) {
      const index = join(file, 'index.html');
      const indexStats = fileStats(index);
      if (indexStats?.isFile() === true) [file, stats] = [index, indexStats];
      else if (extname(pathname) === '') [file, stats] = [join(base, 'index.html'), fileStats(join(base, 'index.html'))];
      else return false;
    }
    if (stats === undefined || !stats.isFile()) return false;

    const accepts = acceptedEncodings(req.headers['accept-encoding']);
    let sent = { file, stats, encoding: undefined as string | undefined };
    let compressible = false;
    for (const { name, suffix } of ENCODINGS) {
      const stored = fileStats(file + suffix);
      if (stored?.isFile() !== true) continue;
      compressible = true;
      if (sent.encoding === undefined && accepts(name)) sent = { file: file + suffix, stats: stored, encoding: name };
    }
    const etag = etagOf(sent.stats, sent.encoding);
    const servedPath = `/${file.slice(base.length + 1).split(sep).join('/')}`;
    const headers: Record<string, string | number> = {
      'Content-Type': TYPES.get(extname(file).toLowerCase()) ?? 'application/octet-stream',
      'Cache-Control': HASHED.test(servedPath) && basename(file) !== 'index.html' ? IMMUTABLE_CACHE : REVALIDATE_CACHE,
      ETag: etag,
      'Last-Modified': stats.mtime.toUTCString(),
      'X-Content-Type-Options': 'nosniff',
    };
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (notModified(req, etag, stats)) {
      res.writeHead(304, headers).end();
      return true;
    }
    if (sent.encoding !== undefined) headers['Content-Encoding'] = sent.encoding;
    headers['Content-Length'] = sent.stats.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else createReadStream(sent.file).pipe(res);
    return true;
  };
}
