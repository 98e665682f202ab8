import { BackendError } from './backend_error';
import { DbGeoPoint, DbTimestamp } from './document_types';

/** A value a stored document can hold. */
export type DocumentValue =
  | null
  | boolean
  | number
  | string
  | DbTimestamp
  | DbGeoPoint
  | readonly DocumentValue[]
  | DocumentData;

/** The fields of a stored document (or of a map inside one). */
export interface DocumentData {
  readonly [field: string]: DocumentValue;
}

/** Largest nesting of maps and lists inside a document. */
export const MAX_DOCUMENT_DEPTH = 20;

export function isDocumentData(v: unknown): v is DocumentData {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Sets a key on a fresh plain object without letting "__proto__" reach the prototype. */
export function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

function invalid(message: string): BackendError {
  return new BackendError('documents', 'invalid-argument', message);
}

/** Whether a geo point's coordinates are on the globe: finite, within ±90 and ±180 degrees. */
function isGlobePoint(latitude: unknown, longitude: unknown): boolean {
  return typeof latitude === 'number' && typeof longitude === 'number' && Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

/**
 * Checks that `data` is a document the database can store and returns a deep copy of it, so later
 * changes to the caller's objects cannot reach the stored value.
 */
export function copyDocumentData(data: unknown, where = 'document'): DocumentData {
  if (!isDocumentData(data)) throw invalid(`Invalid data for ${where}: a document must be a plain map`);
  return copyValue(data, where, 0) as DocumentData;
}

function copyValue(v: unknown, where: string, depth: number): DocumentValue {
  if (depth > MAX_DOCUMENT_DEPTH) throw invalid(`Invalid data for ${where}: nested deeper than ${MAX_DOCUMENT_DEPTH}`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid(`Invalid data for ${where}: unsupported number ${v}`);
    return v;
  }
  if (v instanceof DbGeoPoint && !isGlobePoint(v.latitude, v.longitude)) {
    throw invalid(`Invalid data for ${where}: a geo point must have a latitude of -90 to 90 and a longitude of -180 to 180`);
  }
  if (v instanceof DbTimestamp || v instanceof DbGeoPoint) return v;
  if (Array.isArray(v)) return v.map((e) => copyValue(e, where, depth + 1));
  if (isDocumentData(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, e] of Object.entries(v)) {
      if (e === undefined) throw invalid(`Invalid data for ${where}: field "${k}" is undefined`);
      setOwn(out, k, copyValue(e, where, depth + 1));
    }
    return out as DocumentData;
  }
  throw invalid(`Invalid data for ${where}: unsupported value of type ${typeof v}`);
}

/** Reads a field by a dotted path ("a.b"); undefined when it is missing. */
export function getField(data: DocumentData, fieldPath: string): DocumentValue | undefined {
  let cur: DocumentValue | undefined = data;
  for (const part of fieldPath.split('.')) {
    if (cur === undefined || !isDocumentData(cur) || !Object.hasOwn(cur, part)) return undefined;
    cur = cur[part];
  }
  return cur;
}

// Order of value kinds when documents are sorted by a field that holds different kinds.
function kindRank(v: DocumentValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof DbTimestamp) return 3;
  if (typeof v === 'string') return 4;
  if (v instanceof DbGeoPoint) return 6;
  if (Array.isArray(v)) return 7;
  return 8;
}

/** Compares texts by Unicode code point, the order of their UTF-8 bytes (not UTF-16 units). */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs !== ys) return xs ? 1 : -1; // a surrogate starts a code point above every BMP unit
    return x < y ? -1 : 1;
  }
  return a.length < b.length ? -1 : 1;
}

