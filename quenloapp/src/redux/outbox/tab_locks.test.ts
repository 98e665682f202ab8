/*
 * Plays several tabs in one process: each storageLeaseLocks instance has its own page id and page
 * clock, while one MemoryKeyValueStore per test stands for the storage they share. A claim writes
 * a lease and only counts after the settle wait, so the tests start it first and then push fake
 * time forward. Expiry and renewal are reached the same way, and the store's raw text is read to
 * see who owns a name.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from 'platform';
import { quietFakeTime } from '../testing/quiet_fake_time';
import { LeaseTimings, leaseKey, storageLeaseLocks } from './tab_locks';
import type { TabLock } from './tab_locks';
import { pageClock } from '../testing/page_clock';

quietFakeTime(() => new Date(2025, 2, 10, 15, 0, 0));

const settle = () => vi.advanceTimersByTimeAsync(LeaseTimings.settleMs);

/**
 * Takes a claim already started, so its lease is in the store before time moves. Awaiting the
 * claim first would hang, since its settle timer fires only when fake time advances.
 */
async function claimed(claim: Promise<TabLock | undefined>): Promise<TabLock | undefined> {
  await settle();
  return claim;
}

describe('leases in shared storage stand in for Web Locks', () => {
  it('one page holds a name; the other is refused until it is released', async () => {
    const store = new MemoryKeyValueStore();
    const one = storageLeaseLocks(store, pageClock().clock, 'one');
    const two = storageLeaseLocks(store, pageClock().clock, 'two');
    const lock = await claimed(one.claim('slot-0'));
    expect(lock?.held).toBe(true);
    expect(await claimed(two.claim('slot-0'))).toBeUndefined();
    // A refusal comes before any timer is set, so this needs no settle step.
    expect(await two.whenFree('slot-0', () => Promise.resolve())).toBe(false);
    lock!.release();
    expect(store.getItem(leaseKey('slot-0'))).toBeNull();
    const work = vi.fn(() => Promise.resolve());
    const ran = two.whenFree('slot-0', work);
    await settle();
    expect([await ran, work.mock.calls.length]).toEqual([true, 1]);
    // Free again once the work is done.
    expect((await claimed(one.claim('slot-0')))?.held).toBe(true);
  });

  it('of two pages that wrote their lease at once, only the one whose lease stayed holds it', async () => {
    const store = new MemoryKeyValueStore();
    const one = storageLeaseLocks(store, pageClock().clock, 'one');
    // The claim runs synchronously up to its settle wait, so this page's lease is already written
    // when the next write replaces it.
    const claim = one.claim('slot-0');
    // The other page read the name as free too, and its write landed after this one's.
    store.setItem(leaseKey('slot-0'), JSON.stringify({ owner: 'two', until: Date.now() + LeaseTimings.expiryMs }));
    expect(await claimed(claim)).toBeUndefined();
    expect(JSON.parse(store.getItem(leaseKey('slot-0'))!)).toMatchObject({ owner: 'two' });
  });

  it('a live page keeps its lease past the expiry; a page gone without a word loses it then, and knows it if it wakes', async () => {
    const store = new MemoryKeyValueStore();
    const live = storageLeaseLocks(store, pageClock().clock, 'live');
    const gone = pageClock();
    const dying = storageLeaseLocks(store, gone.clock, 'dying');
    const other = storageLeaseLocks(store, pageClock().clock, 'other');
    const kept = await claimed(live.claim('a'));
    const lost = await claimed(dying.claim('b'));
    gone.page.frozen = true;
    // The lease on 'b' was written at 150 ms and runs to 180,150. The first try comes at 160,300
    // and is refused; the later one comes at 180,600 and succeeds.
    await vi.advanceTimersByTimeAsync(LeaseTimings.expiryMs - LeaseTimings.renewMs);
    expect(await claimed(other.claim('b'))).toBeUndefined();
    await vi.advanceTimersByTimeAsync(LeaseTimings.renewMs);
    expect(await claimed(other.claim('a'))).toBeUndefined();
    const taken = await claimed(other.claim('b'));
    expect([kept?.held, taken?.held, lost?.held]).toEqual([true, true, false]);
    // Releasing a lease another page has taken leaves that page's lease alone.
    lost!.release();
    expect(JSON.parse(store.getItem(leaseKey('b'))!)).toMatchObject({ owner: 'other' });
  });

  it('releaseAll (the page going) frees every lease of the page at once', async () => {
    const store = new MemoryKeyValueStore();
    const one = storageLeaseLocks(store, pageClock().clock, 'one');
    await claimed(one.claim('a'));
    await claimed(one.claim('b'));
    one.releaseAll();
    expect([store.getItem(leaseKey('a')), store.getItem(leaseKey('b'))]).toEqual([null, null]);
  });
});
