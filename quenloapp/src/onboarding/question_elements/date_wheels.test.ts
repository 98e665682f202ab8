/*
 * Checks the birth date limits and the clamping against a fixed today, so the results do not
 * depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { birthDateLimits, clampDate, yearsBefore } from './date_wheels';

describe('the birth date wheels', () => {
  it('offer 100 to 18 years back, a leap day becoming 28 February', () => {
    expect(birthDateLimits({ year: 2026, month: 12, day: 21 })).toEqual({
      first: { year: 1926, month: 12, day: 21 },
      last: { year: 2008, month: 12, day: 21 },
    });
    // 2024 minus 25 is 1999, a common year, so the day becomes min(29, 28) = 28.
    expect(yearsBefore({ year: 2024, month: 2, day: 29 }, 25)).toEqual({ year: 1999, month: 2, day: 28 });
  });

  // The limits are 21 December 1926 and 21 December 2008, so the too-young row lies just one day
  // outside.
  it.each([
    ['a day past the month end', { year: 1990, month: 2, day: 31 }, { year: 1990, month: 2, day: 28 }],
    ['too young', { year: 2008, month: 12, day: 22 }, { year: 2008, month: 12, day: 21 }],
    ['too old', { year: 1926, month: 11, day: 30 }, { year: 1926, month: 12, day: 21 }],
    ['inside', { year: 2000, month: 5, day: 5 }, { year: 2000, month: 5, day: 5 }],
  ])('hold %s inside the limits', (_name, date, expected) => {
    const { first, last } = birthDateLimits({ year: 2026, month: 12, day: 21 });
    expect(clampDate(date, first, last)).toEqual(expected);
  });
});