/** The database's total order of values; 0 means equal. */
export function compareValues(a: DocumentValue, b: DocumentValue): number {
  const ra = kindRank(a);
  const rb = kindRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return (a as number) === (b as number) ? 0 : (a as number) < (b as number) ? -1 : 1;
    case 3: {
      const x = a as DbTimestamp;
      const y = b as DbTimestamp;
      return x.seconds !== y.seconds ? (x.seconds < y.seconds ? -1 : 1) : Math.sign(x.nanoseconds - y.nanoseconds);
    }
    case 4:
      return compareText(a as string, b as string);
    case 6: {
      const x = a as DbGeoPoint;
      const y = b as DbGeoPoint;
      return x.latitude !== y.latitude ? Math.sign(x.latitude - y.latitude) : Math.sign(x.longitude - y.longitude);
    }
    case 7: {
      const x = a as readonly DocumentValue[];
      const y = b as readonly DocumentValue[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return Math.sign(x.length - y.length);
    }
    default: {
      const x = Object.entries(a as DocumentData).sort(([p], [q]) => compareText(p, q));
      const y = Object.entries(b as DocumentData).sort(([p], [q]) => compareText(p, q));
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const k = compareText(x[i][0], y[i][0]);
        if (k !== 0) return k;
        const c = compareValues(x[i][1], y[i][1]);
        if (c !== 0) return c;
      }
      return Math.sign(x.length - y.length);
    }
  }
}

export function valuesEqual(a: DocumentValue, b: DocumentValue): boolean {
  return compareValues(a, b) === 0;
}

// ---- Wire form: plain JSON with tagged timestamps and points. A map that has a key beginning with "$"
// travels wrapped as {"$map": {...}}, so no stored map is ever mistaken for a tag.

export function encodeValue(v: DocumentValue): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof DbTimestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof DbGeoPoint) return { $geo: [v.latitude, v.longitude] };
  if (Array.isArray(v)) return v.map(encodeValue);
  const out: Record<string, unknown> = {};
  let tagged = false;
  for (const [k, e] of Object.entries(v as DocumentData)) {
    if (k.startsWith('$')) tagged = true;
    setOwn(out, k, encodeValue(e));
  }
  return tagged ? { $map: out } : out;
}

export function encodeData(data: DocumentData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, e] of Object.entries(data)) setOwn(out, k, encodeValue(e));
  return out;
}

export function decodeValue(v: unknown, depth = 0): DocumentValue {
  if (depth > MAX_DOCUMENT_DEPTH + 1) throw invalid('Invalid document value: nested too deeply');
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid('Invalid document value: unsupported number');
    return v;
  }
  if (Array.isArray(v)) return v.map((e) => decodeValue(e, depth + 1));
  if (isDocumentData(v)) {
    const keys = Object.keys(v);
    if (keys.length === 1) {
      const tag = keys[0];
      const body = (v as Record<string, unknown>)[tag];
      if (tag === '$ts' && Array.isArray(body) && body.length === 2) {
        try {
          return new DbTimestamp(Number(body[0]), Number(body[1]));
        } catch (e) {
          throw invalid(`Invalid timestamp: ${String(e)}`);
        }
      }
      if (tag === '$geo' && Array.isArray(body) && body.length === 2) {
        const [lat, lng] = body as unknown[];
        if (!isGlobePoint(lat, lng)) throw invalid('Invalid geo point');
        return new DbGeoPoint(lat as number, lng as number);
      }
      if (tag === '$map' && isDocumentData(body)) return decodeMap(body, depth);
    }
    for (const k of keys) if (k.startsWith('$')) throw invalid(`Invalid document value: unexpected key "${k}"`);
    return decodeMap(v, depth);
  }
  throw invalid('Invalid document value');
}

function decodeMap(v: object, depth: number): DocumentData {
  const out: Record<string, unknown> = {};
  for (const [k, e] of Object.entries(v)) setOwn(out, k, decodeValue(e, depth + 1));
  return out as DocumentData;
}

export function decodeData(v: unknown): DocumentData {
  if (!isDocumentData(v)) throw invalid('Invalid document: a document must be a map');
  return decodeMap(v, 0);
}
