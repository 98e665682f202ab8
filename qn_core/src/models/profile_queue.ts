import { record, req, opt, k, DateTime, Duration } from 'platform';
import { SuperLikeMessageEnum } from './enums';
import { Like } from './like';
import { RadarLocation } from './radar_location';
import { SearchResult } from './search_result';
import { localDayStart, swipeDayAt } from './daily_swipes';

const noMoreResultsPause = new Duration({ hours: 8 });

const searchUidsMemo = new WeakMap<object, readonly string[]>();
const likedByUidsMemo = new WeakMap<object, readonly string[]>();
/** `swipesToday` kept per value and per local day, so a value held past midnight counts the new day. */
const swipesTodayMemo = new WeakMap<object, { dayStart: number; count: number }>();

/**
 * The member's swipe-queue document: the candidates found for the member, the
 * likes received and given, the members swiped recently and the counters.
 */
export class ProfileQueue extends record(
  'ProfileQueue',
  {
    radarLastUsed: opt(k.string),
    radar: opt(k.map(k.string, k.record(() => RadarLocation))),
    recentSuperLikeMessage: opt(k.list(k.enum(SuperLikeMessageEnum))),
    searchResults: req(k.list(k.record(() => SearchResult))),
    likedBy: req(k.list(k.record(() => Like))),
    recentlySwiped: req(k.list(k.string)),
    recentlyLikedBy: req(k.list(k.record(() => Like))),
    recentlyLiked: req(k.list(k.record(() => Like))),
    swipesProcessed: opt(k.time),
    resetPending: opt(k.string),
    noMoreResults: opt(k.time),
    searchResultsProvided: opt(k.time),
    swipesCount: req(k.int),
    blockedCount: req(k.int),
    blockedByCount: req(k.int),
    matchCount: req(k.int),
    likedCount: req(k.int),
    likedByCount: req(k.int),
    dailySwipesDate: opt(k.time),
    dailySwipesCount: opt(k.int),
    dailyClearBonusClaimed: opt(k.time),
    dailyClearBonusCount: opt(k.int),
  },
  { jsonable: true },
) {
  /** The uid of each search result, in order, repeats kept. */
  get searchUids(): readonly string[] {
    let uids = searchUidsMemo.get(this);
    if (uids === undefined) {
      uids = Object.freeze(this.searchResults.map((r) => r.uid));
      searchUidsMemo.set(this, uids);
    }
    return uids;
  }

  /** The uid of each like waiting in the queue, in order, repeats kept. */
  get likedByUids(): readonly string[] {
    let uids = likedByUidsMemo.get(this);
    if (uids === undefined) {
      uids = Object.freeze(this.likedBy.map((l) => l.uid));
      likedByUidsMemo.set(this, uids);
    }
    return uids;
  }

  /** A new list: the search uids followed by the liked-by uids. */
  get allUids(): string[] {
    return [...this.searchUids, ...this.likedByUids];
  }

  /** The member's search result, or a uid-only one made from their waiting like. */
  metadataForUid(uid: string): SearchResult | undefined {
    const searchIndex = this.searchUids.indexOf(uid);
    if (searchIndex >= 0) return this.searchResults[searchIndex];
    const likeIndex = this.likedByUids.indexOf(uid);
    if (likeIndex >= 0) return this.likedBy[likeIndex]?.toSearchResult;
    return undefined;
  }

  /** The search results whose uid is not among `uids`, in their order. */
  static removeUidsFromSearch(results: readonly SearchResult[], uids: readonly string[]): SearchResult[] {
    const removed = new Set(uids);
    return results.filter((r) => !removed.has(r.uid));
  }

  /** The service ran out of candidates less than 8 hours ago. */
  get noMoreResultsActive(): boolean {
    if (this.noMoreResults === undefined) return false;
    return this.noMoreResults.add(noMoreResultsPause).isAfter(DateTime.nowUtc());
  }

  /**
   * The swipes the service counted for today, by the day rule the service counts with (see
   * `daily_swipes`) at the device's offset; 0 once a new day has begun.
   */
  get swipesToday(): number {
    const now = DateTime.now();
    const offset = now.timeZoneOffset;
    const dayStart = localDayStart(now, offset).microsecondsSinceEpoch;
    const kept = swipesTodayMemo.get(this);
    if (kept !== undefined && kept.dayStart === dayStart) return kept.count;
    const day = swipeDayAt({ start: this.dailySwipesDate, swipes: this.dailySwipesCount }, now, offset);
    const count = day.fresh ? 0 : day.swipes;
    swipesTodayMemo.set(this, { dayStart, count });
    return count;
  }
}
