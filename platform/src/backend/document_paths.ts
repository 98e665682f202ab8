import { BackendError } from './backend_error';

const MAX_PATH_LENGTH = 1500;
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Splits a slash-separated path into its segments, refusing empty segments, "." and "..", and ids of
 * the reserved form "__name__", so a path can never name something other than what it spells.
 */
export function pathSegments(path: unknown): string[] {
  if (typeof path !== 'string' || path === '' || path.length > MAX_PATH_LENGTH) {
    throw new BackendError('documents', 'invalid-argument', `Invalid path: ${String(path)}`);
  }
  const parts = path.split('/');
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..' || isReservedId(p)) {
      throw new BackendError('documents', 'invalid-argument', `Invalid path: ${path}`);
    }
  }
  return parts;
}

const UNDERSCORE = 0x5f;
const RESERVED_ID = /^__.*__$/;

/** Whether a segment has the reserved form "__name__" (the pattern runs only on segments that begin and end so). */
function isReservedId(p: string): boolean {
  return p.length >= 4 && p.charCodeAt(0) === UNDERSCORE && p.charCodeAt(1) === UNDERSCORE && p.endsWith('__') && RESERVED_ID.test(p);
}

/** Checks a document path (an even number of segments) and returns it. */
export function checkDocumentPath(path: unknown): string {
  const parts = pathSegments(path);
  if (parts.length % 2 !== 0) {
    throw new BackendError('documents', 'invalid-argument', `Not a document path: ${String(path)}`);
  }
  return path as string;
}

/** Checks a collection path (an odd number of segments) and returns it. */
export function checkCollectionPath(path: unknown): string {
  const parts = pathSegments(path);
  if (parts.length % 2 !== 1) {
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
