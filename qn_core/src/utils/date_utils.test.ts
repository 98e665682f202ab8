/*
 * Exercises the date formatters and the age calculation against fixed instants. The formatter
 * cases run inside withTimeZone, so the expected text depends on the zone named in the test. Most
 * age cases pass today explicitly; the local-calendar ones leave it out and set a fake clock
 * instead, which the afterEach hook removes again.
 */
import { DateTime, Duration, withTimeZone } from 'platform';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { calculateAge } from './calculate_age';
import { formatDateTime, formatTimeWithSeconds } from './format_date_time';

// Runs even when an assertion fails, so a frozen Date can't leak into the next test.
afterEach(() => vi.useRealTimers());

describe('date formats', () => {
  it.each(['UTC', 'Asia/Kolkata', 'America/New_York'])('show local time in %s', (zone) =>
    withTimeZone(zone, () => {
      const t = DateTime.local(2024, 3, 5, 9, 7, 5);
      expect(formatDateTime(t)).toBe('5 Mar 2024 9:07');
      expect(formatDateTime(t.toUtc())).toBe('5 Mar 2024 9:07');
      expect(formatTimeWithSeconds(t.toUtc())).toBe('9:07:05');
      expect(formatDateTime(DateTime.local(2023, 12, 31, 23, 0))).toBe('31 Dec 2023 23:00');
    }),
  );

  it('converts a UTC time to the local zone', () =>
    withTimeZone('Asia/Kolkata', () => {
      // Kolkata is 5:30 ahead, so 23:40:01 on 5 March becomes 5:10:01 on 6 March. The case covers
      // both the date rolling over and the hour staying unpadded.
      expect(formatTimeWithSeconds(DateTime.utc(2024, 3, 5, 23, 40, 1))).toBe('5:10:01');
      expect(formatDateTime(DateTime.utc(2024, 3, 5, 23, 40, 1))).toBe('6 Mar 2024 5:10');
    }));
});

describe('calculateAge', () => {
  // Noon puts the 23:00 birth time below ahead of now, yet its age is 0, because only year, month
  // and day are compared.
  const now = DateTime.utc(2024, 6, 15, 12);
  it.each([
    ['the 18th birthday today', DateTime.utc(2006, 6, 15), 18],
    ['the 18th birthday tomorrow', DateTime.utc(2006, 6, 16), 17],
    ['18 years and 5 days short of the 365-day rule', DateTime.utc(2006, 6, 19), 17],
    ['a birthday earlier this year', DateTime.utc(1990, 1, 1), 34],
    ['a birthday later this month', DateTime.utc(1990, 6, 30), 33],
    ['exactly 365 x 30 days ago (7 leap days short of 30 years)', now.subtract(new Duration({ days: 365 * 30 })), 29],
    ['later today', DateTime.utc(2024, 6, 15, 23), 0],
    ['tomorrow', DateTime.utc(2024, 6, 16), -1],
  ])('%s', (_name, birth, age) => {
    expect(calculateAge(birth, now)).toBe(age);
  });

  it.each([
    [DateTime.utc(2022, 2, 28), 17],
    [DateTime.utc(2022, 3, 1), 18],
    [DateTime.utc(2024, 2, 28), 19],
    [DateTime.utc(2024, 2, 29), 20],
  ])('someone born on 29 February 2004, on %s', (today, age) => {
    // On 28 February 2022 the year difference is 18, but day 28 is before 29, so the age is 17. On
    // 1 March the month is already past and 18 stands.
    expect(calculateAge(DateTime.utc(2004, 2, 29), today)).toBe(age);
  });

  it.each(['Asia/Kolkata', 'America/New_York'])('reads a local birth date in the local calendar (%s)', (zone) =>
    withTimeZone(zone, () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const birth = DateTime.local(2006, 6, 15);
      vi.setSystemTime(DateTime.local(2024, 6, 14, 23, 59, 59).millisecondsSinceEpoch);
      // Without a second argument the default reads the faked clock in the local calendar. One
      // second before midnight the birthday is still ahead, so 18 drops to 17.
      expect(calculateAge(birth)).toBe(17);
      vi.setSystemTime(DateTime.local(2024, 6, 15, 0, 0, 0).millisecondsSinceEpoch);
      expect(calculateAge(birth)).toBe(18);
    }),
  );
});
