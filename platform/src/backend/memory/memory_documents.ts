/*
 * Keeps documents in one map from path to data and version, and runs reads, writes, queries,
 * transactions and listeners against it. Client calls first take a matching scripted fault, then
 * pass the access check, and only then touch the map; the service methods skip both steps. Direct
 * writes and transaction commits meet in `apply`, which changes the map at once and notifies
 * listeners a microtask later. Clients made by `withIdentity` share the map, the listeners and the
 * fault queue, and differ in the identity they are checked against.
 */
import type { AccessIdentity, AccessKind } from '../access_rules';
import { isAccessAllowed, isQueryAllowed } from '../access_rules';
import { BackendError } from '../backend_error';
import { checkDocumentPath, parentPath } from '../document_paths';
import type { DocumentData } from '../document_values';
import { copyDocumentData } from '../document_values';
import type {
  DocumentsPort,
  DocumentsSettings,
  Query,
  Transaction,
  TransactionOptions,
} from '../documents';
import { CollectionReference, DocumentReference, DocumentSnapshot, QuerySnapshot } from '../documents';
import type { Observer, Unsubscribe } from '../observer';
import { runQuery } from '../query_engine';
import type { TransactionRead, TransactionWrite } from '../transaction_runner';
import { runOptimisticTransaction } from '../transaction_runner';

export type MemoryDocumentsOp = 'get' | 'set' | 'delete' | 'query' | 'commit' | 'listen';

interface Entry {
  data: DocumentData;
  /**
   * Taken from a counter shared by the whole database and starting at 1, so 0 can stand for a
   * missing document and a recreated document does not get its old version back.
   */
  version: number;
}

interface DocListener {
  kind: 'doc';
  /**
   * The client that subscribed. A write may come from another client, so reads for this listener
   * must be checked against its owner's identity, not the writer's.
   */
  owner: MemoryDocuments;
  path: string;
  observer: Observer<DocumentSnapshot>;
  active: boolean;
}

interface QueryListener {
  kind: 'query';
  owner: MemoryDocuments;
  query: Query;
  observer: Observer<QuerySnapshot>;
  active: boolean;
  lastKey: string | null;
}

type Fault = { op: MemoryDocumentsOp | 'any'; error?: BackendError; hang?: boolean };

interface SharedState {
  docs: Map<string, Entry>;
  listeners: Set<DocListener | QueryListener>;
  faults: Fault[];
  counter: number;
  commitAttempts: number;
}

export interface MemoryDocumentsOptions {
  /** When given, every operation obeys the member access rules for the identity it returns. */
  identity?: () => AccessIdentity | null;
}

const nextTurn = () => Promise.resolve();

/**
 * The document database held in memory, for unit tests: a versioned map of documents, atomic
 * optimistic commits, listeners notified asynchronously, and a small query engine. Scriptable: fail or
 * hang the next call of an operation, report a passing error to every listener, and read and write
 * directly as the service would (`serviceSet`, `serviceGet`, `serviceDelete`).
 */
export class MemoryDocuments implements DocumentsPort {
  private readonly shared: SharedState;
  lastSettings: DocumentsSettings | null = null;

  constructor(
    private readonly options: MemoryDocumentsOptions = {},
    shared?: SharedState,
  ) {
    this.shared = shared ?? { docs: new Map(), listeners: new Set(), faults: [], counter: 0, commitAttempts: 0 };
  }

  /** Another client of the same database, acting for another identity (null: signed out). */
  withIdentity(identity: () => AccessIdentity | null): MemoryDocuments {
    // Passes the same state object on, so a fault queued through one client can be consumed by a
    // call on another.
    return new MemoryDocuments({ ...this.options, identity }, this.shared);
  }

  private get docs(): Map<string, Entry> {
    return this.shared.docs;
  }

  private get listeners(): Set<DocListener | QueryListener> {
    return this.shared.listeners;
  }

  private get faults(): Fault[] {
    return this.shared.faults;
  }

  /** Number of commits attempted, successful or not (tests count transaction retries with it). */
  get commitAttempts(): number {
    return this.shared.commitAttempts;
  }

  // ---- scripting

  /** The next call of `op` (or of any operation) fails with `error`. */
  failNext(op: MemoryDocumentsOp | 'any', error: BackendError): void {
    this.faults.push({ op, error });
  }

  /** The next call of `op` never settles. */
  hangNext(op: MemoryDocumentsOp | 'any'): void {
    this.faults.push({ op, hang: true });
  }

  /** Reports a passing error to every active listener; the listeners keep running. */
  emitListenerError(error: BackendError): void {
    for (const l of this.listeners) if (l.active) l.observer.error?.(error);
  }

  /** Number of active listeners. */
  get listenerCount(): number {
    return [...this.listeners].filter((l) => l.active).length;
  }

