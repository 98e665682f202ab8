import type { Account, Profile } from 'qn_core';
import type { AccountDocumentsPort, PushTokenPort } from '../middleware/account_ports';

/** The member's account document in memory: each update is applied to it and recorded. */
export class FakeAccountDocuments implements AccountDocumentsPort {
  /** Every update in order: its label and the document before and after. */
  readonly writes: { description: string; uid: string; before: Account; after: Account }[] = [];
  /** When set, updates fail with it and the document stays as it was. */
  error: Error | undefined;

  constructor(public stored: Account) {}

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
