import { isRecord } from 'platform';

/**
 * The text form of plain values in log lines: maps as `{key: value, ...}`, lists as `[a, b]`,
 * everything else as its own text (records print their text form, timestamps and points theirs).
 */
export function debugText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(debugText).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...(value as Map<unknown, unknown>)].map(([k, v]) => `${debugText(k)}: ${debugText(v)}`).join(', ')}}`;
  }
  if (typeof value === 'object' && !isRecord(value)) {
    const proto = Object.getPrototypeOf(value) as unknown;
    if (proto === Object.prototype || proto === null) {
      return `{${Object.entries(value).map(([k, v]) => `${k}: ${debugText(v)}`).join(', ')}}`;
    }
  }
  return String(value);
}

/** The text of an error in log lines: its own text form (the message for the app's errors). */
export function errorText(error: unknown): string {
  return debugText(error);
}
