/*
 * Exercises `ProfileQueue`: its uid lists and lookups, the 8-hour pause after a search runs dry,
 * the count of today's swipes and its JSON form. The helpers build queues in which only the fields
 * under test vary. Time comes from a fake clock installed globally and the local zone from
 * `process.env.TZ`, so both are put back after each test to keep one case from affecting the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime, Duration, FakeClock, resetClock, setClock } from 'platform';
import { firestoreSerializers, serializers } from '../serializers';
import { Like } from './like';
import { ProfileQueue } from './profile_queue';
import { SearchResult } from './search_result';

/**
 * Durations here are in microseconds, so `8 * h - 1` is one microsecond short of 8 hours.
 */
const s = 1_000_000;
const h = 3600 * s;

/**
 * The `near` flag goes with a distance, so two results for the same uid with and without `km`
 * differ in both fields.
 */
function result(uid: string, km?: number): SearchResult {
  return SearchResult.build((b) => {
    b.uid = uid;
    b.set('km', km);
    if (km !== undefined) b.flags.add('near');
  });
}

function like(uid: string): Like {
  return Like.build((b) => {
    b.uid = uid;
    b.created = DateTime.utc(2026, 1, 1);
    b.blurHash = 'hash';
  });
}

function queue(
  opts: { search?: SearchResult[]; likedBy?: Like[]; noMoreResults?: DateTime; date?: DateTime; count?: number } = {},
): ProfileQueue {
  return ProfileQueue.build((b) => {
    b.searchResults.addAll(opts.search ?? []);
    b.likedBy.addAll(opts.likedBy ?? []);
    b.set('noMoreResults', opts.noMoreResults);
    b.set('dailySwipesDate', opts.date);
    b.set('dailySwipesCount', opts.count);
    // The counters are required fields of the record, so the builder needs a value for each even
    // where a test ignores them.
    b.swipesCount = 0;
    b.blockedCount = 0;
    b.blockedByCount = 0;
    b.matchCount = 0;
    b.likedCount = 0;
    b.likedByCount = 0;
  });
}

afterEach(() => {
  resetClock();
  delete process.env.TZ;
});

describe('ProfileQueue uid lists and metadata', () => {
  // `a` occurs twice in the search results and once among the likes, which lets the same queue
  // show that repeats are kept and that a search result takes precedence over a like.
  const q = queue({ search: [result('a', 3), result('b'), result('a', 9)], likedBy: [like('a'), like('c')] });

  it('lists search uids, then liked-by uids, repeats kept', () => {
    expect(q.searchUids).toEqual(['a', 'b', 'a']);
    expect(q.likedByUids).toEqual(['a', 'c']);
    expect(q.allUids).toEqual(['a', 'b', 'a', 'a', 'c']);
    // `allUids` builds a new array on each read, while `searchUids` hands out the one cached
    // array.
    expect(q.allUids).not.toBe(q.allUids);
    expect(q.searchUids).toBe(q.searchUids);
  });

  it.each([
    ['a', result('a', 3)],
    ['c', SearchResult.build((b) => void (b.uid = 'c'))],
    ['z', undefined],
  ])('metadataForUid(%s)', (uid, expected) => {
    // For `a` the first search result, at 3 km, must win over the one at 9 km and over the like.
    // For `c` the expected result holds the uid alone, so the like's `created` and `blurHash` must
    // not carry over.
    const found = q.metadataForUid(uid);
    if (expected === undefined) expect(found).toBeUndefined();
    else expect(found?.equals(expected)).toBe(true);
  });

  // One uid removes all its repeats, an unknown uid such as `zz` is ignored, and an empty list
  // removes nothing.
  it.each([
    [['a'], ['b']],
    [[], ['a', 'b', 'a']],
    [['b', 'zz'], ['a', 'a']],
  ])('removeUidsFromSearch(%j) keeps %j', (uids, kept) => {
    expect(ProfileQueue.removeUidsFromSearch(q.searchResults, uids).map((r) => r.uid)).toEqual(kept);
  });
});

describe('ProfileQueue.noMoreResultsActive', () => {
  // The table rows are evaluated before `beforeEach` runs, so they are computed from this
  // constant, the same instant the clock is later set to.
  const now = DateTime.utc(2026, 5, 1, 12);
  beforeEach(() => void setClock(new FakeClock(now)));

  // The pause must end strictly after now. At exactly 8 hours the end equals now, and the pause is
  // already over.
  it.each([
    ['unset', undefined, false],
    ['7 h 59 min ago', now.subtract(new Duration({ hours: 7, minutes: 59 })), true],
    ['8 h less 1 µs ago', now.subtract(new Duration({ microseconds: 8 * h - 1 })), true],
    ['exactly 8 h ago', now.subtract(new Duration({ hours: 8 })), false],
  ])('no more results %s: active %s', (_label, noMoreResults, active) => {
    expect(queue({ noMoreResults }).noMoreResultsActive).toBe(active);
  });
});

