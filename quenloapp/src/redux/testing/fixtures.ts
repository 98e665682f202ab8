import { DateTime, Duration } from 'platform';
import type { BuilderOf } from 'platform';
import { GeoPoint, SubscriptionDetails } from 'orvan_kit';
import { Account, ProfileQueue, ProfileRadar, serializers } from 'qn_core';

/** A minimal valid account. */
export function testAccount(uid = 'u1', name = 'Kim'): Account {
  const joined = DateTime.utc(2024, 5, 10, 12).microsecondsSinceEpoch;
  return Account.fromJsonMap(serializers, {
    uid,
    authProviders: {},
    joined,
    dailyStreakBest: 0,
    dailyStreak: 0,
    creditsRematch: 0,
    creditsRematchWeekly: 0,
    creditsSwipeUndo: 0,
    creditsSwipeUndoWeekly: 0,
    creditsSuperLike: 0,
    creditsSuperLikeWeekly: 0,
    creditsSuperLikePendingConsume: 0,
    karma: 100,
    flags: [],
    profile: { online: joined, name, visible: true },
    location: { latitude: 51.5, longitude: -0.1 },
  });
}

/** An empty queue document. */
export function testQueue(): ProfileQueue {
  return ProfileQueue.fromJsonMap(serializers, {
    searchResults: [],
    likedBy: [],
    recentlySwiped: [],
    recentlyLikedBy: [],
    recentlyLiked: [],
    swipesCount: 0,
    blockedCount: 0,
    blockedByCount: 0,
    matchCount: 0,
    likedCount: 0,
    likedByCount: 0,
  });
}

/** A radar document with no places. */
export function testRadar(lastLocation = 'nearby'): ProfileRadar {
  return ProfileRadar.build((b) => {
    b.lastLocation = lastLocation;
  });
}

export function point(latitude: number, longitude: number): GeoPoint {
  return GeoPoint.build((b) => {
    b.latitude = latitude;
    b.longitude = longitude;
  });
}

/**
 * A store subscription active at `now`: started three days before, paid for thirty days after,
 * renewing, with no credit claimed yet; `more` changes other fields.
 */
export function activeSubscription(now: DateTime = DateTime.nowUtc(), more: (b: BuilderOf<SubscriptionDetails>) => void = () => {}): SubscriptionDetails {
  return SubscriptionDetails.build((s) => {
    s.provider = 'store';
    s.providerReference = 'ref';
    s.providerStatus = 'active';
    s.start = now.subtract(new Duration({ days: 3 }));
    s.expires = now.add(new Duration({ days: 30 }));
    s.creditClaimCount = 0;
    s.isAutoRenewing = true;
    s.isPaused = false;
    s.isInGracePeriod = false;
    more(s);
  });
}

/** The member with an active subscription ("s1") added to those they have. */
export function withActiveSubscription(account: Account, now: DateTime = DateTime.nowUtc()): Account {
  return account.rebuild((b) => {
    b.subscriptions.set('s1', activeSubscription(now));
  });
}
