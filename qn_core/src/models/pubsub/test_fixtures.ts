// Small records shared by the message tests.
import { DateTime } from 'platform';
import { CloudPhoto, GeoPoint } from 'orvan_kit';
import { Account } from '../account';
import { ChatMessage } from '../chat_message';
import { Like } from '../like';
import { Profile } from '../profile';

/**
 * The 7 milliseconds and 8 microseconds make a loss of precision visible when a time is written
 * and compared. The winter date also fixes the New York offset expected by the swipe tests.
 */
export const when = DateTime.utc(2026, 2, 3, 4, 5, 6, 7, 8);

export function photo(blurHash: string, moderated: boolean): CloudPhoto {
  return CloudPhoto.build((b) => {
    b.ref = `photos/${blurHash}`;
    b.blurHash = blurHash;
    // Both numbers exceed the signed 32-bit range, so handling them with signed bit operations
    // would turn them negative.
    b.colors.addAll([0xff05bbd0, 0xff102030]);
    b.size = 1024;
    if (moderated) b.moderated = when;
  });
}

export function profile(name: string, photos: CloudPhoto[] = []): Profile {
  return Profile.build((b) => {
    b.online = when;
    b.name = name;
    b.visible = true;
    if (photos.length > 0) b.photos.addAll(photos);
  });
}

export function account(update?: (b: ReturnType<typeof Account.builder>) => void): Account {
  return Account.build((b) => {
    b.uid = 'me';
    b.joined = when;
    for (const counter of [
      'dailyStreakBest', 'dailyStreak', 'creditsRematch', 'creditsRematchWeekly', 'creditsSwipeUndo', 'creditsSwipeUndoWeekly',
      'creditsSuperLike', 'creditsSuperLikeWeekly', 'creditsSuperLikePendingConsume', 'karma',
    ] as const) {
      b[counter] = 0;
    }
    b.set('profile', profile('Me', [photo('own', false)]));
    b.set('location', GeoPoint.withCoordinates(51.5, -0.1));
    // Runs last, so a test can override any default or extend the profile already set above.
    update?.(b);
  });
}

export function like(uid: string): Like {
  return Like.build((b) => {
    b.uid = uid;
    b.created = when;
    b.blurHash = 'theirs';
    b.superLiked = false;
  });
}

export const message = ChatMessage.build((b) => {
  b.created = when;
  b.updated = when;
  b.body = 'hello';
});

/** Every key of a written map, at any depth. */
export function deepKeys(value: unknown): string[] {
  // Arrays are handled before objects; otherwise their indices would count as keys. For example, {
  // a: [{ b: 1 }] } gives "a" and "b".
  if (Array.isArray(value)) return value.flatMap(deepKeys);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).flatMap(([key, v]) => [key, ...deepKeys(v)]);
  }
  return [];
}