describe('ProfileQueue.swipesToday', () => {
  it.each(['UTC', 'Asia/Kolkata', 'America/New_York'])('counts from local midnight in %s', (zone) => {
    // The zone has to be set before `DateTime.local` is called, because that call resolves
    // midnight in the current zone.
    process.env.TZ = zone;
    const midnight = DateTime.local(2026, 5, 1);
    setClock(new FakeClock(midnight.add(new Duration({ hours: 10 }))));
    expect(queue({ date: midnight, count: 12 }).swipesToday).toBe(12);
    // Yesterday's day, begun a midnight before (or an earlier one of another zone at least 20 hours before).
    expect(queue({ date: midnight.subtract(new Duration({ days: 1 })), count: 12 }).swipesToday).toBe(0);
    expect(queue({ date: midnight.subtract(new Duration({ hours: 20 })), count: 12 }).swipesToday).toBe(0);
    // A date without a count and a count without a date both give 0.
    expect(queue({ date: midnight }).swipesToday).toBe(0);
    expect(queue({ count: 12 }).swipesToday).toBe(0);
  });

  it('east of UTC a count dated 23:30 UTC the day before already belongs to today', () => {
    process.env.TZ = 'Asia/Kolkata';
    // 06:00 UTC is 11:30 in Kolkata on 1 May. The first date below is 05:00 local that same day;
    // the second is 04:00 on 30 April, so its count has lapsed.
    setClock(new FakeClock(DateTime.utc(2026, 5, 1, 6)));
    expect(queue({ date: DateTime.utc(2026, 4, 30, 23, 30), count: 4 }).swipesToday).toBe(4);
    expect(queue({ date: DateTime.utc(2026, 4, 29, 22, 30), count: 4 }).swipesToday).toBe(0);
  });

  it('after a move of 6 hours east the day the service counts goes on past the new midnight, as the service counts it', () => {
    process.env.TZ = 'UTC';
    const began = DateTime.utc(2026, 5, 1);
    // 17:00 UTC is 23:00 in Dhaka, so two hours later the local date changes while only 19 hours
    // have passed since the counted day began.
    const clock = new FakeClock(DateTime.utc(2026, 5, 1, 17));
    setClock(clock);
    process.env.TZ = 'Asia/Dhaka';
    const q = queue({ date: began, count: 30 });
    clock.advance(new Duration({ hours: 2 }));
    // 01:00 in Dhaka: a new local day, but not 20 hours since the counted one began.
    expect(q.swipesToday).toBe(30);
    // Now it is midnight starting 3 May in Dhaka, 42 hours after the counted day began, so the
    // count is dropped.
    clock.advance(new Duration({ hours: 23 }));
    expect(q.swipesToday).toBe(0);
  });

  it('a value held past local midnight counts the new day', () => {
    process.env.TZ = 'America/New_York';
    const clock = new FakeClock(DateTime.local(2026, 5, 1, 23, 59));
    setClock(clock);
    const q = queue({ date: DateTime.local(2026, 5, 1), count: 7 });
    expect(q.swipesToday).toBe(7);
    // The second read can be answered from the value kept for this local day. Two minutes later
    // the day start differs, so the kept 7 must not be reused.
    expect(q.swipesToday).toBe(7);
    clock.advance(new Duration({ minutes: 2 }));
    expect(q.swipesToday).toBe(0);
  });
});

describe('ProfileQueue on the wire', () => {
  // The order of both constants matters: the tests compare key arrays, so it must follow the order
  // in which the record declares the fields.
  const counters = { swipesCount: 1, blockedCount: 2, blockedByCount: 3, matchCount: 4, likedCount: 5, likedByCount: 6 };
  const lists = ['searchResults', 'likedBy', 'recentlySwiped', 'recentlyLikedBy', 'recentlyLiked'];

  it('reads the six counters alone and writes back five empty lists and the counters', () => {
    const q = ProfileQueue.fromJsonMap(firestoreSerializers, counters);
    expect(q.radar).toBeUndefined();
    const map = q.toJsonMap(firestoreSerializers);
    // Missing lists are read as empty and written out, whereas unset optional fields leave no key.
    expect(Object.keys(map)).toEqual([...lists, ...Object.keys(counters)]);
    for (const key of lists) expect(map[key]).toEqual([]);
  });

  it('writes the set optional keys after the counters, in declaration order', () => {
    const t = 1_700_000_000_000_000;
    // The optional keys stand in reverse of their declared order, so the expected order cannot
    // simply come from the input.
    const map = {
      ...counters,
      dailyClearBonusCount: 1, dailyClearBonusClaimed: t, dailySwipesCount: 2, dailySwipesDate: t, searchResultsProvided: t,
      noMoreResults: t, resetPending: 'location', swipesProcessed: t, recentSuperLikeMessage: [], radar: {}, radarLastUsed: 'home',
    };
    const written = ProfileQueue.fromJsonMap(serializers, map).toJsonMap(serializers);
    expect(Object.keys(written)).toEqual([
      ...lists, ...Object.keys(counters), 'radarLastUsed', 'radar', 'recentSuperLikeMessage', 'swipesProcessed', 'resetPending',
      'noMoreResults', 'searchResultsProvided', 'dailySwipesDate', 'dailySwipesCount', 'dailyClearBonusClaimed', 'dailyClearBonusCount',
    ]);
    expect(written.radar).toEqual({});
  });

  // An undefined and a null counter fail alike, and one incomplete like makes the whole queue
  // unreadable, with an error that names the inner record.
  it.each([
    ['without likedByCount', { ...counters, likedByCount: undefined }, /non-nullable field "likedByCount"/],
    ['with likedByCount null', { ...counters, likedByCount: null }, /non-nullable field "likedByCount"/],
    ['with a waiting like lacking blurHash', { ...counters, likedBy: [{ uid: 'a', created: 1 }] }, /"Like" with null for non-nullable field "blurHash"/],
  ])('fails to read a queue %s', (_label, map, error) => {
    expect(() => ProfileQueue.fromJsonMap(serializers, map)).toThrow(error);
  });
});
