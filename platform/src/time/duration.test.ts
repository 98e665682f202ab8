/*
 * Checks the duration type through its public surface: truncating getters, text form, arithmetic,
 * comparison and range check. Most cases are table rows that build a value from mixed parts and
 * compare results with literal numbers, so the expected side never repeats the conversion
 * formulas. Negative and sub-unit inputs get their own rows because truncation, flooring and
 * rounding only differ there. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors/app_error';
import { Duration } from './duration';

// Where a row's result looks odd, the direction of rounding explains it: getters cut toward zero,
// while construction rounds to the nearest microsecond.
describe('Duration', () => {
  it.each([
    // parts, inDays, inHours, inMinutes, inSeconds, inMilliseconds
    [{ hours: 47, minutes: 59 }, 1, 47, 2879, 172740, 172740000],
    [{ minutes: -90 }, 0, -1, -90, -5400, -5400000],
    [{ days: -1, microseconds: 1 }, 0, -23, -1439, -86399, -86399999],
    [{ microseconds: -1999 }, 0, 0, 0, 0, -1],
    [{ milliseconds: 999 }, 0, 0, 0, 0, 999],
  ])('truncates %o toward zero', (parts, days, hours, minutes, seconds, millis) => {
    const d = new Duration(parts);
    // The first row is one minute short of 48 hours, so it gives 1 day and 47 hours: each getter
    // converts the whole span, not the remainder left by the larger unit.
    expect([d.inDays, d.inHours, d.inMinutes, d.inSeconds, d.inMilliseconds]).toEqual([
      days,
      hours,
      minutes,
      seconds,
      millis,
    ]);
    // Never a negative zero, which would print as "-0" and break Object.is checks.
    for (const v of [d.inDays, d.inHours, d.inMinutes, d.inSeconds, d.inMilliseconds]) {
      // The row of -1999 microseconds exercises this: -1999 / 1,000,000 truncates to -0 in
      // seconds, minutes, hours and days, and the getters must turn that into 0.
      expect(Object.is(v, -0)).toBe(false);
    }
  });

  it.each([
    [{}, '0:00:00.000000'],
    [{ hours: 25, minutes: 1, seconds: 2, microseconds: 3 }, '25:01:02.000003'],
    [{ minutes: -90 }, '-1:30:00.000000'],
    [{ microseconds: -1 }, '-0:00:00.000001'],
    [{ seconds: 59, milliseconds: 999, microseconds: 999 }, '0:00:59.999999'],
  ])('prints %o as %s', (parts, text) => {
    // The -1 microsecond row shows that the sign is printed apart from the hours, which are 0
    // there and could not carry it.
    expect(new Duration(parts).toString()).toBe(text);
  });

  it('does integer arithmetic and compares by length', () => {
    const a = new Duration({ seconds: 1 });
    const b = new Duration({ milliseconds: 250 });
    expect(a.add(b).inMicroseconds).toBe(1_250_000);
    // 250,000 - 1,000,000 microseconds: a difference may go below zero and is not clamped.
    expect(b.subtract(a).inMicroseconds).toBe(-750_000);
    expect(b.subtract(a).isNegative).toBe(true);
    expect(
      b
        .subtract(a)
        .abs()
        .equals(new Duration({ milliseconds: 750 })),
    ).toBe(true);
    // 3 * 0.5 is 1.5, which rounds up to 2; truncation would give 1.
    expect(new Duration({ microseconds: 3 }).multiply(0.5).inMicroseconds).toBe(2);
    // 7 / -2 is -3.5, which truncates to -3; flooring would give -4.
    expect(new Duration({ microseconds: 7 }).truncatingDivide(-2).inMicroseconds).toBe(-3);
    // The last comparison builds one second from 1000 milliseconds, so 0 shows that only the
    // length counts, not the unit it was given in.
    expect([a.compareTo(b), b.compareTo(a), a.compareTo(new Duration({ milliseconds: 1000 }))]).toEqual([
      1, -1, 0,
    ]);
    expect(Duration.zero.equals(new Duration())).toBe(true);
  });

  it('rounds float noise to whole microseconds', () => {
    // 0.1 + 0.2 is slightly more than 0.3 in floating point, so the product is not a whole number
    // until it is rounded.
    expect(new Duration({ seconds: 0.1 + 0.2 }).inMicroseconds).toBe(300_000);
    // A third of a millisecond is 333.33... microseconds and is stored as 333.
    expect(Number.isInteger(new Duration({ milliseconds: 1 / 3 }).inMicroseconds)).toBe(true);
  });

  // NaN and Infinity are not integers at all, while 1e300 is one but lies far outside the range in
  // which integers are exact; one check refuses all three.
  it.each([NaN, Infinity, 1e300])('rejects %s microseconds', (us) => {
    expect(() => new Duration({ microseconds: us })).toThrow(ArgumentError);
  });
});
