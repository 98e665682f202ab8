import { DbTimestamp, reservationChange } from 'platform';
import type { ReservationMark } from 'platform';
import type { Account, Profile } from 'qn_core';
import type { AccountDocumentsPort, PushTokenPort } from '../middleware/account_ports';

/** The member's account document in memory: each update is applied to it and recorded. */
export class FakeAccountDocuments implements AccountDocumentsPort {
  /** Every update in order: its label and the document before and after. */
  readonly writes: { description: string; uid: string; before: Account; after: Account }[] = [];
  /** When set, updates fail with it and the document stays as it was. */
  error: Error | undefined;

  /** The marks of the member's Hyper Like reservations, by key, as the service keeps them. */
  readonly marks = new Map<string, ReservationMark>();

  constructor(public stored: Account) {}

  async changeHyperLikeReservation(uid: string, key: string, count: number): Promise<Account> {
    const mark = this.marks.get(key) ?? null;
    return this.updateAccount('hyper-like-reservation', (account) => {
      const balance = account.creditsSuperLike + account.creditsSuperLikeWeekly;
      const change = reservationChange({ pending: account.creditsSuperLikePendingConsume, balance, mark }, count, DbTimestamp.fromMilliseconds(0));
      if (change.mark === null) this.marks.delete(key);
      else if (change.mark !== undefined) this.marks.set(key, change.mark);
      return account.rebuild((b) => void (b.creditsSuperLikePendingConsume = change.pending));
    }, uid);
  }

  /**
   * The service's spend of `n` Hyper Likes under `key`, as the local backend makes it: the balance
   * pays what it holds, and the reservation of the key is settled once (a key not reserved yet is
   * marked settled, so its reservation cannot come after).
   */
  spendUnder(key: string, n: number): void {
    let account = this.stored;
    const spent = Math.min(n, account.creditsSuperLike + account.creditsSuperLikeWeekly);
    const pending = account.creditsSuperLikePendingConsume;
    if (spent > 0) account = account.spentSuperLikeCredit(spent).rebuild((b) => void (b.creditsSuperLikePendingConsume = pending));
    const mark = this.marks.get(key);
    if (mark === undefined) this.marks.set(key, { count: 0, state: 'settled', created: DbTimestamp.fromMilliseconds(0) });
    else if (mark.state === 'reserved') {
      account = account.rebuild((b) => void (b.creditsSuperLikePendingConsume = Math.max(0, pending - mark.count)));
      this.marks.set(key, { ...mark, state: 'settled' });
    }
    this.stored = account;
  }

  async updateAccount(
    description: string,
    transform: (account: Account) => Account,
    uid: string,
    options: { sqlProfileUpdater?: (profile: Profile) => Promise<void> | void } = {},
  ): Promise<Account> {
    await Promise.resolve();
    if (this.error) throw this.error;
    const before = this.stored;
    const after = transform(before);
    this.stored = after;
    this.writes.push({ description, uid, before, after });
    if (!after.profile.equals(before.profile)) await options.sqlProfileUpdater?.(after.profile);
    return after;
  }
}

/** Push messaging's token handling in memory: counts the deletions. */
export class FakePushTokens implements PushTokenPort {
  deleted = 0;

  deleteToken(): Promise<void> {
    this.deleted++;
    return Promise.resolve();
  }
}
