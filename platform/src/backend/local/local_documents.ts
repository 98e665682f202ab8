import { BackendError } from '../backend_error';
import { decodeData, encodeData, encodeValue } from '../document_values';
import type { DocumentData } from '../document_values';
import type { DocumentsPort, DocumentsSettings, Query, QueryCursor, QuerySpec, Transaction, TransactionOptions } from '../documents';
import { CollectionReference, DocumentReference, DocumentSnapshot, QuerySnapshot } from '../documents';
import type { Observer, Unsubscribe } from '../observer';
import { runOptimisticTransaction } from '../transaction_runner';
import type { TransactionStore } from '../transaction_runner';
import type { LocalConnection } from './local_connection';

function cursorWire(c: QueryCursor | undefined): unknown {
  return c ? { values: c.values.map(encodeValue), id: c.id } : undefined;
}

/** A query in its wire form. */
export function querySpecWire(spec: QuerySpec): Record<string, unknown> {
  return {
    collection: spec.collection,
    filters: spec.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orders: spec.orders.map((o) => ({ field: o.field, direction: o.direction })),
    limit: spec.limit,
    startAfter: cursorWire(spec.startAfter),
    endBefore: cursorWire(spec.endBefore),
  };
}

/** A snapshot from its wire form; `asked` is the reference asked for, kept when the answer names its path. */
function snapshotOf(wire: unknown, asked?: DocumentReference): DocumentSnapshot {
  const w = wire as { path?: unknown; data?: unknown; version?: unknown };
  if (typeof w?.path !== 'string') throw new BackendError('documents', 'internal', 'Malformed snapshot from the backend');
  const ref = asked !== undefined && asked.path === w.path ? asked : new DocumentReference(w.path);
  return new DocumentSnapshot(ref, w.data === null || w.data === undefined ? null : decodeData(w.data), Number(w.version ?? 0));
}

const nothing = (): void => undefined;

/** The request `ask` makes; a value it cannot put in wire form fails the promise, as it would an async function's. */
function asked(ask: () => Promise<unknown>): Promise<unknown> {
  try {
    return ask();
  } catch (e) {
    return Promise.reject(e as Error);
  }
}

function querySnapshotOf(docs: unknown): QuerySnapshot {
  if (!Array.isArray(docs)) throw new BackendError('documents', 'internal', 'Malformed query result from the backend');
  return new QuerySnapshot(docs.map((d) => snapshotOf(d)));
}

/** The document database of the local backend, over its WebSocket. */
export class LocalDocuments implements DocumentsPort {
  lastSettings: DocumentsSettings | null = null;

  constructor(private readonly connection: LocalConnection) {}

  doc(path: string): DocumentReference {
    return new DocumentReference(path);
  }

  collection(path: string): CollectionReference {
    return new CollectionReference(path);
  }

  settings(settings: DocumentsSettings): void {
    // Nothing is cached locally and the transport is the backend's own; kept for inspection.
    this.lastSettings = settings;
  }

  // The operations follow on the connection's promise of the answer: no async function of their own
  // between the answer and the caller.

  getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    return this.connection.request('get', { path: ref.path }).then((wire) => snapshotOf(wire, ref));
  }

  setDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    return asked(() => this.connection.request('set', { path: ref.path, data: encodeData(data) })).then(nothing);
  }

  deleteDoc(ref: DocumentReference): Promise<void> {
    return this.connection.request('delete', { path: ref.path }).then(nothing);
  }

  getDocs(query: Query): Promise<QuerySnapshot> {
    return asked(() => this.connection.request('query', { query: querySpecWire(query.spec) })).then((r) => querySnapshotOf((r as { docs?: unknown } | null)?.docs));
  }

  onDocSnapshot(ref: DocumentReference, observer: Observer<DocumentSnapshot>): Unsubscribe {
    return this.listenFor('listenDoc', { path: ref.path }, (frame) => snapshotOf(frame.doc, ref), observer);
  }

  onQuerySnapshot(query: Query, observer: Observer<QuerySnapshot>): Unsubscribe {
    return this.listenFor('listenQuery', { query: querySpecWire(query.spec) }, (frame) => querySnapshotOf(frame.docs), observer);
  }

  /** Listens over the socket and hands each frame, decoded, to the observer; a malformed frame is reported as an error. */
  private listenFor<S>(
    op: string,
    params: Record<string, unknown>,
    decode: (frame: Record<string, unknown>) => S,
    observer: Observer<S>,
  ): Unsubscribe {
    return this.connection.listen(op, params, {
      event: (frame) => {
        let snap: S;
        try {
          snap = decode(frame);
        } catch (e) {
          observer.error?.(e as BackendError);
          return;
        }
        observer.next(snap);
      },
      error: (e) => observer.error?.(e),
    });
  }

  /** How transactions read and commit over the socket (made once: every transaction uses it). */
  private readonly transactionStore: TransactionStore = {
    read: (ref) => this.getDoc(ref),
    commit: (reads, writes) =>
      this.connection
        .request('commit', { reads, writes: writes.map((w) => ({ path: w.path, data: w.data === null ? null : encodeData(w.data) })) })
        .then((r) => (r as { committed?: unknown } | null)?.committed === true),
  };

  runTransaction<T>(body: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T> {
    return runOptimisticTransaction(this.transactionStore, body, options);
  }
}
