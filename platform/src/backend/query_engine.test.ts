/*
 * Checks `runQuery` on a small fixed collection: order, tie-breaking by id, cursors, limit and
 * filters. The specs come from the real `CollectionReference` builder, so the way it records
 * orders and cursors is exercised too.
 */
import { describe, expect, it } from 'vitest';
import { CollectionReference, DocumentReference, DocumentSnapshot } from './documents';
import type { StoredDocument } from './query_engine';
import { runQuery } from './query_engine';

const col = new CollectionReference('queue/u1/liked');
/**
 * Stored out of id order, with "a" and "b" tied on `t` and "d" lacking `k`, so that sorting,
 * tie-breaks and missing fields each show in the results.
 */
const docs: StoredDocument[] = [
  { id: 'b', data: { t: 2, k: 'x' } },
  { id: 'a', data: { t: 2, k: 'y' } },
  { id: 'c', data: { t: 1, k: 'x' } },
  { id: 'd', data: { t: 3 } },
];
const snap = (id: string) => new DocumentSnapshot(new DocumentReference(`queue/u1/liked/${id}`), docs.find((d) => d.id === id)!.data);
const ids = (spec: CollectionReference['spec']) => runQuery(docs, spec).map((d) => d.id);

describe('query engine', () => {
  it.each<[string, CollectionReference['spec'], string[]]>([
    ['ties broken by id ascending', col.orderBy('t').spec, ['c', 'a', 'b', 'd']],
    ['ties broken by id descending when the last order is descending', col.orderBy('t', 'desc').spec, ['d', 'b', 'a', 'c']],
    ['start after a tied document continues with the next id', col.orderBy('t').startAfter(snap('a')).spec, ['b', 'd']],
    ['end before a tied document', col.orderBy('t', 'desc').endBefore(snap('a')).spec, ['d', 'b']],
    ['limit after the cursor', col.orderBy('t').startAfter(snap('c')).limit(1).spec, ['a']],
    ['both cursors', col.orderBy('t').startAfter(snap('c')).endBefore(snap('d')).spec, ['a', 'b']],
    ['equality on a missing field matches nothing', col.where('k', '==', null).spec, []],
  ])('%s', (_label, spec, expected) => {
    // For example, starting after "a" keeps "b": both have `t` 2, but "b" is the greater id. The
    // null filter skips "d", because a missing field isn't null.
    expect(ids(spec)).toEqual(expected);
  });

  it('refuses a cursor document without the ordered field and a bad limit', () => {
    const missing = new DocumentSnapshot(new DocumentReference('queue/u1/liked/z'), { other: 1 });
    // The builder itself throws, before any query runs.
    expect(() => col.orderBy('t').startAfter(missing)).toThrow('Cursor document lacks the ordered field "t"');
    expect(() => col.limit(0)).toThrow('Invalid limit: 0');
  });
});
