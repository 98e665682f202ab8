/**
 * Locks shared by the pages (tabs) of this app open in one browser: the device keeps each tab's unsent
 * work in a slot of its own, which the tab holds for as long as it lives; a slot nobody holds belongs
 * to a page that has gone (closed, reloaded, crashed), and the next tab to find it takes its work over.
 */
export interface TabLocksPort {
  /** Holds `name` for the rest of this page's life; false at once when another page holds it. */
  claim(name: string): Promise<boolean>;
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
      new Promise<boolean>((resolve, reject) => {
        locks
          .request(name, { ifAvailable: true }, (lock) => {
            resolve(lock !== null);
            // Held until the page goes.
            return lock === null ? Promise.resolve() : new Promise<never>(() => undefined);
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

/**
 * Locks in memory, for tests: each `tab()` is one page; `close(tab)` lets go of what that page held,
 * as the browser does when a page goes.
 */
export class MemoryTabLocks {
  private readonly held = new Map<string, number>();
  private tabs = 0;

  tab(): TabLocksPort & { readonly id: number } {
    const id = ++this.tabs;
    return {
      id,
      claim: (name) => {
        if (this.held.has(name)) return Promise.resolve(false);
        this.held.set(name, id);
        return Promise.resolve(true);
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
}
