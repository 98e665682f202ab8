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
 * One transaction's attempts, one after another, chained on their promises (no async layers between
 * the store's answers and the caller). Whichever comes first settles it: a commit, the body's or the
 * store's failure, the last attempt's contention, or the deadline; after the deadline nothing more
 * is run or committed.
 */
class TransactionRun<T> implements Expiring {
  private expired = false;
  private readonly deadline: Deadline;

  constructor(
    private readonly store: TransactionStore,
    private readonly body: (tx: Transaction) => Promise<T>,
    private readonly maxAttempts: number,
    timeoutMs: number,
    private readonly resolve: (result: T) => void,
    private readonly reject: (e: unknown) => void,
  ) {
    this.deadline = armDeadline(this, timeoutMs);
  }

  /** The time limit passed: the transaction gives up, and nothing more of it runs or commits. */
  expire(): void {
    this.expired = true;
    this.reject(new BackendError('documents', 'deadline-exceeded', `Transaction did not finish within ${this.deadline.ms} ms`));
  }

  attempt(n: number): void {
    if (this.expired) return;
    if (n > this.maxAttempts) {
      this.fail(new BackendError('documents', 'aborted', `Transaction failed after ${this.maxAttempts} attempts: the documents it read kept changing`));
      return;
    }
    const tx = new AttemptTransaction(this.store);
    let answer: Promise<T>;
    try {
      answer = Promise.resolve(this.body(tx));
    } catch (e) {
      this.fail(e);
      return;
    }
    answer.then(
      (result) => this.commit(n, tx, result),
      (e: unknown) => this.fail(e),
    );
  }

  private commit(n: number, tx: AttemptTransaction, result: T): void {
    if (this.expired) return;
    const reads: TransactionRead[] = [];
    for (const s of tx.reads.values()) reads.push({ path: s.path, version: s.version });
    let committed: Promise<boolean>;
    try {
      committed = this.store.commit(reads, [...tx.writes.values()]);
    } catch (e) {
      this.fail(e);
      return;
    }
    committed.then(
      (done) => {
        if (done) {
          releaseDeadline(this.deadline, this);
          this.resolve(result);
        } else {
          this.attempt(n + 1);
        }
      },
      (e: unknown) => this.fail(e),
    );
  }

  private fail(e: unknown): void {
    releaseDeadline(this.deadline, this);
    this.reject(e);
  }
}

interface Expiring {
  expire(): void;
}

/** A Node timer, which can be armed again. */
interface RefreshableTimer {
  refresh(): unknown;
  ref(): unknown;
  unref(): unknown;
}

function isRefreshable(handle: unknown): handle is RefreshableTimer {
  const h = handle as Partial<RefreshableTimer> | null;
  return typeof h === 'object' && h !== null && typeof h.refresh === 'function' && typeof h.ref === 'function' && typeof h.unref === 'function';
}

/** A transaction's deadline timer, and the timer functions that made it. */
interface Deadline {
  readonly ms: number;
  readonly handle: ReturnType<typeof setTimeout>;
  readonly clear: typeof clearTimeout;
  readonly madeBy: typeof setTimeout;
  /** The transaction it runs out for, or null while it waits for another. */
  owner: Expiring | null;
  fired: boolean;
}

/**
 * A deadline timer whose transaction finished, left waiting (unreferenced, so that it keeps no
 * process alive) for the next transaction with the same time limit: re-arming a Node timer costs
 * less than making one and clearing it. If it runs out meanwhile, it is gone. Timers that cannot be
 * re-armed (the browser's) are made and cleared per transaction.
 */
let waiting: Deadline | null = null;

function armDeadline(owner: Expiring, ms: number): Deadline {
  const w = waiting;
  if (w !== null) {
    waiting = null;
    // A timer made before fake timers came (or went) is not this clock's: it goes.
    if (w.ms === ms && w.madeBy === setTimeout && isRefreshable(w.handle)) {
      w.owner = owner;
      w.handle.refresh();
      w.handle.ref();
      return w;
    }
    w.clear(w.handle);
  }
  const d: Deadline = {
    ms,
    clear: clearTimeout,
    madeBy: setTimeout,
    owner,
    fired: false,
    handle: setTimeout(() => {
      d.fired = true;
      if (waiting === d) waiting = null;
      const expired = d.owner;
      d.owner = null;
      expired?.expire();
    }, ms),
  };
  return d;
}

/** Ends the deadline of `owner`, which finished (once it expired, there is none to end). */
function releaseDeadline(d: Deadline, owner: Expiring): void {
  if (d.owner !== owner) return;
  d.owner = null;
  if (!d.fired && waiting === null && isRefreshable(d.handle)) {
    d.handle.unref();
    waiting = d;
  } else {
    d.clear(d.handle);
  }
}
