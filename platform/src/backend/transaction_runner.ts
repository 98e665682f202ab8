import { BackendError } from './backend_error';
import type { DocumentData } from './document_values';
import { copyDocumentData } from './document_values';
import type { DocumentReference, DocumentSnapshot, Transaction, TransactionOptions } from './documents';
import { DEFAULT_TRANSACTION_ATTEMPTS, DEFAULT_TRANSACTION_TIMEOUT_MS } from './documents';

export interface TransactionRead {
  readonly path: string;
  readonly version: number;
}

export interface TransactionWrite {
  readonly path: string;
  /** The whole new document, or null to delete it. */
  readonly data: DocumentData | null;
}

/** What an implementation supplies to run optimistic transactions. */
export interface TransactionStore {
  /** Reads a document with its version (0 when missing). */
  read(ref: DocumentReference): Promise<DocumentSnapshot>;
  /**
   * Applies every write at once if every read still has its version; false when one changed
   * (contention). Other failures reject.
   */
  commit(reads: readonly TransactionRead[], writes: readonly TransactionWrite[]): Promise<boolean>;
}

class AttemptTransaction implements Transaction {
  readonly reads = new Map<string, DocumentSnapshot>();
  readonly writes = new Map<string, TransactionWrite>();

  constructor(private readonly store: TransactionStore) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.size > 0) {
      throw new BackendError('documents', 'invalid-argument', 'Transactions require all reads to be executed before all writes.');
    }
    const known = this.reads.get(ref.path);
    if (known) return known;
    const snap = await this.store.read(ref);
    this.reads.set(ref.path, snap);
    return snap;
  }

  set(ref: DocumentReference, data: DocumentData): Transaction {
    this.writes.set(ref.path, { path: ref.path, data: copyDocumentData(data, ref.path) });
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.writes.set(ref.path, { path: ref.path, data: null });
    return this;
  }
}

/**
 * The optimistic transaction loop: run the body, commit its writes if nothing it read changed, run it
 * again otherwise, up to the attempt limit; a body that throws leaves nothing written.
 */
export async function runOptimisticTransaction<T>(
  store: TransactionStore,
  body: (tx: Transaction) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const maxAttempts = options.maxAttempts ?? DEFAULT_TRANSACTION_ATTEMPTS;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TRANSACTION_TIMEOUT_MS;
  let expired = false;
  const attempts = async () => {
    for (let attempt = 1; attempt <= maxAttempts; attempt++) {
      const tx = new AttemptTransaction(store);
      const result = await body(tx);
      if (expired) throw new BackendError('documents', 'deadline-exceeded', 'Transaction expired');
      const reads: TransactionRead[] = [];
      for (const s of tx.reads.values()) reads.push({ path: s.path, version: s.version });
      if (await store.commit(reads, [...tx.writes.values()])) return result;
    }
    throw new BackendError('documents', 'aborted', `Transaction failed after ${maxAttempts} attempts: the documents it read kept changing`);
  };
  // The attempts settle the answer, unless the deadline comes first: one promise, no race of two.
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      expired = true;
      reject(new BackendError('documents', 'deadline-exceeded', `Transaction did not finish within ${timeoutMs} ms`));
    }, timeoutMs);
    attempts().then(
      (result) => {
        clearTimeout(timer);
        resolve(result);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
