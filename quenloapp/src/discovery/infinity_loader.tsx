import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { CrashReporter, DocumentSnapshot, DocumentsPort, Query } from 'platform';
import { FirestoreListController } from '../apis/firestore_list_controller';
import type { FirestoreListSource, InfinityListView } from '../apis/firestore_list_controller';

export { FirestoreListController };
export type { FirestoreListSource, InfinityListView };

/** Builds one row: the item, the id it is stored under and the next older item (undefined for the last). */
export type InfinityItemBuilder<T> = (context: unknown, item: T, id: string, following: T | undefined) => ReactNode;

export const INFINITY_LIST_SPACING = 12;
export const LOAD_MORE_TEXT = 'Load more items...';
export const PROVIDER_PAGE_SIZE = 10;

/** One row of the combined list. */
export interface InfinityRow<T> {
  readonly id: string;
  readonly item: T;
}

/**
 * The loaded items in their map order, or, when local extra items exist, the loaded and the extra
 * items together, newest first. A loaded item keeps its document id; an extra one its map key.
 */
export function infinityRows<T>(items: ReadonlyMap<string, T>, extraItems: ReadonlyMap<string, T> | undefined, itemTime: (item: T) => number): InfinityRow<T>[] {
  const loaded = [...items].map(([id, item]) => ({ id, item }));
  if (!extraItems || extraItems.size === 0) return loaded;
  const all = [...loaded, ...[...extraItems].map(([id, item]) => ({ id, item }))];
  return all.sort((a, b) => itemTime(b.item) - itemTime(a.item));
}

export interface InfinityLoaderUiProps<T> {
  readonly items: ReadonlyMap<string, T>;
  readonly extraItems?: ReadonlyMap<string, T>;
  readonly loading: boolean;
  readonly hasMore: boolean;
  readonly reverse?: boolean;
  readonly emptyText: ReactNode;
  readonly emptyIcon: ReactNode;
  readonly itemTime: (item: T) => number;
  readonly itemBuilder: InfinityItemBuilder<T>;
  readonly spacing?: number;
  readonly onLoadMore: () => void;
}

/** The stateless list: a spinner, the empty view, or the rows with a load-more button after them. */
export function InfinityLoaderUi<T>(props: InfinityLoaderUiProps<T>): ReactNode {
  const { items, extraItems, loading, hasMore } = props;
  const spacing = props.spacing ?? INFINITY_LIST_SPACING;
  const extraCount = extraItems?.size ?? 0;
  if (items.size === 0 && loading) {
    return (
      <div data-infinity-loading="" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress />
      </div>
    );
  }
  if (items.size === 0 && extraCount === 0) {
    return (
      <div data-infinity-empty="" style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        {props.emptyIcon}
        <div style={{ height: 16 }} />
        {props.emptyText}
      </div>
    );
  }
  const rows = infinityRows(items, extraItems, props.itemTime);
  const children: ReactNode[] = [<div key="__spacer" style={{ height: spacing }} />];
  rows.forEach((row, i) => {
    children.push(<div key={`item_${row.id}`}>{props.itemBuilder(undefined, row.item, row.id, rows[i + 1]?.item)}</div>);
  });
  if (hasMore) {
    children.push(
      <div key="__more" style={{ display: 'flex', justifyContent: 'center' }}>
        <Button variant="outlined" disabled={loading} onClick={props.onLoadMore}>
          {LOAD_MORE_TEXT}
        </Button>
      </div>,
    );
  }
  return (
    <div data-infinity-list="" style={{ display: 'flex', flexDirection: props.reverse === true ? 'column-reverse' : 'column', overflowY: 'auto', height: '100%' }}>
      {children}
    </div>
  );
}

export interface InfinityLoaderFirestoreProps<T> {
  readonly documents: DocumentsPort;
  readonly query: Query;
  readonly pageSize: number;
  readonly reverse?: boolean;
  readonly emptyText: ReactNode;
  readonly emptyIcon: ReactNode;
  readonly itemFromDocument: (doc: DocumentSnapshot) => T;
  readonly itemTime: (item: T) => number;
  readonly itemBuilder: InfinityItemBuilder<T>;
  readonly extraItems?: ReadonlyMap<string, T>;
  readonly crashReporter?: Pick<CrashReporter, 'recordError' | 'log'>;
}

/**
 * The lifecycle both paged lists share: the newest props behind a ref, a view that starts loading (so the
 * first build already shows the spinner), and one controller made and started when the view is shown and
 * disposed when it goes.
 */
