import type { SqliteStore } from './sqlite_store';

/** What a caller whose user was removed is told, on the document socket and by the service functions. */
export const USER_GONE_MESSAGE = 'The user no longer exists';

/** Users remembered as found at one removal mark; past that many the memory starts again. */
const REMEMBERED_USERS = 100_000;

/**
 * Whether the user a verified ID token names still exists. A token outlives its user's removal, so
 * every request acting for a user asks here. A user found is remembered until the store's user
 * removal mark changes (see `SqliteStore.userRemovalMark`): then every user is looked up again, so
 * the usual request costs one read of the mark and no lookup.
 */
export class LiveUsers {
  private mark: number | null = null;
  private readonly found = new Set<string>();

  constructor(private readonly store: Pick<SqliteStore, 'hasUser' | 'userRemovalMark'>) {}

  exists(uid: string): boolean {
    const mark = this.store.userRemovalMark();
    if (mark !== this.mark) {
      this.found.clear();
      this.mark = mark;
    }
    if (this.found.has(uid)) return true;
    if (!this.store.hasUser(uid)) return false;
    if (this.found.size >= REMEMBERED_USERS) this.found.clear();
    this.found.add(uid);
    return true;
  }
}
