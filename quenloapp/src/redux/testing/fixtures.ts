import { DateTime } from 'platform';
import { GeoPoint } from 'orvan_kit';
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
