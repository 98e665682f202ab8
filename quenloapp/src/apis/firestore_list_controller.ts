import type { CrashReporter, DocumentSnapshot, DocumentsPort, Query, QuerySnapshot, Unsubscribe } from 'platform';

/** What a paged list shows; a new value after every change. */
export interface InfinityListView<T> {
  readonly items: ReadonlyMap<string, T>;
  readonly loading: boolean;
  readonly hasMore: boolean;
}

/** What the live list reads of its owner; read again on every snapshot. */
export interface FirestoreListSource<T> {
  readonly documents: DocumentsPort;
  readonly query: Query;
  readonly pageSize: number;
  /** The item a document holds, or undefined to leave the document out (it is neither shown nor a page cursor). */
  readonly itemFromDocument: (doc: DocumentSnapshot) => T | undefined;
  readonly itemTime: (item: T) => number;
  readonly crashReporter?: Pick<CrashReporter, 'recordError' | 'log'>;
}

/**
 * The paging of a live document list (the likes lists and a conversation's messages). Every page keeps
 * its listener, so shown items keep updating; one more listener on the newest page puts newer documents
 * at the head. Items are never dropped.
 */
export class FirestoreListController<T> {
  private items = new Map<string, T>();
  private loading = false;
  private hasMore = false;
  private earliestItemTime: number | undefined;
  private earliestItemDoc: DocumentSnapshot | undefined;
  private latestItemTime = 0;
  private latestItemDoc: DocumentSnapshot | undefined;
  private pageSubscriptions: Unsubscribe[] = [];
  private newItemSubscription: Unsubscribe | undefined;
  private mounted = true;

  constructor(
    private readonly source: () => FirestoreListSource<T>,
    private readonly onChange: (view: InfinityListView<T>) => void,
  ) {}

  get view(): InfinityListView<T> {
    return { items: new Map(this.items), loading: this.loading, hasMore: this.hasMore };
  }

  private emit(): void {
    this.onChange(this.view);
  }

  /** Asks for the next page: the items older than every item seen, or the newest page at first. */
  loadItems(): void {
    if (!this.mounted) return;
    const { documents, query, crashReporter } = this.source();
    this.loading = true;
    this.emit();
    const q = this.earliestItemTime !== undefined && this.earliestItemDoc ? query.startAfter(this.earliestItemDoc) : query;
    console.log('realtime: page query', q.spec);
    this.pageSubscriptions.push(
      documents.onQuerySnapshot(q, {
        next: (snapshot) => this.onPage(snapshot),
        error: (error) => void crashReporter?.recordError(error, undefined, { reason: 'InfinityLoader' }),
        complete: () => void crashReporter?.log('InfinityLoader onDone.'),
      }),
    );
    if (!this.newItemSubscription) this.setupNewItemListener();
  }

  private setupNewItemListener(): void {
    const { documents, query, crashReporter } = this.source();
    const q = this.latestItemDoc ? query.endBefore(this.latestItemDoc) : query;
    this.newItemSubscription = documents.onQuerySnapshot(q, {
      next: (snapshot) => this.onNewItems(snapshot),
      error: (error) => void crashReporter?.recordError(error, undefined, { reason: 'InfinityLoader NewItems' }),
      complete: () => void crashReporter?.log('InfinityLoader NewItems onDone.'),
    });
  }

  private onPage(snapshot: QuerySnapshot): void {
    if (!this.mounted) {
      console.log('realtime: Infinity loader loaded items but widget is not mounted!');
      void this.unsubscribe();
      return;
    }
    console.log('realtime: Got snapshot (', snapshot.docs.map((d) => d.path), ')');
    const { pageSize, itemFromDocument, itemTime } = this.source();
    this.hasMore = snapshot.size === pageSize;
    for (const doc of snapshot.docs) {
      const item = itemFromDocument(doc);
      if (item === undefined) continue;
      this.items.set(doc.id, item);
      const t = itemTime(item);
      if (this.earliestItemTime === undefined || t < this.earliestItemTime) {
        this.earliestItemTime = t;
        this.earliestItemDoc = doc;
      }
      if (t > this.latestItemTime) {
        this.latestItemTime = t;
        this.latestItemDoc = doc;
      }
    }
    this.loading = false;
    this.emit();
  }

  private onNewItems(snapshot: QuerySnapshot): void {
    if (!this.mounted) {
      void this.unsubscribe();
      return;
    }
    console.log('Infinity loader got snapshots: ', snapshot.docs.map((d) => d.path));
    const { itemFromDocument } = this.source();
    const head = new Map<string, T>();
    for (const doc of snapshot.docs) {
      const item = itemFromDocument(doc);
      if (item !== undefined) head.set(doc.id, item);
    }
    for (const [id, item] of this.items) if (!head.has(id)) head.set(id, item);
    this.items = head;
    this.emit();
  }

  /** Cancels the newer-items listener and, once it has let go, every page listener. */
  private async unsubscribe(): Promise<void> {
    const newItems = this.newItemSubscription;
    const pages = this.pageSubscriptions;
    this.newItemSubscription = undefined;
    this.pageSubscriptions = [];
    await newItems?.();
    await Promise.all(pages.map((cancel) => cancel()));
  }

  /** The view has gone: no more changes, and every listener is cancelled. */
  dispose(): Promise<void> {
    this.mounted = false;
    return this.unsubscribe();
  }
}
