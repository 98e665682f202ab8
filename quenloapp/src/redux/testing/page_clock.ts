import type { LeaseClock } from '../outbox/tab_locks';

/**
 * A page's clock for its leases, on the test's fake timers: once the page is frozen (asleep, or
 * killed without a word) its timers no longer run.
 */
export function pageClock(): { readonly clock: LeaseClock; readonly page: { frozen: boolean } } {
  const page = { frozen: false };
  const clock: LeaseClock = {
    now: () => Date.now(),
    setTimeout: (work, ms) => setTimeout(() => page.frozen || work(), ms),
    setInterval: (work, ms) => setInterval(() => page.frozen || work(), ms),
  };
  return { clock, page };
}
