/*
 * Checks DateTime by comparing exact text, calendar fields and epoch counts for chosen instants:
 * printing, parsing, local zones, arithmetic and the app clock. Tables hold UTC values, which read
 * the same in whatever zone the process runs. Cases that depend on a zone do their work inside a
 * withTimeZone callback, because local fields follow the process zone at the moment they are read.
 * The last group replaces the shared app clock or the timers and restores both after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, FormatException } from '../errors/app_error';
import { FakeClock, resetClock, setClock, systemClock } from './clock';
import { DateTime } from './date_time';
import { Duration } from './duration';
import { withTimeZone } from './with_time_zone';

const NEW_YORK = 'America/New_York';
const KOLKATA = 'Asia/Kolkata';

describe('DateTime text forms', () => {
  // Columns are the time, its ISO text and its toString text. Microsecond digits appear only for a
  // non-zero remainder, and year 12345 gets a sign and six digits in the ISO form alone. The
  // instant -1 µs is stored as -1 ms plus 999 µs, which is why it prints as .999999 of the last
  // second of 1969.
  it.each([
    [DateTime.utc(2024, 1, 2, 3, 4, 5, 6, 7), '2024-01-02T03:04:05.006007Z', '2024-01-02 03:04:05.006007Z'],
    [DateTime.utc(2024, 1, 2, 3, 4, 5, 6), '2024-01-02T03:04:05.006Z', '2024-01-02 03:04:05.006Z'],
    [
      DateTime.utc(2024, 12, 31, 23, 59, 59, 0, 1),
      '2024-12-31T23:59:59.000001Z',
      '2024-12-31 23:59:59.000001Z',
    ],
    [DateTime.utc(5, 3, 4), '0005-03-04T00:00:00.000Z', '0005-03-04 00:00:00.000Z'],
    [DateTime.utc(-1, 1, 1), '-0001-01-01T00:00:00.000Z', '-0001-01-01 00:00:00.000Z'],
    [DateTime.utc(12345, 1, 1), '+012345-01-01T00:00:00.000Z', '12345-01-01 00:00:00.000Z'],
    [
      DateTime.fromMicrosecondsSinceEpoch(-1, true),
      '1969-12-31T23:59:59.999999Z',
      '1969-12-31 23:59:59.999999Z',
    ],
    [
      DateTime.utc(9999, 12, 31, 23, 59, 59, 999, 999),
      '9999-12-31T23:59:59.999999Z',
      '9999-12-31 23:59:59.999999Z',
    ],
  ])('%s prints as %s', (time, iso, text) => {
    expect(time.toIso8601String()).toBe(iso);
    expect(time.toString()).toBe(text);
  });

  it('prints local times without Z, in local wall-clock fields', () => {
    withTimeZone(KOLKATA, () => {
      // 20:00 UTC plus 5:30 is 01:30 on the next day; the 5 µs remainder is untouched by the
      // change of zone.
      const t = DateTime.utc(2024, 1, 1, 20, 0, 0, 0, 5).toLocal();
      expect(t.toIso8601String()).toBe('2024-01-02T01:30:00.000005');
      expect(t.toString()).toBe('2024-01-02 01:30:00.000005');
    });
  });
});

describe('DateTime.parse', () => {
  // Fractions are cut or padded to six digits: "123456789" becomes 123456 and ",5" becomes 500000
  // µs. An offset is subtracted to reach UTC, so 03:04:05+05:30 is 21:34:05 on the day before, and
  // "+01" counts its absent minutes as 0.
  it.each([
    ['2024-01-02T03:04:05.123456Z', '2024-01-02T03:04:05.123456Z'],
    ['2024-01-02T03:04:05.123456789Z', '2024-01-02T03:04:05.123456Z'],
    ['2024-01-02T03:04:05,5z', '2024-01-02T03:04:05.500Z'],
    ['2024-01-02 03:04Z', '2024-01-02T03:04:00.000Z'],
    ['2024-01-02T03Z', '2024-01-02T03:00:00.000Z'],
    ['20240102T030405.000001Z', '2024-01-02T03:04:05.000001Z'],
    ['2024-01-02T03:04:05+05:30', '2024-01-01T21:34:05.000Z'],
    ['2024-01-02T03:04:05.000007-0500', '2024-01-02T08:04:05.000007Z'],
    ['2024-01-02T03:04:05+01', '2024-01-02T02:04:05.000Z'],
    ['2024-01-02T24:00:00Z', '2024-01-03T00:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['0005-01-01T00:00:00Z', '0005-01-01T00:00:00.000Z'],
    ['+012345-01-01T00:00:00Z', '+012345-01-01T00:00:00.000Z'],
    ['-0001-12-31T00:00:00Z', '-0001-12-31T00:00:00.000Z'],
  ])('reads %s with an offset as UTC %s', (text, iso) => {
    const t = DateTime.parse(text);
    expect(t.isUtc).toBe(true);
    expect(t.toIso8601String()).toBe(iso);
  });

  // Some of these match the pattern and fail later. February 29, 2023 would roll into March if the
  // day were not checked first, and year +999999 is beyond the Date range, so its ArgumentError is
  // turned into a FormatException. Others fail the pattern: an offset needs a time before it, and
  // a five-digit year needs a sign.
  it.each([
    '',
    '2024',
    '2024-01',
    '2024-1-02',
    '2024-13-01',
    '2024-00-10',
    '2023-02-29',
    '2024-04-31',
    '2024-01-02T25:00',
    '2024-01-02T24:00:01',
    '2024-01-02T12:60',
    '2024-01-02T12:00:60',
    '2024-01-02T12:00:00+24:00',
    '2024-01-02T12:00:00.',
    '2024-01-02T12:00:00.Z',
    '2024-01-02Z',
    '2024-01-02T',
    ' 2024-01-02',
    '2024-01-02 ',
    '12345-01-01',
    '2024-01-02T12:00:00 Z',
    '+999999-01-01T00:00:00Z',
    'Tue, 02 Jan 2024 12:00:00 GMT',
  ])('rejects %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatException);
    // tryParse turns only FormatException into null, so another kind of error would surface here.
    expect(DateTime.tryParse(text)).toBeNull();
  });

  it.each([
    // zone, text, the same instant in UTC
    [KOLKATA, '2024-01-02T03:04:05.000001', '2024-01-01T21:34:05.000001Z'],
    [KOLKATA, '2024-01-02', '2024-01-01T18:30:00.000Z'],
    [NEW_YORK, '2024-01-02', '2024-01-02T05:00:00.000Z'],
    [NEW_YORK, '2024-07-02 12:00', '2024-07-02T16:00:00.000Z'],
  ])('in %s reads %s without offset as local time', (zone, text, utcIso) => {
    withTimeZone(zone, () => {
      const t = DateTime.parse(text);
      expect(t.isUtc).toBe(false);
      expect(t.toUtc().toIso8601String()).toBe(utcIso);
      // The input may stop at the date or the minute, so it is compared as a prefix: "2024-01-02"
      // begins "2024-01-02T00:00:00.000".
      expect(t.toIso8601String().startsWith(text.replace(' ', 'T'))).toBe(true);
    });
  });

  it.each([KOLKATA, NEW_YORK])('round-trips its own text forms in %s', (zone) => {
    withTimeZone(zone, () => {
      // equals also compares the UTC flag, so the presence or absence of "Z" must survive the
      // trip. The second pass of a repeated hour could not join this list: local text carries no
      // offset and reads back as the earlier instant. The year 9999 value is past 2^53
      // microseconds and stays exact because milliseconds and remainder are kept apart.
      for (const t of [
        DateTime.utc(2024, 3, 10, 7, 0, 0, 1, 2),
        DateTime.local(2024, 3, 10, 3, 0, 0, 0, 999),
        DateTime.local(1900, 1, 1),
        DateTime.fromMicrosecondsSinceEpoch(-123_456_789, true),
        DateTime.utc(9999, 12, 31, 23, 59, 59, 999, 999),
      ]) {
        expect(DateTime.parse(t.toIso8601String()).equals(t)).toBe(true);
      }
    });
  });
});

describe('DateTime in local zones', () => {
  it('knows the offset of a zone east of UTC', () => {
    withTimeZone(KOLKATA, () => {
      const t = DateTime.local(2024, 1, 1);
      expect(t.timeZoneOffset.equals(new Duration({ hours: 5, minutes: 30 }))).toBe(true);
      expect(t.toUtc().toIso8601String()).toBe('2023-12-31T18:30:00.000Z');
      expect(t.toUtc().timeZoneOffset.equals(Duration.zero)).toBe(true);
      expect(t.toUtc().timeZoneName).toBe('UTC');
      expect([t.year, t.month, t.day, t.weekday]).toEqual([2024, 1, 1, 1]);
      // The same instant is still Sunday in UTC, where Date reports day 0 and DateTime gives 7.
      expect([t.toUtc().year, t.toUtc().day, t.toUtc().weekday]).toEqual([2023, 31, 7]);
    });
  });

  it('crosses the spring-forward change in New York', () => {
    withTimeZone(NEW_YORK, () => {
      // The last microsecond before the gap. Adding 1 µs makes the remainder 1000, which carries
      // into the milliseconds and lands on 07:00 UTC, shown locally as 03:00.
      const before = DateTime.local(2024, 3, 10, 1, 59, 59, 999, 999);
      const after = before.add(new Duration({ microseconds: 1 }));
      expect([after.hour, after.minute, after.microsecond]).toEqual([3, 0, 0]);
      expect(before.timeZoneOffset.inHours).toBe(-5);
      expect(after.timeZoneOffset.inHours).toBe(-4);
      expect([before.timeZoneName, after.timeZoneName]).toEqual(['EST', 'EDT']);
      expect(after.toUtc().toIso8601String()).toBe('2024-03-10T07:00:00.000Z');
      // The local day of the change has 23 hours.
      expect(DateTime.local(2024, 3, 11).difference(DateTime.local(2024, 3, 10)).inHours).toBe(23);
      // A wall time inside the gap moves forward by the gap.
      expect(DateTime.local(2024, 3, 10, 2, 30).toString()).toBe('2024-03-10 03:30:00.000');
    });
  });

  it('crosses the fall-back change in New York', () => {
    withTimeZone(NEW_YORK, () => {
      // 01:30 occurs twice on this day. local() takes the earlier, daylight-time instant, 05:30
      // UTC; an hour later the clock reads 01:30 again, now at offset -5.
      const first = DateTime.local(2024, 11, 3, 1, 30);
      expect(first.toUtc().toIso8601String()).toBe('2024-11-03T05:30:00.000Z');
      const second = first.add(new Duration({ hours: 1 }));
      expect(second.toString()).toBe('2024-11-03 01:30:00.000');
      expect(second.timeZoneOffset.inHours).toBe(-5);
      expect(DateTime.local(2024, 11, 4).difference(DateTime.local(2024, 11, 3)).inHours).toBe(25);
      const utc = DateTime.parse('2024-11-03T06:30:00Z');
      // toLocal keeps the instant and changes only the flag, so the later 01:30 is preserved,
      // which building it from its wall-clock fields would not do.
      expect(utc.toLocal().equals(second)).toBe(true);
      expect(utc.toLocal().toUtc().equals(utc)).toBe(true);
    });
  });
});

describe('DateTime arithmetic and comparison', () => {
  it('carries microseconds across the epoch and millisecond borders', () => {
    const epoch = DateTime.fromMicrosecondsSinceEpoch(0, true);
    // A remainder of 0 - 1 borrows one millisecond, giving ms -1 and 999 µs. Both epoch counts
    // therefore read -1: the millisecond count is floored, and -1 * 1000 + 999 is -1.
    const t = epoch.subtract(new Duration({ microseconds: 1 }));
    expect(t.microsecondsSinceEpoch).toBe(-1);
    expect(t.millisecondsSinceEpoch).toBe(-1);
    expect([t.second, t.millisecond, t.microsecond]).toEqual([59, 999, 999]);
    expect(epoch.difference(t).inMicroseconds).toBe(1);
    // 999 + 1001 is 2000 µs, a carry of 2, so ms goes from -1 to 1 with remainder 0.
    expect(t.add(new Duration({ microseconds: 1_001 })).microsecondsSinceEpoch).toBe(1_000);
    expect(DateTime.fromMillisecondsSinceEpoch(1_700_000_000_123).microsecondsSinceEpoch).toBe(
      1_700_000_000_123_000,
    );
  });

  it('compares by instant, and equals also by the UTC flag', () => {
    const a = DateTime.utc(2024, 5, 1, 0, 0, 0, 0, 1);
    const b = DateTime.utc(2024, 5, 1, 0, 0, 0, 0, 2);
    // Both share one millisecond, so the order is decided by the microsecond remainder.
    expect([a.compareTo(b), b.compareTo(a), a.compareTo(a)]).toEqual([-1, 1, 0]);
    expect([a.isBefore(b), a.isAfter(b), b.isAfter(a)]).toEqual([true, false, true]);
    expect(a.toLocal().isAtSameMomentAs(a)).toBe(true);
    expect(a.toLocal().equals(a)).toBe(false);
    expect(a.equals(DateTime.parse('2024-05-01T00:00:00.000001Z'))).toBe(true);
  });

  it('rolls overflowing fields into the next unit', () => {
    // Unlike parse, the field constructors accept out-of-range values: month 13 of 2024 is January
    // 2025.
    expect(DateTime.utc(2024, 13, 1).toIso8601String()).toBe('2025-01-01T00:00:00.000Z');
    expect(DateTime.utc(2023, 2, 29).toIso8601String()).toBe('2023-03-01T00:00:00.000Z');
    expect(DateTime.utc(2024, 1, 1, 0, 0, 0, 0, -1).toIso8601String()).toBe('2023-12-31T23:59:59.999999Z');
  });

  // Each case is a function so that the error is thrown inside the expectation, not while the
  // table is built. The final case starts at the largest instant allowed, which is valid only with
  // a remainder of 0, so one more microsecond is refused.
  it.each([
    () => DateTime.fromMillisecondsSinceEpoch(8_640_000_000_000_001),
    () => DateTime.fromMicrosecondsSinceEpoch(1.5),
    () => DateTime.utc(2024, 1.5),
    () => DateTime.utc(300_000),
    () =>
      DateTime.fromMillisecondsSinceEpoch(8_640_000_000_000_000, true).add(new Duration({ microseconds: 1 })),
  ])('rejects values it cannot hold (%#)', (make) => {
    expect(make).toThrow(ArgumentError);
  });

  it.each([
    [DateTime.utc(2024, 1, 1), 1],
    [DateTime.utc(2024, 1, 6), 6],
    [DateTime.utc(2024, 1, 7), 7],
  ])('%s falls on weekday %i', (t, weekday) => {
    expect(t.weekday).toBe(weekday);
  });
});

describe('DateTime.now', () => {
  // The installed clock is module state; left in place, it would feed fixed times to later tests.
  afterEach(() => {
    resetClock();
    vi.useRealTimers();
  });

  it('reads the installed clock', () => {
    const clock = new FakeClock(DateTime.utc(2024, 2, 3, 4, 5, 6, 7, 8));
    // setClock returns the clock it replaces, so this also proves that no other clock was still
    // installed.
    expect(setClock(clock)).toBe(systemClock);
    expect(DateTime.nowUtc().toIso8601String()).toBe('2024-02-03T04:05:06.007008Z');
    expect(DateTime.now().isUtc).toBe(false);
    clock.advance(new Duration({ days: 1, microseconds: 1 }));
    expect(DateTime.nowUtc().toIso8601String()).toBe('2024-02-04T04:05:06.007009Z');
    // Omitted fields default to the start of the year.
    clock.set(DateTime.utc(2030));
    expect(DateTime.now().toUtc().toIso8601String()).toBe('2030-01-01T00:00:00.000Z');
  });

  it('follows fake timers through the system clock', () => {
    // No clock is installed here, so the system clock reads the faked Date.now(), and advancing
    // the timers by 1500 ms moves it by 1.5 s.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-06-01T12:00:00Z'));
    expect(DateTime.nowUtc().toIso8601String()).toBe('2025-06-01T12:00:00.000Z');
    vi.advanceTimersByTime(1500);
    expect(DateTime.nowUtc().toIso8601String()).toBe('2025-06-01T12:00:01.500Z');
  });
});
