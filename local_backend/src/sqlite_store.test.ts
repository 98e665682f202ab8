/*
 * Runs `SqliteStore` against real SQLite databases to pin down its query answers, its version
 * numbers and what its reads return after rollbacks and outside changes. The query tests share one
 * store that is filled once and then only read. The other tests each make their own store, in a
 * temporary directory where the data must outlive a close or be opened by a second connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { DocumentData, QuerySpec } from 'platform';
import { DbTimestamp } from 'platform';
import { SqliteStore, storedText } from './sqlite_store';

describe('SqliteStore.query', () => {
  const store = new SqliteStore();
  // The rows differ where ordering is delicate: `n` is a number, a string or absent, `created` is
  // null in d, and b and c share one time so that only the id separates them. The long body of a
  // is there for the size limit test.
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

  // In the cursor case c has the same time as the cursor but a later id, so it must still follow
  // b.
  it.each<[string, QuerySpec]>([
    ['all', spec({})],
    ['order by a field of mixed kinds', spec({ orders: [{ field: 'n', direction: 'asc' }] })],
    ['order by time, ties by id', spec({ orders: [{ field: 'created', direction: 'desc' }], limit: 3 })],
    ['equality and array-contains', spec({ filters: [{ field: 'kind', op: '==', value: 'like' }, { field: 'tags', op: 'array-contains', value: 'y' }] })],
    ['a nested field, also in a map with tagged keys', spec({ orders: [{ field: 'nested.at', direction: 'asc' }], limit: 10 })],
    ['a cursor', spec({ orders: [{ field: 'created', direction: 'asc' }], startAfter: { values: [new DbTimestamp(100, 5)], id: 'b' } })],
  ])('answers %s the same whether it reads the documents whole or their fields first', (_label, s) => {
    // The same query without a limit gives the full order, and cutting that list by hand gives the
    // expected answer.
    const whole = ids({ ...s, limit: undefined });
    const expected = s.limit === undefined ? whole : whole.slice(0, s.limit);
    // Ten million bytes is far more than these rows hold, so the size limit is passed in but
    // refuses nothing here.
    expect(ids(s, 10_000_000)).toEqual(expected);
    expect(store.query(s, 10_000_000).map((d) => d.data)).toEqual(store.query({ ...s, limit: undefined }).slice(0, s.limit).map((d) => d.data));
  });

  it('refuses an answer larger than it may be, and takes the same query in pages', () => {
    const all = spec({ orders: [{ field: 'created', direction: 'asc' }] });
    // The body of a alone has 5000 characters, so an answer that includes it exceeds 4000 bytes.
    expect(() => store.query(all, 4000)).toThrow(expect.objectContaining({ code: 'resource-exhausted' }));
    // The null time of d sorts first, then b and c tie and go by id. Document a has the latest
    // time, so a page of three leaves it out and fits.
    expect(ids({ ...all, limit: 3 }, 4000)).toEqual(['d', 'b', 'c']);
  });
});

describe('SqliteStore versions', () => {
  // A missing document counts as version 0, so a lost write fails the "greater than" checks below.
  const version = (store: SqliteStore, path: string) => store.getDoc(path)?.version ?? 0;

  it('never hands out a version twice, across a delete of the newest document and a reopening', () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-versions-'));
    try {
      const first = new SqliteStore(dir);
      first.putDocument('things/a', { n: 1 });
      first.putDocument('things/b', { n: 1 });
      // The second write gives b the highest version in the store, so deleting b takes that number
      // out of the stored documents.
      first.putDocument('things/b', { n: 2 });
      const newest = version(first, 'things/b');
      expect(newest).toBeGreaterThan(version(first, 'things/a'));
      // A transaction read b at `newest`; b goes away, and the store restarts.
      first.putDocument('things/b', null);
      first.close();
      // No remaining document carries `newest` now. A counter restarted from the highest version
      // still present could hand it out again.
      const second = new SqliteStore(dir);
      second.putDocument('things/b', { n: 3 });
      expect(version(second, 'things/b')).toBeGreaterThan(newest);
      // If the number had been reused, this outdated read would look current and the commit would
      // overwrite `{ n: 3 }`.
      expect(second.commit([{ path: 'things/b', version: newest }], [{ path: 'things/b', data: { n: 4 } }])).toBe(false);
      const afterPut = version(second, 'things/b');
      second.close();
      const third = new SqliteStore(dir);
      third.putDocument('things/c', { n: 1 });
      // Versions are compared across different documents here: the first write of c must still
      // pass the number b got before the reopening.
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
    // The text must come back character for character, while the check above shows that it also
    // decodes to the same data, timestamp included.
    expect(store.getDocText('things/a')?.data).toBe(storedText(data));
  });
});

describe('SqliteStore read cache', () => {
  const text = (store: SqliteStore, path: string) => store.getDocText(path)?.data ?? null;

  it('answers what was committed last, and nothing of a transaction that was undone', () => {
    const store = new SqliteStore();
    // Reading the path while it is missing comes first on purpose: the put that follows must
    // replace any remembered absence.
    expect(text(store, 'things/a')).toBeNull();
    store.putDocument('things/a', { n: 1 });
    expect(text(store, 'things/a')).toBe('{"n":1}');
    // `transaction` only returns a function; nothing runs until `undone()` is called inside the
    // `expect` below.
    const undone = store.transaction(() => {
      store.commit([], [{ path: 'things/a', data: { n: 2 } }]);
      // Read inside the transaction, the write shows; it is not kept for later.
      expect(text(store, 'things/a')).toBe('{"n":2}');
      throw new Error('undone');
    });
    expect(() => undone()).toThrow('undone');
    expect(text(store, 'things/a')).toBe('{"n":1}');
    // A nested part undone inside a transaction that commits: what it wrote is not cached either.
    store.transaction(() => {
      store.putDocument('things/a', { n: 3 });
      try {
        // The inner throw undoes only `{ n: 4 }`. Because it is caught here, the outer transaction
        // commits `{ n: 3 }`.
        store.transaction(() => {
          store.putDocument('things/a', { n: 4 });
          throw new Error('inner');
        })();
      } catch {
        // The outer transaction goes on.
      }
    })();
    expect(text(store, 'things/a')).toBe('{"n":3}');
    expect(store.getDoc('things/a')?.data).toEqual({ n: 3 });
    store.putDocument('things/a', null);
    expect(store.getDocText('things/a')).toBeNull();
  });

  it('keeps nothing of a savepoint made on the database itself and undone inside a transaction that commits', () => {
    const store = new SqliteStore();
    store.putDocument('things/a', { n: 1 });
    // This read gives the store a chance to keep the old text before the transaction changes the
    // document.
    expect(text(store, 'things/a')).toBe('{"n":1}');
    store.transaction(() => {
      store.applyCommit([], [{ path: 'things/a', data: { n: 2 } }]);
      try {
        // As a service transaction inside a commit of the hub does: a savepoint of the database.
        store.db.transaction(() => {
          store.putDocument('things/a', { n: 3 });
          store.putDocument('things/b', { n: 3 });
          throw new Error('inner');
        })();
      } catch {
        // The outer transaction goes on.
      }
      // This savepoint succeeds, so c must be readable after the outer commit.
      store.db.transaction(() => store.putDocument('things/c', { n: 4 }))();
    })();
    for (const path of ['things/a', 'things/b', 'things/c']) {
      // The path is part of each compared pair so that a failure names the document.
      // `JSON.stringify` matches the stored text here because the data holds only plain numbers.
      expect([path, text(store, path)]).toEqual([path, store.getDoc(path) === null ? null : JSON.stringify(store.getDoc(path)!.data)]);
    }
    // The outer write of 2 survives the undone 3, and b, written only in the savepoint, never came
    // to exist.
    expect(text(store, 'things/a')).toBe('{"n":2}');
    expect(text(store, 'things/b')).toBeNull();
  });

  it('reads again what another connection to the file changed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-cache-'));
    try {
      const store = new SqliteStore(dir);
      store.putDocument('things/a', { n: 1 });
      expect(text(store, 'things/a')).toBe('{"n":1}');
      // A separate connection writes to the same file, so the change passes through none of the
      // store's methods. The update raises the version as well as the data.
      const other = new Database(join(dir, 'backend.sqlite'));
      other.prepare("UPDATE documents SET data = '{\"n\":9}', version = version + 1 WHERE path = 'things/a'").run();
      other.close();
      // A transaction that read the document before the change is refused, and its write never lands.
      const before = store.getDoc('things/a')!.version;
      // `before` is read after the outside update, so `before - 1` is the version from when the
      // document held `{ n: 1 }`.
      expect(store.commit([{ path: 'things/a', version: before - 1 }], [{ path: 'things/a', data: { n: 2 } }])).toBe(false);
      expect(text(store, 'things/a')).toBe('{"n":9}');
      store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
