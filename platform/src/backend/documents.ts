import { BackendError } from './backend_error';
import { checkCollectionPath, checkDocumentPath, newDocumentId, parentPath } from './document_paths';
import type { DocumentData, DocumentValue } from './document_values';
import { getField } from './document_values';
import type { Observer, Unsubscribe } from './observer';

/** A document by its path ("conversation/a_b/messages/x"). A plain value: equal paths, same document. */
export class DocumentReference {
  readonly path: string;

  constructor(path: string) {
    this.path = checkDocumentPath(path);
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get parent(): CollectionReference {
    return new CollectionReference(parentPath(this.path));
  }

  /** A sub-collection of this document. */
  collection(name: string): CollectionReference {
    return new CollectionReference(`${this.path}/${name}`);
  }

  isEqual(other: DocumentReference): boolean {
    return this.path === other.path;
  }

  toString(): string {
    return this.path;
  }
}

export type WhereOp = '==' | 'array-contains';
export type OrderDirection = 'asc' | 'desc';

export interface QueryFilter {
  readonly field: string;
  readonly op: WhereOp;
  readonly value: DocumentValue;
}

export interface QueryOrder {
  readonly field: string;
  readonly direction: OrderDirection;
}

/** A position in a query's order: the values of the ordered fields of a document, and its id. */
export interface QueryCursor {
  readonly values: readonly DocumentValue[];
  readonly id: string;
}

/** The plain description of a query, as it travels to the service. */
export interface QuerySpec {
  readonly collection: string;
  readonly filters: readonly QueryFilter[];
  readonly orders: readonly QueryOrder[];
  readonly limit?: number;
  readonly startAfter?: QueryCursor;
  readonly endBefore?: QueryCursor;
}

/** An immutable query over one collection; each method gives a new query. */
export class Query {
  constructor(readonly spec: QuerySpec) {}

  where(field: string, op: WhereOp, value: DocumentValue): Query {
    if (op !== '==' && op !== 'array-contains') {
      throw new BackendError('documents', 'invalid-argument', `Unsupported filter: ${String(op)}`);
    }
    return new Query({ ...this.spec, filters: [...this.spec.filters, { field, op, value }] });
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    if (this.spec.startAfter || this.spec.endBefore) {
      throw new BackendError('documents', 'invalid-argument', 'orderBy must come before startAfter and endBefore');
    }
    return new Query({ ...this.spec, orders: [...this.spec.orders, { field, direction }] });
  }

  limit(n: number): Query {
    if (!Number.isInteger(n) || n <= 0) throw new BackendError('documents', 'invalid-argument', `Invalid limit: ${n}`);
    return new Query({ ...this.spec, limit: n });
  }

  /** Continues after the given document in this query's order. */
  startAfter(snapshot: DocumentSnapshot): Query {
    return new Query({ ...this.spec, startAfter: this.cursorOf(snapshot) });
  }

  /** Stops before the given document in this query's order. */
  endBefore(snapshot: DocumentSnapshot): Query {
    return new Query({ ...this.spec, endBefore: this.cursorOf(snapshot) });
  }

  private cursorOf(snapshot: DocumentSnapshot): QueryCursor {
    const data = snapshot.data;
    if (!data) throw new BackendError('documents', 'invalid-argument', `Cannot use a missing document as a cursor: ${snapshot.path}`);
    const values = this.spec.orders.map((o) => {
      const v = getField(data, o.field);
      if (v === undefined) {
        throw new BackendError('documents', 'invalid-argument', `Cursor document lacks the ordered field "${o.field}"`);
      }
      return v;
    });
    return { values, id: snapshot.id };
  }
}

/** A collection; as a query it yields every document in it. */
export class CollectionReference extends Query {
  readonly path: string;

  constructor(path: string) {
    super({ collection: checkCollectionPath(path), filters: [], orders: [] });
    this.path = path;
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /** The document that holds this collection, or null for a top-level collection. */
  get parent(): DocumentReference | null {
    const cut = this.path.lastIndexOf('/');
    return cut < 0 ? null : new DocumentReference(this.path.slice(0, cut));
  }

  /** The document with the given id, or with a new random id. */
  doc(id?: string): DocumentReference {
    return new DocumentReference(`${this.path}/${id ?? newDocumentId()}`);
  }

  /** A new random document id, as the client makes them. */
  newId(): string {
    return newDocumentId();
  }
}

/** One document as read: `exists` false and `data` null when there is no such document. */
export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    readonly data: DocumentData | null,
    /** The service's change counter of the document (0 when missing); used by transactions. */
    readonly version = 0,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get path(): string {
    return this.ref.path;
  }

  get exists(): boolean {
    return this.data !== null;
  }
}

/** The whole current result of a query, in its order. */
export class QuerySnapshot {
  constructor(readonly docs: readonly DocumentSnapshot[]) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }
}

/** Reads and writes of one transaction: every read comes before the first write. */
export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  /** Replaces the whole document. */
  set(ref: DocumentReference, data: DocumentData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface TransactionOptions {
  /** Attempts before the transaction gives up with "aborted" (5). */
  maxAttempts?: number;
  /** Time limit in milliseconds for all attempts together (30 000). */
  timeoutMs?: number;
}

export interface DocumentsSettings {
  persistence?: boolean;
  ssl?: boolean;
}

/**
 * The hosted document database: collections and sub-collections of documents, whole-document writes,
 * queries, transactions and live listeners. Errors are `BackendError`s of the service "documents" with
 * codes such as "permission-denied", "invalid-argument", "aborted", "unauthenticated" and "unavailable".
 */
export interface DocumentsPort {
  doc(path: string): DocumentReference;
  collection(path: string): CollectionReference;
  settings(settings: DocumentsSettings): void;

  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  /** Replaces the whole document (never a merge), creating it when missing. */
  setDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  deleteDoc(ref: DocumentReference): Promise<void>;
  getDocs(query: Query): Promise<QuerySnapshot>;

  /**
   * Listens to one document. The first snapshot arrives at once with the current state (`exists`
   * false when missing), then one per change. Connection trouble does not end the listener; an error
   * of the service (such as "permission-denied") is reported to `error`.
   */
  onDocSnapshot(ref: DocumentReference, observer: Observer<DocumentSnapshot>): Unsubscribe;
  /** Listens to a query; every delivery holds the whole current result. */
  onQuerySnapshot(query: Query, observer: Observer<QuerySnapshot>): Unsubscribe;

  /**
   * Runs `body` as one atomic unit: reads first, then writes, committed only if nothing read changed
   * meanwhile; otherwise the body runs again (up to 5 attempts). A body that throws writes nothing.
   */
  runTransaction<T>(body: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

export const DEFAULT_TRANSACTION_ATTEMPTS = 5;
export const DEFAULT_TRANSACTION_TIMEOUT_MS = 30_000;