function usePagedList<P, T, C extends { dispose(): unknown }>(
  props: P,
  create: (source: () => P, setView: (view: InfinityListView<T>) => void) => C,
  start: (controller: C) => void,
): { view: InfinityListView<T>; controller: C | null } {
  const propsRef = useRef<P>(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const [view, setView] = useState<InfinityListView<T>>({ items: new Map(), loading: true, hasMore: false });
  const [controller, setController] = useState<C | null>(null);
  const createRef = useRef({ create, start });
  useEffect(() => {
    const next = createRef.current.create(() => propsRef.current, setView);
    setController(next);
    createRef.current.start(next);
    return () => void next.dispose();
  }, []);
  return { view, controller };
}

/** A live list over a document query, read a page at a time. The query is read once per key: remount to restart. */
export function InfinityLoaderFirestore<T>(props: InfinityLoaderFirestoreProps<T>): ReactNode {
  const { view, controller } = usePagedList<FirestoreListSource<T>, T, FirestoreListController<T>>(
    props,
    (source, setView) => new FirestoreListController<T>(source, setView),
    (c) => c.loadItems(),
  );
  return (
    <InfinityLoaderUi
      items={view.items}
      extraItems={props.extraItems}
      loading={view.loading}
      hasMore={view.hasMore}
      reverse={props.reverse}
      emptyText={props.emptyText}
      emptyIcon={props.emptyIcon}
      itemTime={props.itemTime}
      itemBuilder={props.itemBuilder}
      spacing={INFINITY_LIST_SPACING}
      onLoadMore={() => controller?.loadItems()}
    />
  );
}

export interface InfinityLoaderProviderProps<T> {
  readonly itemLoader: (offset: number, count: number) => Promise<readonly T[]> | readonly T[];
  readonly itemId: (item: T) => string;
  readonly itemTime: (item: T) => number;
  readonly itemBuilder: InfinityItemBuilder<T>;
  readonly emptyText: ReactNode;
  readonly emptyIcon: ReactNode;
}

/** The paging of a list over an in-memory source that hands out items by offset and count. */
export class ProviderListController<T> {
  private items = new Map<string, T>();
  private loading = false;
  private hasMore = false;
  private mounted = true;

  constructor(
    private readonly source: () => Pick<InfinityLoaderProviderProps<T>, 'itemLoader' | 'itemId'>,
    private readonly onChange: (view: InfinityListView<T>) => void,
  ) {}

  private emit(): void {
    this.onChange({ items: new Map(this.items), loading: this.loading, hasMore: this.hasMore });
  }

  /** Asks for the next page. A failing loader is left to the app's uncaught-error handling; the list stays loading. */
  loadItems(): Promise<void> | undefined {
    if (!this.mounted) return undefined;
    this.loading = true;
    this.emit();
    const result = this.source().itemLoader(this.items.size, PROVIDER_PAGE_SIZE);
    // A source that answers at once is applied at once, in the same turn.
    if (!(result instanceof Promise)) {
      this.take(result);
      return undefined;
    }
    return result.then((loaded) => this.take(loaded));
  }

  private take(loaded: readonly T[]): void {
    if (!this.mounted) {
      console.log('Infinity loader loaded items but widget is not mounted!');
      return;
    }
    const { itemId } = this.source();
    this.hasMore = loaded.length === PROVIDER_PAGE_SIZE;
    for (const item of loaded) this.items.set(itemId(item), item);
    this.loading = false;
    this.emit();
  }

  dispose(): void {
    this.mounted = false;
  }
}

/** The same paged list over an in-memory source. */
export function InfinityLoaderProvider<T>(props: InfinityLoaderProviderProps<T>): ReactNode {
  const { view, controller } = usePagedList<InfinityLoaderProviderProps<T>, T, ProviderListController<T>>(
    props,
    (source, setView) => new ProviderListController<T>(source, setView),
    // Uncaught on purpose: a failing source is the app's uncaught error.
    (c) => void c.loadItems(),
  );
  return (
    <InfinityLoaderUi
      items={view.items}
      loading={view.loading}
      hasMore={view.hasMore}
      emptyText={props.emptyText}
      emptyIcon={props.emptyIcon}
      itemTime={props.itemTime}
      itemBuilder={props.itemBuilder}
      onLoadMore={() => void controller?.loadItems()}
    />
  );
}
