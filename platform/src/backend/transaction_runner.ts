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

  get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.size > 0) {
      return Promise.reject(new BackendError('documents', 'invalid-argument', 'Transactions require all reads to be executed before all writes.'));
    }
    const known = this.reads.get(ref.path);
    if (known) return Promise.resolve(known);
    let read: Promise<DocumentSnapshot>;
    try {
      read = this.store.read(ref);
    } catch (e) {
      return Promise.reject(e as Error);
    }
    return read.then((snap) => {
      this.reads.set(ref.path, snap);
      return snap;
    });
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
 * again otherwise, up to the attempt limit; a body that throws leaves nothing written. Whichever comes
 * first settles the answer: the commit, a failure of the body or the store, the last attempt's
 * contention, or the deadline, after which nothing more is run or committed.
 */
export function runOptimisticTransaction<T>(
  store: TransactionStore,
  body: (tx: Transaction) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    new TransactionRun(store, body, options.maxAttempts ?? DEFAULT_TRANSACTION_ATTEMPTS, options.timeoutMs ?? DEFAULT_TRANSACTION_TIMEOUT_MS, resolve, reject).attempt(1);
  });
}

/**
 * One transaction's attempts, one after another, each following on the store's own promises: no
 * async function between the store's answers and the caller's, and no closures made per attempt
 * beyond the callbacks handed to those promises.
 */
class TransactionRun<T> {
  private settled = false;
  private readonly timer: ReturnType<typeof setTimeout>;

  constructor(
    private readonly store: TransactionStore,
    private readonly body: (tx: Transaction) => Promise<T>,
    private readonly maxAttempts: number,
    timeoutMs: number,
    private readonly resolve: (result: T) => void,
    private readonly reject: (e: unknown) => void,
  ) {
    this.timer = setTimeout(() => this.fail(new BackendError('documents', 'deadline-exceeded', `Transaction did not finish within ${timeoutMs} ms`)), timeoutMs);
  }

  attempt(n: number): void {
    const tx = new AttemptTransaction(this.store);
    this.follow(
      () => this.body(tx),
      (result) => this.commit(n, tx, result),
    );
  }

  private commit(n: number, tx: AttemptTransaction, result: T): void {
    if (this.settled) return;
    const reads: TransactionRead[] = [];
    for (const s of tx.reads.values()) reads.push({ path: s.path, version: s.version });
    this.follow(
      () => this.store.commit(reads, [...tx.writes.values()]),
      (done) => this.committed(n, done, result),
    );
  }

  /** Hands what `step` gives, once it is there, to `next`; a failure of the step, at once or later, fails the transaction. */
  private follow<R>(step: () => R | Promise<R>, next: (value: R) => void): void {
    let answer: Promise<R>;
    try {
      answer = Promise.resolve(step());
    } catch (e) {
      this.fail(e);
      return;
    }
    answer.then(next, (e: unknown) => this.fail(e));
  }

  private committed(n: number, done: boolean, result: T): void {
    if (this.settled) return;
    if (done) {
      this.settled = true;
      clearTimeout(this.timer);
      this.resolve(result);
    } else if (n < this.maxAttempts) {
      this.attempt(n + 1);
    } else {
      this.fail(new BackendError('documents', 'aborted', `Transaction failed after ${this.maxAttempts} attempts: the documents it read kept changing`));
    }
  }

  private fail(e: unknown): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.timer);
    this.reject(e);
  }
}
