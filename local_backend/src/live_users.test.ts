import { describe, expect, it } from 'vitest';
import { LiveUsers } from './live_users';

/** A store whose removal mark moves when the test says, counting its user lookups. */
function fakeStore(uids: string[]) {
  const users = new Set(uids);
  const store = {
    mark: 1,
    lookups: 0,
    users,
    hasUser(uid: string) {
      store.lookups++;
      return users.has(uid);
    },
    userRemovalMark: () => store.mark,
  };
  return store;
}

describe('LiveUsers', () => {
  it('looks a found user up again only once the removal mark has moved', () => {
    const store = fakeStore(['u1', 'u2']);
    const live = new LiveUsers(store);
    expect([live.exists('u1'), live.exists('u1'), live.exists('u2'), live.exists('u1')]).toEqual([true, true, true, true]);
    expect(store.lookups).toBe(2);
    // Another connection removed u1: the mark moves, and every user is looked up afresh.
    store.users.delete('u1');
    store.mark++;
    expect([live.exists('u1'), live.exists('u2'), live.exists('u2')]).toEqual([false, true, true]);
    expect(store.lookups).toBe(4);
    // A user not found is never remembered as found.
    expect([live.exists('nobody'), live.exists('nobody')]).toEqual([false, false]);
    expect(store.lookups).toBe(6);
  });
});
