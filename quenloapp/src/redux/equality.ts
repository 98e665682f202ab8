/**
 * Value equality for the store's slices and view models.
 *
 * Same reference first (so unchanged parts of a state cost nothing), then `equals` when the value has
 * one (records, DateTime, Duration, the value-compared actions), arrays element by element, maps entry
 * by entry in insertion order, sets by membership. Anything else — plain action objects and callbacks
 * among them — compares by identity, so two snack-bar requests with the same text stay different.
 */
export function eq(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== 'object' || typeof b !== 'object') {
    // NaN is the only primitive unequal to itself; a stored NaN should not look like a change.
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  const withEquals = a as { equals?: unknown };
  if (typeof withEquals.equals === 'function') {
    return (withEquals.equals as (o: unknown) => boolean).call(a, b) === true;
  }
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!eq(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    const other = b.entries();
    for (const [key, value] of a) {
      const next = other.next();
      if (next.done === true) return false;
      const [otherKey, otherValue] = next.value as [unknown, unknown];
      if (!eq(key, otherKey) || !eq(value, otherValue)) return false;
    }
    return true;
  }
  if (a instanceof Set) {
    if (!(b instanceof Set) || a.size !== b.size) return false;
    for (const item of a) if (!b.has(item)) return false;
    return true;
  }
  return false;
}

/** Compares the listed fields of two objects with `eq`, in the given order. */
export function fieldsEqual<T>(a: T, b: T, fields: readonly (keyof T)[]): boolean {
  if (a === b) return true;
  for (const f of fields) if (!eq(a[f], b[f])) return false;
  return true;
}
