import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DocumentData, QuerySpec } from 'platform';
import { DbTimestamp } from 'platform';
import { SqliteStore, storedText } from './sqlite_store';

describe('SqliteStore.query', () => {
  const store = new SqliteStore();
  const rows: [string, DocumentData][] = [
    ['a', { n: 3, kind: 'like', created: new DbTimestamp(300, 0), tags: ['x'], nested: { at: 2 }, body: 'x'.repeat(5000) }],
    ['b', { n: 1, kind: 'super', created: new DbTimestamp(100, 5), tags: ['x', 'y'], nested: { at: 9 } }],
    ['c', { n: '2', kind: 'like', created: new DbTimestamp(100, 5), tags: [], nested: { $odd: 1, at: 1 } }],
    ['d', { kind: 'like', created: null, tags: ['y'] }],
    ['e', { n: 2.5, kind: 'like', created: new DbTimestamp(200, 0), nested: 'flat' }],
  ];
  for (const [id, data] of rows) store.putDocument(`things/${id}`, data);
  const ids = (spec: QuerySpec, maxBytes?: number) => store.query(spec, maxBytes).map((d) => d.id);
  const spec = (s: Partial<QuerySpec>): QuerySpec => ({ collection: 'things', filters: [], orders: [], ...s });

  it.each<[string, QuerySpec]>([
    ['all', spec({})],
    ['order by a field of mixed kinds', spec({ orders: [{ field: 'n', direction: 'asc' }] })],
    ['order by time, ties by id', spec({ orders: [{ field: 'created', direction: 'desc' }], limit: 3 })],
    ['equality and array-contains', spec({ filters: [{ field: 'kind', op: '==', value: 'like' }, { field: 'tags', op: 'array-contains', value: 'y' }] })],
    ['a nested field, also in a map with tagged keys', spec({ orders: [{ field: 'nested.at', direction: 'asc' }], limit: 10 })],
    ['a cursor', spec({ orders: [{ field: 'created', direction: 'asc' }], startAfter: { values: [new DbTimestamp(100, 5)], id: 'b' } })],
  ])('answers %s the same whether it reads the documents whole or their fields first', (_label, s) => {
    const whole = ids({ ...s, limit: undefined });
    const expected = s.limit === undefined ? whole : whole.slice(0, s.limit);
    expect(ids(s, 10_000_000)).toEqual(expected);
    expect(store.query(s, 10_000_000).map((d) => d.data)).toEqual(store.query({ ...s, limit: undefined }).slice(0, s.limit).map((d) => d.data));
  });

  it('refuses an answer larger than it may be, and takes the same query in pages', () => {
    const all = spec({ orders: [{ field: 'created', direction: 'asc' }] });
    expect(() => store.query(all, 4000)).toThrow(expect.objectContaining({ code: 'resource-exhausted' }));
    expect(ids({ ...all, limit: 3 }, 4000)).toEqual(['d', 'b', 'c']);
  });
});

describe('SqliteStore versions', () => {
  const version = (store: SqliteStore, path: string) => store.getDoc(path)?.version ?? 0;

  it('never hands out a version twice, across a delete of the newest document and a reopening', () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-versions-'));
    try {
      const first = new SqliteStore(dir);
      first.putDocument('things/a', { n: 1 });
      first.putDocument('things/b', { n: 1 });
      first.putDocument('things/b', { n: 2 });
      const newest = version(first, 'things/b');
      expect(newest).toBeGreaterThan(version(first, 'things/a'));
      // A transaction read b at `newest`; b goes away, and the store restarts.
      first.putDocument('things/b', null);
      first.close();
      const second = new SqliteStore(dir);
      second.putDocument('things/b', { n: 3 });
      expect(version(second, 'things/b')).toBeGreaterThan(newest);
      expect(second.commit([{ path: 'things/b', version: newest }], [{ path: 'things/b', data: { n: 4 } }])).toBe(false);
      const afterPut = version(second, 'things/b');
      second.close();
      const third = new SqliteStore(dir);
      third.putDocument('things/c', { n: 1 });
      expect(version(third, 'things/c')).toBeGreaterThan(afterPut);
      third.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stores a write as the text it comes with, which is its document in stored form', () => {
    const store = new SqliteStore();
    const data = { at: new DbTimestamp(5, 6), n: 1 };
    store.commit([], [{ path: 'things/a', data, text: storedText(data) }]);
    expect(store.getDoc('things/a')?.data).toEqual(data);
    expect(store.getDocText('things/a')?.data).toBe(storedText(data));
  });
});
