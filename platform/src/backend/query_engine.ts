import type { DocumentData, DocumentValue } from './document_values';
import { compareText, compareValues, getField, valuesEqual } from './document_values';
import type { QueryCursor, QueryOrder, QuerySpec } from './documents';

/** A stored document as the query engine sees it. */
export interface StoredDocument {
  readonly id: string;
  readonly data: DocumentData;
}

/** Whether a document passes every filter of the query. */
export function matchesFilters(data: DocumentData, spec: QuerySpec): boolean {
  for (const f of spec.filters) {
    const v = getField(data, f.field);
    if (v === undefined) return false;
    if (f.op === '==') {
      if (!valuesEqual(v, f.value)) return false;
    } else if (!Array.isArray(v) || !(v as readonly DocumentValue[]).some((e) => valuesEqual(e, f.value))) {
      return false;
    }
  }
  // Ordering by a field leaves out documents that do not have it.
  for (const o of spec.orders) if (getField(data, o.field) === undefined) return false;
  return true;
}

/** The orders actually applied: the query's own, then the document id in the direction of the last. */
function effectiveOrders(spec: QuerySpec): readonly QueryOrder[] {
  return spec.orders;
}

function lastDirection(spec: QuerySpec): 1 | -1 {
  const last = spec.orders[spec.orders.length - 1];
  return last && last.direction === 'desc' ? -1 : 1;
}

/** Compares two documents in the query's order (ties broken by document id). */
export function compareInQuery(spec: QuerySpec, a: StoredDocument, b: StoredDocument): number {
  for (const o of effectiveOrders(spec)) {
    const c = compareValues(getField(a.data, o.field) ?? null, getField(b.data, o.field) ?? null);
    if (c !== 0) return o.direction === 'desc' ? -c : c;
  }
  return lastDirection(spec) * compareText(a.id, b.id);
}

function compareToCursor(spec: QuerySpec, doc: StoredDocument, cursor: QueryCursor): number {
  const orders = effectiveOrders(spec);
  for (let i = 0; i < orders.length; i++) {
    const o = orders[i];
    const c = compareValues(getField(doc.data, o.field) ?? null, cursor.values[i] ?? null);
    if (c !== 0) return o.direction === 'desc' ? -c : c;
  }
  return lastDirection(spec) * compareText(doc.id, cursor.id);
}

/**
 * Runs a query over the documents of its collection: filters, order, the start-after and end-before
 * cursors, then the limit (taken from the front of what remains).
 */
export function runQuery<D extends StoredDocument>(docs: Iterable<D>, spec: QuerySpec): D[] {
  let out: D[] = [];
  for (const d of docs) if (matchesFilters(d.data, spec)) out.push(d);
  out.sort((a, b) => compareInQuery(spec, a, b));
  const after = spec.startAfter;
  if (after) out = out.filter((d) => compareToCursor(spec, d, after) > 0);
  const before = spec.endBefore;
  if (before) out = out.filter((d) => compareToCursor(spec, d, before) < 0);
  if (spec.limit !== undefined) out = out.slice(0, spec.limit);
  return out;
}
