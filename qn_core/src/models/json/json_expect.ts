import { DateTime } from 'platform';

/** A decoded JSON object. */
export type JsonMap = Readonly<Record<string, unknown>>;

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'object') return 'Map';
  return typeof value;
}

function wrongType(key: string, wanted: string, value: unknown): TypeError {
  return new TypeError(`Expected ${wanted} under "${key}", found ${kindOf(value)}`);
}

/** The value under `key`, own properties only (never one inherited from Object.prototype). */
export function valueAt(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** True for a JSON object (not a list, not null). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Fails with a type error unless `value` is a JSON object. */
export function expectMap(value: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(value)) throw wrongType(what, 'a Map', value);
  return value;
}

export function expectString(map: JsonMap, key: string): string {
  const value = valueAt(map, key);
  if (typeof value !== 'string') throw wrongType(key, 'a String', value);
  return value;
}

/** A text, or undefined when the key is absent or null. */
export function optString(map: JsonMap, key: string): string | undefined {
  const value = valueAt(map, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a String', value);
  return value;
}

/** A list of texts, frozen. */
export function expectStringList(map: JsonMap, key: string): readonly string[] {
  const value = valueAt(map, key);
  if (!Array.isArray(value)) throw wrongType(key, 'a List', value);
  value.forEach((item, i) => {
    if (typeof item !== 'string') throw wrongType(`${key}[${i}]`, 'a String', item);
  });
  return Object.freeze([...(value as string[])]);
}

/** A JSON object whose values are lists of texts, as a read-only Map in the object's key order. */
export function expectStringListMap(map: JsonMap, key: string): ReadonlyMap<string, readonly string[]> {
  const inner = valueAt(map, key);
  if (!isJsonMap(inner)) throw wrongType(key, 'a Map', inner);
  return new Map(Object.keys(inner).map((k) => [k, expectStringList(inner, k)] as const));
}

/** An ISO-8601 time, or undefined when the key is absent or null; bad text fails with a format error. */
export function optIsoTime(map: JsonMap, key: string): DateTime | undefined {
  const text = optString(map, key);
  return text === undefined ? undefined : DateTime.parse(text);
}

/** A nested JSON object, or undefined when the key is absent or null. */
export function optMap(map: JsonMap, key: string): JsonMap | undefined {
  const value = valueAt(map, key);
  if (value === undefined || value === null) return undefined;
  if (!isJsonMap(value)) throw wrongType(key, 'a Map', value);
  return value;
}
