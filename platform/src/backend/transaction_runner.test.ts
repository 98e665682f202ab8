/*
 * Runs `runOptimisticTransaction` against a fake store that logs its commits and answers them from
 * a script. A refused commit raises the store's version, as a competing writer would, so a
 * repeated body reads new data. The tests cover success, retries, failures of the body and of the
 * store, and the deadline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from './backend_error';
import { DocumentReference, DocumentSnapshot } from './documents';
import type { Transaction } from './documents';
import { runOptimisticTransaction } from './transaction_runner';
import type { TransactionRead, TransactionStore, TransactionWrite } from './transaction_runner';

const ref = new DocumentReference('radar/u1');

/** A store whose document has `version`, and whose commits answer from `answers` in turn (true once they run out). */
function fakeStore(answers: (boolean | Error)[] = []) {
  const commits: { reads: readonly TransactionRead[]; writes: readonly TransactionWrite[] }[] = [];
  let version = 7;
  const store: TransactionStore = {
    // The count equals the version, so a transaction's result reveals which read it was based on.
    read: (r) => Promise.resolve(new DocumentSnapshot(r, { count: version }, version)),
    // The call is logged before its answer is chosen, so refused and failing commits are in the
    // log as well.
    commit: (reads, writes) => {
      commits.push({ reads, writes });
      const answer = answers.shift() ?? true;
      if (answer instanceof Error) return Promise.reject(answer);
      if (!answer) version++;
      return Promise.resolve(answer);
    },
  };
  return { store, commits };
}

/**
 * Reads before it writes, as the transaction requires: a `get` after a `set` is rejected.
 */
const increment = async (tx: Transaction) => {
  const s = await tx.get(ref);
  const next = (s.data?.count as number) + 1;
  tx.set(ref, { count: next });
  return next;
};

afterEach(() => {
  vi.useRealTimers();
});

describe('runOptimisticTransaction', () => {
  it('commits the writes against the versions read and answers the body’s result', async () => {
    const { store, commits } = fakeStore();
    await expect(runOptimisticTransaction(store, increment)).resolves.toBe(8);
    expect(commits).toEqual([
      { reads: [{ path: 'radar/u1', version: 7 }], writes: [{ path: 'radar/u1', data: { count: 8 } }] },
    ]);
  });

  it('runs the body again while what it read changed, and gives up after the last attempt', async () => {
    const retried = fakeStore([false, false]);
    // Two refusals move the version from 7 to 9; the third attempt reads 9, commits once the
    // script has run out, and answers 10.
    await expect(runOptimisticTransaction(retried.store, increment)).resolves.toBe(10);
    expect(retried.commits.map((c) => c.reads[0].version)).toEqual([7, 8, 9]);
    // As many refusals as attempts: a fourth commit would succeed, so the length check below
    // proves that the limit stops the loop.
    const contended = fakeStore([false, false, false]);
    await expect(
      runOptimisticTransaction(contended.store, increment, { maxAttempts: 3 }),
    ).rejects.toMatchObject({ code: 'aborted' });
    expect(contended.commits).toHaveLength(3);
  });

  it.each([
    [
      'the body throws at once',
      () => {
        // Thrown before any promise exists, unlike the next case, so it tests the runner's `try`
        // around the body rather than its rejection callback.
        throw new BackendError('documents', 'invalid-argument', 'no');
      },
    ],
    ['the body fails later', () => Promise.reject(new BackendError('documents', 'invalid-argument', 'no'))],
  ])('fails without a commit when %s', async (_name, body) => {
    const { store, commits } = fakeStore();
    await expect(runOptimisticTransaction(store, body)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(commits).toEqual([]);
  });

  it('fails with the store’s failure of a commit', async () => {
    const { store } = fakeStore([new BackendError('documents', 'unavailable', 'gone')]);
    await expect(runOptimisticTransaction(store, increment)).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('fails at its deadline and commits nothing of a body that finishes after it', async () => {
    vi.useFakeTimers();
    const { store, commits } = fakeStore();
    let finish: () => void = () => undefined;
    const run = runOptimisticTransaction(
      store,
      async (tx) => {
        // The body starts synchronously within the call, so `finish` already holds this promise's
        // resolver when the test uses it.
        await new Promise<void>((resolve) => (finish = resolve));
        tx.set(ref, { count: 1 });
      },
      { timeoutMs: 1000 },
    );
    const check = expect(run).rejects.toMatchObject({ code: 'deadline-exceeded' });
    await vi.advanceTimersByTimeAsync(1000);
    await check;
    // Lets the body complete after the transaction has failed. Its write is still recorded on the
    // attempt, but the runner is already settled and doesn't pass it to the store.
    finish();
    // Advancing by zero runs the pending promise callbacks, so a late commit would be in the log
    // before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(commits).toEqual([]);
  });
});