  serviceSet(path: string, data: DocumentData): void {
    // No fault is consumed and no rule is checked here, yet listeners hear of the change as they
    // do for a client write.
    this.apply([{ path: checkDocumentPath(path), data: copyDocumentData(data, path) }]);
  }

  serviceDelete(path: string): void {
    this.apply([{ path: checkDocumentPath(path), data: null }]);
  }

  serviceGet(path: string): DocumentData | null {
    const e = this.docs.get(path);
    return e ? copyDocumentData(e.data) : null;
  }

  /** Every stored document path, sorted. */
  servicePaths(): string[] {
    return [...this.docs.keys()].sort();
  }

  // ---- port

  doc(path: string): DocumentReference {
    return new DocumentReference(path);
  }

  collection(path: string): CollectionReference {
    return new CollectionReference(path);
  }

  settings(settings: DocumentsSettings): void {
    this.lastSettings = settings;
  }

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    await this.fault('get');
    this.check('read', ref.path);
    return this.snapshot(ref.path);
  }

  async setDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    // Copied before the first await, so changes the caller makes to `data` after calling do not
    // reach the stored document.
    const copy = copyDocumentData(data, ref.path);
    await this.fault('set');
    this.check('write', ref.path, copy);
    this.apply([{ path: ref.path, data: copy }]);
  }

  async deleteDoc(ref: DocumentReference): Promise<void> {
    await this.fault('delete');
    this.check('write', ref.path, null);
    this.apply([{ path: ref.path, data: null }]);
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    await this.fault('query');
    return this.runChecked(query);
  }

  onDocSnapshot(ref: DocumentReference, observer: Observer<DocumentSnapshot>): Unsubscribe {
    const l: DocListener = { kind: 'doc', path: ref.path, observer, active: true, owner: this };
    this.listeners.add(l);
    // Deferred so that the caller holds the unsubscribe function before the first snapshot
    // arrives. `active` is tested again after the fault step because the listener may have been
    // cancelled meanwhile.
    void nextTurn().then(async () => {
      try {
        await this.fault('listen');
        if (!l.active) return;
        this.check('read', l.path);
        observer.next(this.snapshot(l.path));
      } catch (e) {
        if (l.active) this.listenerFailed(l, e);
      }
    });
    return () => this.cancel(l);
  }

  onQuerySnapshot(query: Query, observer: Observer<QuerySnapshot>): Unsubscribe {
    const l: QueryListener = { kind: 'query', query, observer, active: true, lastKey: null, owner: this };
    this.listeners.add(l);
    void nextTurn().then(async () => {
      try {
        await this.fault('listen');
        if (l.active) this.deliverQuery(l, true);
      } catch (e) {
        if (l.active) this.listenerFailed(l, e);
      }
    });
    return () => this.cancel(l);
  }

  runTransaction<T>(body: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T> {
    return runOptimisticTransaction(
      {
        // Transaction reads consume "get" faults and the commit a "commit" fault; a fault queued
        // for "set" or "delete" is not used up by a transaction's writes.
        read: async (ref) => {
          await this.fault('get');
          this.check('read', ref.path);
          return this.snapshot(ref.path);
        },
        commit: async (reads, writes) => {
          // Counted before the fault step, so attempts that are scripted to fail or hang are
          // included.
          this.shared.commitAttempts++;
          await this.fault('commit');
          return this.commit(reads, writes);
        },
      },
      body,
      options,
    );
  }

  // ---- internals

  private cancel(l: DocListener | QueryListener): Promise<void> {
    l.active = false;
    this.listeners.delete(l);
    return Promise.resolve();
  }

  private listenerFailed(l: DocListener | QueryListener, e: unknown): void {
    // Errors of other kinds get the code "unknown", which leaves the listener running. On a
    // refusal the listener is cancelled before its observer is told.
    const err = e instanceof BackendError ? e : new BackendError('documents', 'unknown', String(e));
    // A refused listener ends, as the service drops it; passing errors leave it running.
    if (err.code === 'permission-denied') void this.cancel(l);
    l.observer.error?.(err);
  }

  private async fault(op: MemoryDocumentsOp): Promise<void> {
    // Takes the earliest entry that matches, not simply the head of the queue: with "set" then
    // "any" queued, a get consumes "any" and leaves "set" for later.
    const i = this.faults.findIndex((f) => f.op === op || f.op === 'any');
    if (i < 0) return;
    const [f] = this.faults.splice(i, 1);
    if (f.hang) await new Promise<never>(() => undefined);
    if (f.error) throw f.error;
  }

  private lookup = (path: string): DocumentData | null => this.docs.get(path)?.data ?? null;

  private check(kind: AccessKind, path: string, incoming: DocumentData | null = null, lookup = this.lookup): void {
    const identity = this.options.identity;
    // Without an identity function no rules apply. A function that returns null is different: the
    // rules still run, for a signed-out caller. It is called anew for each check, so a change of
    // identity affects existing listeners too.
    if (!identity) return;
    if (!isAccessAllowed(identity(), kind, path, lookup, incoming, this.lookup)) {
      throw new BackendError('documents', 'permission-denied', `Missing or insufficient permissions for ${kind} of ${path}`);
    }
  }

  private snapshot(path: string): DocumentSnapshot {
    const e = this.docs.get(path);
    return new DocumentSnapshot(new DocumentReference(path), e ? copyDocumentData(e.data) : null, e?.version ?? 0);
  }

  private runChecked(query: Query): QuerySnapshot {
    const identity = this.options.identity;
    // Judged before it runs, so the answer never depends on documents the caller cannot read.
    if (identity && !isQueryAllowed(identity(), query.spec, this.lookup)) {
      throw new BackendError('documents', 'permission-denied', `Missing or insufficient permissions for a query of ${query.spec.collection}`);
    }
    const col = query.spec.collection;
    const candidates: { id: string; path: string; data: DocumentData; version: number }[] = [];
    for (const [path, e] of this.docs) {
      // Only direct children of the collection qualify. For "rooms/7" in "rooms", slice(6) leaves
      // the id "7".
      if (parentPath(path) === col) candidates.push({ id: path.slice(col.length + 1), path, data: e.data, version: e.version });
    }
    const found = runQuery(candidates, query.spec);
    // One unreadable result refuses the whole query instead of being dropped from it.
    for (const d of found) this.check('read', d.path);
    return new QuerySnapshot(found.map((d) => new DocumentSnapshot(new DocumentReference(d.path), copyDocumentData(d.data), d.version)));
  }

  private commit(reads: readonly TransactionRead[], writes: readonly TransactionWrite[]): boolean {
    // Optimistic check: if a document was read at version 3 and is now at 7, the commit returns
    // false before writing anything. A document read as missing has version 0, so its creation by
    // someone else is a conflict as well.
    for (const r of reads) if ((this.docs.get(r.path)?.version ?? 0) !== r.version) return false;
    // Rules see the other writes of the same commit (a new conversation with its first message).
    const pending = new Map(writes.map((w) => [w.path, w.data]));
    // Tests `has` first because a pending null means a delete; falling through to the stored data
    // would make the deleted document look present.
    const lookup = (p: string) => (pending.has(p) ? (pending.get(p) ?? null) : this.lookup(p));
    // For its own path a write sees the stored document, for other paths the pending ones. This
    // loop finishes before `apply` runs, so a refused write leaves the whole commit unapplied.
    for (const w of writes) this.check('write', w.path, w.data, (p) => (p === w.path ? this.lookup(p) : lookup(p)));
    this.apply(writes);
    return true;
  }

  private apply(writes: readonly TransactionWrite[]): void {
    const touched = new Set<string>();
    for (const w of writes) {
      if (w.data === null) this.docs.delete(w.path);
      else this.docs.set(w.path, { data: w.data, version: ++this.shared.counter });
      touched.add(w.path);
    }
    // Listeners read the map when notified, not when written. After two synchronous writes to one
    // document, its listener is called twice, both times with the second state.
    void nextTurn().then(() => this.notify(touched));
  }

  private notify(paths: Set<string>): void {
    const collections = new Set([...paths].map(parentPath));
    // Iterates over a copy, since callbacks may subscribe or cancel. One cancelled during the loop
    // is still in the copy, hence the `active` test.
    for (const l of [...this.listeners]) {
      if (!l.active) continue;
      const owner = l.owner;
      try {
        if (l.kind === 'doc') {
          if (!paths.has(l.path)) continue;
          owner.check('read', l.path);
          l.observer.next(owner.snapshot(l.path));
        } else if (collections.has(l.query.spec.collection)) {
          owner.deliverQuery(l, false);
        }
      } catch (e) {
        // Caught per listener, so a refused read for one does not keep the rest from being
        // notified.
        owner.listenerFailed(l, e);
      }
    }
  }

  private deliverQuery(l: QueryListener, first: boolean): void {
    const snap = this.runChecked(l.query);
    // Paths with versions, in result order, such as "rooms/1@4|rooms/2@5". A write to a document
    // outside the result leaves the key unchanged and is not delivered; rewriting a matching
    // document with equal data changes its version and is. `first` forces the initial snapshot
    // even if a notification already delivered the same key.
    const key = snap.docs.map((d) => `${d.path}@${d.version}`).join('|');
    if (!first && key === l.lastKey) return;
    l.lastKey = key;
    l.observer.next(snap);
  }
}
