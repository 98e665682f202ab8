/*
 * Exercises the paged lists at two levels: the controllers directly, through the view they hand to
 * a callback, and the React loaders, through what they render. Document queries run against a fake
 * port that records every listener, and the tests then play the server by calling the recorded
 * observers. The position of a listener in that record matters, because the tests tell the first
 * page, the newer items and the later pages apart by index. The in-memory lists need no port, only
 * a loader function.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CollectionReference, DocumentReference, DocumentSnapshot, QuerySnapshot } from 'platform';
import type { DocumentsPort, Observer, Query, QuerySpec } from 'platform';
import { FirestoreListController, InfinityLoaderFirestore, InfinityLoaderProvider, ProviderListController, infinityRows } from './infinity_loader';
import type { InfinityListView } from './infinity_loader';

interface Item {
  readonly id: string;
  readonly t: number;
}

interface Listener {
  readonly spec: QuerySpec;
  readonly observer: Observer<QuerySnapshot>;
  cancelled: boolean;
}

/** A documents port whose query listeners the test drives by hand. */
function fakeDocuments() {
  // Filled in subscription order: index 0 is the first page, 1 the listener for newer documents,
  // and 2 onwards the following pages.
  const listeners: Listener[] = [];
  const port = {
    onQuerySnapshot(query: Query, observer: Observer<QuerySnapshot>) {
      const l: Listener = { spec: query.spec, observer, cancelled: false };
      listeners.push(l);
      // Cancelling only sets a flag. The observer can still be called, which lets a test deliver a
      // snapshot after disposal.
      return () => {
        l.cancelled = true;
        return Promise.resolve();
      };
    },
  } as unknown as DocumentsPort; // only the listener is used by the list
  return { port, listeners };
}

const doc = (id: string, t: number) => new DocumentSnapshot(new DocumentReference(`items/${id}`), { created: t });
const snap = (...docs: DocumentSnapshot[]) => new QuerySnapshot(docs);
/**
 * Newest first with a limit of 2, matching the default page size below, so a snapshot of two
 * documents counts as a full page.
 */
const base = new CollectionReference('items').orderBy('created', 'desc').limit(2);
const fromDoc = (d: DocumentSnapshot): Item => ({ id: d.id, t: d.data!.created as number });

function controller(pageSize = 2) {
  const { port, listeners } = fakeDocuments();
  // Keeps the reason when one is given and the error itself otherwise, so the tests can compare
  // plain strings.
  const reporter = { errors: [] as unknown[], logs: [] as string[], recordError: (e: unknown, _s?: unknown, o?: { reason?: string }) => void reporter.errors.push(o?.reason ?? e), log: (m: string) => void reporter.logs.push(m) };
  let view: InfinityListView<Item> = { items: new Map(), loading: false, hasMore: false };
  const c = new FirestoreListController<Item>(
    () => ({ documents: port, query: base, pageSize, itemFromDocument: fromDoc, itemTime: (i) => i.t, crashReporter: reporter }),
    (v) => (view = v),
  );
  // `ids` and `view` are functions because each change replaces the `view` variable; a value
  // returned here would stay at the initial empty view.
  return { c, listeners, reporter, ids: () => [...view.items.keys()], view: () => view };
}

vi.spyOn(console, 'log').mockImplementation(() => undefined);


describe('FirestoreListController', () => {
  it('pages after the oldest item, keeps every item, and puts newer documents at the head', () => {
    const { c, listeners, ids, view } = controller();
    c.loadItems();
    // The first load opens two listeners, and neither has a cursor.
    expect(listeners.map((l) => l.spec.startAfter)).toEqual([undefined, undefined]);
    expect(view().loading).toBe(true);
    const [page1, newer] = listeners;
    page1!.observer.next(snap(doc('d', 40), doc('c', 30)));
    expect(view()).toMatchObject({ loading: false, hasMore: true });
    c.loadItems();
    // The cursor is the order-by value and the id of the oldest loaded document, here c with 30.
    expect(listeners[2]!.spec.startAfter).toEqual({ values: [30], id: 'c' });
    listeners[2]!.observer.next(snap(doc('b', 20), doc('a', 10)));
    c.loadItems();
    expect(listeners[3]!.spec.startAfter).toEqual({ values: [10], id: 'a' });
    listeners[3]!.observer.next(snap());
    // An empty page is short of the page size, so paging ends while the four loaded items stay.
    expect(view().hasMore).toBe(false);
    expect(ids()).toEqual(['d', 'c', 'b', 'a']);
    // A new newest document moves the first page's window; nothing is dropped.
    newer!.observer.next(snap(doc('e', 50), doc('d', 40)));
    // With a limit of 2 the first page now covers e and d only. c has left that window but must
    // stay in the list.
    page1!.observer.next(snap(doc('e', 50), doc('d', 40)));
    expect(ids()).toEqual(['e', 'd', 'c', 'b', 'a']);
    // A changed document updates in place.
    listeners[2]!.observer.next(snap(doc('b', 21), doc('a', 10)));
    expect(view().items.get('b')).toEqual({ id: 'b', t: 21 });
    expect(ids()).toEqual(['e', 'd', 'c', 'b', 'a']);
  });

  it('records listener errors without cancelling, and after dispose ignores snapshots and cancels all', async () => {
    const { c, listeners, reporter, view } = controller();
    c.loadItems();
    listeners[0]!.observer.error?.(new Error('x') as never);
    listeners[1]!.observer.error?.(new Error('y') as never);
    listeners[0]!.observer.complete?.();
    // The reasons tell the two listeners apart: the first page reports the plain name, the
    // newer-items listener the longer one.
    expect(reporter.errors).toEqual(['InfinityLoader', 'InfinityLoader NewItems']);
    expect(reporter.logs).toEqual(['InfinityLoader onDone.']);
    expect(listeners.some((l) => l.cancelled)).toBe(false);
    await c.dispose();
    expect(listeners.every((l) => l.cancelled)).toBe(true);
    // No snapshot arrived before disposal, so an empty view proves that this late one was dropped.
    listeners[0]!.observer.next(snap(doc('a', 1)));
    expect(view().items.size).toBe(0);
  });
});

