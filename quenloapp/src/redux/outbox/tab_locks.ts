import { randomHex } from 'platform';

/**
 * Locks shared by the pages (tabs) of this app open in one browser: the device keeps each tab's unsent
 * work in a slot of its own, which the tab holds while its member is signed in; a slot nobody holds
 * belongs to a page that has gone (closed, reloaded, crashed) or signed out, and the next tab to find
 * it takes its work over.
 */
export interface TabLock {
  /** Lets go of the lock (at once; a second call does nothing). */
  release(): void;
  /** Whether this page still holds it: a lease lapses when its page could not renew it in time. */
  readonly held: boolean;
}

export interface TabLocksPort {
  /** Holds `name` until released or the page goes; undefined at once when another page holds it. */
  claim(name: string): Promise<TabLock | undefined>;
  /** Runs `work` holding `name` when no page holds it, and answers true; false, without running it, when one does. */
  whenFree(name: string, work: () => Promise<void>): Promise<boolean>;
}

interface WebLocks {
  request(name: string, options: { ifAvailable: true }, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}

/** The browser's Web Locks: held by the page, let go by the browser when the page goes. Undefined where there are none. */
export function browserTabLocks(): TabLocksPort | undefined {
  const locks = (globalThis as { navigator?: { locks?: WebLocks } }).navigator?.locks;
  if (locks === undefined) return undefined;
  return {
    claim: (name) =>
      new Promise<TabLock | undefined>((resolve, reject) => {
        locks
          .request(name, { ifAvailable: true }, (lock) => {
            if (lock === null) {
              resolve(undefined);
              return Promise.resolve();
            }
            // Held until released, or until the page goes.
            let held = true;
            return new Promise<void>((letGo) =>
              resolve({
                release: () => {
                  held = false;
                  letGo();
                },
                get held() {
                  return held;
                },
              }),
            );
          })
          .catch(reject);
      }),
    whenFree: async (name, work) => {
      let ran = false;
      await locks.request(name, { ifAvailable: true }, async (lock) => {
        if (lock === null) return;
        ran = true;
        await work();
      });
      return ran;
    },
  };
}

/** Text storage shared by the pages of one origin (the browser's `localStorage` has this shape). */
export interface SharedTextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** What the leases wait for: the clock and timers (the page's own, or a test's). */
export interface LeaseClock {
  now(): number;
  setTimeout(work: () => void, ms: number): unknown;
  setInterval(work: () => void, ms: number): unknown;
}

export const LeaseTimings = Object.freeze({
  /** A lease not renewed for this long is free: its page has gone without a word (crashed, killed). */
  expiryMs: 180_000,
  /**
   * How often a page renews its leases. Far below the expiry: a hidden page's timers may run only
   * once a minute, and a lease must never lapse while its page lives.
   */
  renewMs: 20_000,
  /** How long a page waits after writing a lease before it reads it back and counts it as its own. */
  settleMs: 150,
});

export const leaseKey = (name: string) => `quenlo-lease-${name}`;

interface Lease {
  readonly owner: string;
  readonly until: number;
}

function readLease(store: SharedTextStore, name: string): Lease | undefined {
  try {
    const json = JSON.parse(store.getItem(leaseKey(name)) ?? 'null') as { owner?: unknown; until?: unknown } | null;
    if (json === null || typeof json.owner !== 'string' || typeof json.until !== 'number') return undefined;
    return { owner: json.owner, until: json.until };
  } catch {
    return undefined;
  }
}

/**
 * Locks where the browser has no Web Locks (a page not served over a secure origin, an older
 * browser): a lease in the shared storage, `{owner, until}` under `quenlo-lease-<name>`. A page takes a
 * lock whose lease is missing or has expired by writing its own, then reads it back after
 * `settleMs`: of two pages that wrote at once only the one whose lease stayed holds it. The holder
 * renews its leases every `renewMs` and removes them when released or when the page is hidden for
 * good (`pagehide`); a page that dies without a word loses them after `expiryMs`.
 */
export function storageLeaseLocks(
  store: SharedTextStore,
  clock: LeaseClock = { now: () => Date.now(), setTimeout: (w, ms) => setTimeout(w, ms), setInterval: (w, ms) => setInterval(w, ms) },
  page: string = randomHex(16),
): TabLocksPort & { releaseAll(): void } {
  const held = new Set<string>();
  const write = (name: string) => {
    try {
      store.setItem(leaseKey(name), JSON.stringify({ owner: page, until: clock.now() + LeaseTimings.expiryMs }));
      return true;
    } catch {
      return false;
    }
  };
  const ours = (name: string) => readLease(store, name)?.owner === page;
  const letGo = (name: string) => {
    if (!held.delete(name)) return;
    try {
      if (ours(name)) store.removeItem(leaseKey(name));
    } catch {
      // A storage that refuses leaves the lease to expire.
    }
  };
  let renewing = false;
  const renewSoon = () => {
    if (renewing) return;
    renewing = true;
    clock.setInterval(() => {
      // A lease another page has taken meanwhile is not taken back.
      for (const name of [...held]) if (!ours(name) || !write(name)) held.delete(name);
    }, LeaseTimings.renewMs);
  };
  const take = async (name: string): Promise<boolean> => {
    if (held.has(name)) return false;
    const lease = readLease(store, name);
    if (lease !== undefined && lease.until > clock.now()) return false;
    if (!write(name)) return false;
    await new Promise<void>((resolve) => clock.setTimeout(resolve, LeaseTimings.settleMs));
    if (held.has(name) || !ours(name)) return false;
    held.add(name);
    renewSoon();
    return true;
  };
  return {
    claim: async (name) => {
      if (!(await take(name))) return undefined;
      return {
        release: () => letGo(name),
        get held() {
          return held.has(name) && ours(name);
        },
      };
    },
    whenFree: async (name, work) => {
      if (!(await take(name))) return false;
      try {
        await work();
      } finally {
        letGo(name);
      }
      return true;
    },
    releaseAll: () => {
      for (const name of [...held]) letGo(name);
    },
  };
}

/**
 * Locks in memory, for tests: each `tab()` is one page; `close(tab)` lets go of what that page held,
 * as the browser does when a page goes.
 */
export class MemoryTabLocks {
  private readonly held = new Map<string, number>();
  private tabs = 0;

  tab(): TabLocksPort & { readonly id: number } {
    const id = ++this.tabs;
    const lock = (name: string): TabLock => ({
      release: () => {
        if (this.held.get(name) === id) this.held.delete(name);
      },
      get held() {
        return held.get(name) === id;
      },
    });
    const held = this.held;
    return {
      id,
      claim: (name) => {
        if (this.held.has(name)) return Promise.resolve(undefined);
        this.held.set(name, id);
        return Promise.resolve(lock(name));
      },
      whenFree: async (name, work) => {
        if (this.held.has(name)) return false;
        this.held.set(name, id);
        try {
          await work();
        } finally {
          this.held.delete(name);
        }
        return true;
      },
    };
  }

  close(tab: { readonly id: number }): void {
    for (const [name, owner] of this.held) if (owner === tab.id) this.held.delete(name);
  }

  /** The locks held now, by name, with the tab holding each. */
  get holders(): ReadonlyMap<string, number> {
    return this.held;
  }
}
