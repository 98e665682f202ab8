/*
 * Checks which local day a swipe is counted in when midnight, a clock change or a move between
 * time zones falls in between. Each case feeds a counted day and a later moment to `swipeDayAt`,
 * and `localDayStart` supplies the expected midnights. Instants are written as hours from one
 * fixed UTC midnight, so negative values lie on the day before.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from 'platform';
import { localDayStart, swipeDayAt } from './daily_swipes';

/**
 * Rounds to whole minutes, so 22.98 becomes 22:59 and 19.99 becomes 19:59, one minute short of the
 * limit tested.
 */
const hours = (n: number) => new Duration({ minutes: Math.round(n * 60) });
/** 1 May 2026, `h` hours past midnight UTC. */
const may1 = (h: number) => DateTime.utc(2026, 5, 1).add(hours(h));

describe('the day a swipe counts in', () => {
  // [case, counted day began (UTC), offset then, now (UTC), offset now, the count still holds]
  const cases: [string, DateTime, number, DateTime, number, boolean][] = [
    ['a minute before midnight, UTC+1', may1(-1), 1, may1(22.98), 1, true],
    ['at midnight, UTC+1', may1(-1), 1, may1(23), 1, false],
    ['at midnight west of UTC', may1(5), -5, may1(29), -5, false],
    ['at the midnight after a 23-hour day (clocks forward)', may1(-1), 1, may1(22), 2, false],
    ['the hour before midnight after a 25-hour day (clocks back)', may1(-2), 2, may1(22.5), 1, true],
    ['moved 6 hours east: the new midnight comes 18 hours after the day began', may1(0), 0, may1(18), 6, true],
    ['moved 6 hours east: at the midnight after', may1(0), 0, may1(42), 6, false],
    ['moved 3 hours east: at the new midnight', may1(0), 0, may1(21), 3, false],
    ['moved 6 hours west: the new midnight', may1(0), 0, may1(6), -6, true],
    ['moved 6 hours west: the midnight after', may1(0), 0, may1(30), -6, false],
  ];

  it.each(cases)('%s', (_label, began, offsetThen, now, offsetNow, holds) => {
    const start = localDayStart(began, hours(offsetThen));
    // Guards the table itself: `began` must be a real local midnight at the earlier offset.
    expect(start.equals(began)).toBe(true);
    const day = swipeDayAt({ start, swipes: 12 }, now, hours(offsetNow));
    expect([day.fresh, day.swipes]).toEqual(holds ? [false, 12] : [true, 0]);
    expect(day.start.equals(holds ? start : localDayStart(now, hours(offsetNow)))).toBe(true);
  });

  // A local midnight is never later than now, so at 19:59 after the start none can be 20 hours
  // past it.
  it('no offset a batch may claim starts a new day within 20 hours of the last', () => {
    const start = may1(0);
    for (let offset = -18; offset <= 18; offset += 0.25) {
      expect(swipeDayAt({ start, swipes: 30 }, may1(19.99), hours(offset)).fresh).toBe(false);
    }
  });

  // 10:00 UTC is noon at UTC+2, so that day began at 22:00 UTC the evening before.
  it('a member with no day counted yet begins one at the local midnight', () => {
    const day = swipeDayAt({}, may1(10), hours(2));
    expect([day.fresh, day.swipes, day.start.equals(may1(-2))]).toEqual([true, 0, true]);
  });
});