describe('infinityRows', () => {
  const items = new Map([['x', { id: 'x', t: 5 }], ['y', { id: 'y', t: 1 }]]);
  it.each([
    ['map order without extras', undefined, ['x', 'y']],
    ['merged newest first with extras', new Map([['e', { id: 'e', t: 3 }]]), ['x', 'e', 'y']],
  ])('%s', (_name, extra, expected) => {
    expect(infinityRows(items, extra, (i) => i.t).map((r) => r.id)).toEqual(expected);
  });
});

describe('ProviderListController', () => {
  it('pages 10 at a time until a short page', async () => {
    const all = Array.from({ length: 23 }, (_, i) => ({ id: `i${i}`, t: 100 - i }));
    let view: InfinityListView<Item> | undefined;
    // The controller passes its item count as the offset, so ids must be unique: a repeated id
    // would overwrite an entry and the next offset would fall behind.
    const c = new ProviderListController<Item>(() => ({ itemLoader: (o, n) => Promise.resolve(all.slice(o, o + n)), itemId: (i) => i.id }), (v) => (view = v));
    const sizes: [number, boolean][] = [];
    for (let i = 0; i < 3; i++) {
      await c.loadItems();
      sizes.push([view!.items.size, view!.hasMore]);
    }
    // The offsets are 0, 10 and 20, and the pages hold 10, 10 and 3 items. Only a page of exactly
    // 10 keeps `hasMore` true, so a source of 20 items would need a third, empty page to end.
    expect(sizes).toEqual([[10, true], [20, true], [23, false]]);
  });
});

describe('InfinityLoaderUi through the loaders', () => {
  // Prints the row's id and that of the next older item, so one text checks both the order and the
  // `following` argument.
  const builder = (_c: unknown, item: Item, id: string, following: Item | undefined) => <span data-testid="row">{`${id}>${following?.id ?? '-'}`}</span>;

  it('shows the spinner, then the empty view; extra items alone show without a load-more row', () => {
    const { port, listeners } = fakeDocuments();
    const props = { documents: port, query: base, pageSize: 2, emptyText: 'Nothing', emptyIcon: <i data-testid="icon" />, itemFromDocument: fromDoc, itemTime: (i: Item) => i.t, itemBuilder: builder };
    const { unmount } = render(<InfinityLoaderFirestore<Item> {...props} />);
    // The view starts out as loading, so the spinner is there before any snapshot.
    expect(document.querySelector('[data-infinity-loading]')).not.toBeNull();
    act(() => listeners[0]!.observer.next(snap()));
    expect(screen.getByText('Nothing')).toBeTruthy();
    expect(screen.getByTestId('icon')).toBeTruthy();
    unmount();
    const second = fakeDocuments();
    const extras = new Map([['p1', { id: 'p1', t: 1 }], ['p2', { id: 'p2', t: 2 }]]);
    render(<InfinityLoaderFirestore<Item> {...props} documents={second.port} extraItems={extras} />);
    // Extra items alone do not replace the spinner; the first snapshot has to end the loading
    // state before they appear.
    act(() => second.listeners[0]!.observer.next(snap()));
    // The map lists p1 first, but p2 has the later time and so comes out on top.
    expect(screen.getAllByTestId('row').map((r) => r.textContent)).toEqual(['p2>p1', 'p1>-']);
    expect(screen.queryByText('Load more items...')).toBeNull();
  });

  it('a full page shows the load-more button, disabled while the next page loads', () => {
    const { port, listeners } = fakeDocuments();
    render(<InfinityLoaderFirestore<Item> documents={port} query={base} pageSize={2} emptyText="" emptyIcon={null} itemFromDocument={fromDoc} itemTime={(i) => i.t} itemBuilder={builder} />);
    act(() => listeners[0]!.observer.next(snap(doc('b', 2), doc('a', 1))));
    expect(screen.getAllByTestId('row').map((r) => r.textContent)).toEqual(['b>a', 'a>-']);
    const button = screen.getByText('Load more items...').closest('button')!;
    fireEvent.click(button);
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    // Three listeners are the first page, the newer items and one further page; the click on the
    // disabled button added none.
    expect(listeners).toHaveLength(3);
    act(() => listeners[2]!.observer.next(snap()));
    expect(screen.queryByText('Load more items...')).toBeNull();
  });

  it('the provider list loads its first page when shown', () => {
    // The loader returns a plain array, which is applied in the same turn, so the row can be read
    // straight after rendering without waiting.
    render(<InfinityLoaderProvider<Item> itemLoader={() => [{ id: 'a', t: 1 }]} itemId={(i) => i.id} itemTime={(i) => i.t} itemBuilder={builder} emptyText="" emptyIcon={null} />);
    expect(screen.getAllByTestId('row').map((r) => r.textContent)).toEqual(['a>-']);
  });
});
