import { Duration } from 'platform';
import type { DateTime } from 'platform';

/**
 * The day's swipes, one rule for the app and the service. A member swipes at most `DAILY_SWIPES` a
 * day. A day is the member's local calendar day by the offset from UTC in use (the device's, or the
 * one a batch claims), and the count of a day holds until a local day begins that starts at least
 * `NEW_DAY_AFTER` after the counted day began: so a day across a clock change (23 or 25 hours) ends at
 * midnight as any other, while a change of offset never starts a new day early. Moved east by more
 * than 4 hours, the day counted goes on past the new midnight, to the next one; moved west, it ends at
 * the new midnight.
 */
export const DAILY_SWIPES = 30;

/** The least time between the starts of two counted days, whatever offsets they were counted in. */
export const NEW_DAY_AFTER = new Duration({ hours: 20 });

const DAY_US = 24 * 3_600_000_000;

/** The start of the local day at `time`, `offset` east of UTC, as an instant. */
export function localDayStart(time: DateTime, offset: Duration): DateTime {
  const us = time.microsecondsSinceEpoch;
  const start = Math.floor((us + offset.inMicroseconds) / DAY_US) * DAY_US - offset.inMicroseconds;
  return time.subtract(new Duration({ microseconds: us - start }));
}

/** The day counted so far: when it began and the swipes counted in it (as the swipe queue keeps them). */
export interface CountedDay {
  readonly start?: DateTime;
  readonly swipes?: number;
}

/**
 * The member's day at `now` by `offset`: the counted day when it still holds (its start and count),
 * else a new one that begins at the local day's start with nothing counted.
 */
export function swipeDayAt(counted: CountedDay, now: DateTime, offset: Duration): { start: DateTime; swipes: number; fresh: boolean } {
  const start = localDayStart(now, offset);
  const began = counted.start;
  if (began !== undefined && start.microsecondsSinceEpoch - began.microsecondsSinceEpoch < NEW_DAY_AFTER.inMicroseconds) {
    return { start: began, swipes: counted.swipes ?? 0, fresh: false };
  }
  return { start, swipes: 0, fresh: true };
}
