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

/** The versions a transaction's commit checks: those of the documents it read. */
function readVersions(tx: AttemptTransaction): TransactionRead[] {
  const reads: TransactionRead[] = [];
  for (const s of tx.reads.values()) reads.push({ path: s.path, version: s.version });
  return reads;
}

/**
 * The optimistic transaction loop: run the body, commit its writes if nothing it read changed, run it
 * again otherwise, up to the attempt limit; a body that throws leaves nothing written. Whichever comes
 * first settles the answer: the commit, a failure of the body or the store, the last attempt's
 * contention, or the deadline, after which nothing more is run or committed. The attempts follow on
 * the store's own promises, with no async function between its answers and the caller's.
 */
export function runOptimisticTransaction<T>(
  store: TransactionStore,
  body: (tx: Transaction) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const maxAttempts = options.maxAttempts ?? DEFAULT_TRANSACTION_ATTEMPTS;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TRANSACTION_TIMEOUT_MS;
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const fail = (e: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(e);
    };
    const timer = setTimeout(() => fail(new BackendError('documents', 'deadline-exceeded', `Transaction did not finish within ${timeoutMs} ms`)), timeoutMs);
    const attempt = (n: number): void => {
      const tx = new AttemptTransaction(store);
      let answer: Promise<T>;
      try {
        answer = Promise.resolve(body(tx));
      } catch (e) {
        fail(e);
        return;
      }
      answer.then((result) => {
        if (settled) return;
        let committed: Promise<boolean>;
        try {
          committed = Promise.resolve(store.commit(readVersions(tx), [...tx.writes.values()]));
        } catch (e) {
          fail(e);
          return;
        }
        committed.then((done) => {
          if (settled) return;
          if (done) {
            settled = true;
            clearTimeout(timer);
            resolve(result);
          } else if (n < maxAttempts) {
            attempt(n + 1);
          } else {
            fail(new BackendError('documents', 'aborted', `Transaction failed after ${maxAttempts} attempts: the documents it read kept changing`));
          }
        }, fail);
      }, fail);
    };
    attempt(1);
  });
}
