import { BackendError } from './backend_error';

const MAX_PATH_LENGTH = 1500;
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Counts the segments of a slash-separated path, refusing empty segments, "." and "..", and ids of
 * the reserved form "__name__", so a path can never name something other than what it spells. It
 * reads the path in place: checking a path allocates nothing.
 */
function segmentCount(path: unknown): number {
  if (typeof path !== 'string' || path === '' || path.length > MAX_PATH_LENGTH) {
    throw new BackendError('documents', 'invalid-argument', `Invalid path: ${String(path)}`);
  }
  let count = 0;
  for (let start = 0; ; ) {
    const slash = path.indexOf('/', start);
    const end = slash === -1 ? path.length : slash;
    if (!isPlainSegment(path, start, end)) throw new BackendError('documents', 'invalid-argument', `Invalid path: ${path}`);
    count++;
    if (slash === -1) return count;
    start = slash + 1;
  }
}

const DOT = 0x2e;
const UNDERSCORE = 0x5f;
const RESERVED_ID = /^__.*__$/;

/** Whether `path[start, end)` is a segment a path may hold (the reserved-id pattern runs only on ids that begin and end with "__"). */
function isPlainSegment(path: string, start: number, end: number): boolean {
  const n = end - start;
  if (n === 0) return false;
  if (path.charCodeAt(start) === DOT && (n === 1 || (n === 2 && path.charCodeAt(start + 1) === DOT))) return false;
  const reservedShape =
    n >= 4 && path.charCodeAt(start) === UNDERSCORE && path.charCodeAt(start + 1) === UNDERSCORE && path.charCodeAt(end - 1) === UNDERSCORE && path.charCodeAt(end - 2) === UNDERSCORE;
  return !reservedShape || !RESERVED_ID.test(path.slice(start, end));
}

/** Splits a path into its segments, refused as `checkDocumentPath` and `checkCollectionPath` refuse them. */
export function pathSegments(path: unknown): string[] {
  segmentCount(path);
  return (path as string).split('/');
}

/** Checks a document path (an even number of segments) and returns it. */
export function checkDocumentPath(path: unknown): string {
  if (segmentCount(path) % 2 !== 0) {
    throw new BackendError('documents', 'invalid-argument', `Not a document path: ${String(path)}`);
  }
  return path as string;
}

/** Checks a collection path (an odd number of segments) and returns it. */
export function checkCollectionPath(path: unknown): string {
  if (segmentCount(path) % 2 !== 1) {
    throw new BackendError('documents', 'invalid-argument', `Not a collection path: ${String(path)}`);
  }
  return path as string;
}

/** The collection path that holds a document path. */
export function parentPath(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

/** A new random document id of 20 letters and digits. */
export function newDocumentId(): string {
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) id += ID_CHARS[b % ID_CHARS.length];
  return id;
}
