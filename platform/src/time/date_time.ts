import { ArgumentError, FormatException } from '../errors/app_error';
import { currentClock } from './clock';
import { Duration } from './duration';

/** The furthest instant either side of the epoch, in milliseconds (the range `Date` can hold). */
const MAX_MS = 8_640_000_000_000_000;

function noNegativeZero(n: number): number {
  return n === 0 ? 0 : n;
}

function requireInteger(value: number, name: string): void {
  if (!Number.isInteger(value)) throw new ArgumentError(`Invalid value for ${name}: ${value}`, name);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function three(n: number): string {
  return String(n).padStart(3, '0');
}

/** Year with at least four digits, "-" for years before 1 BC (year 0 is 1 BC). */
function fourDigitYear(year: number): string {
  const abs = Math.abs(year);
  return (year < 0 ? '-' : '') + String(abs).padStart(4, '0');
}

/** Expanded six-digit ISO year with mandatory sign, for years outside 0..9999. */
function sixDigitYear(year: number): string {
  return (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
}

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Milliseconds since the epoch of a calendar time read in UTC or in the local zone. Fields may overflow
 * (month 13, minute -1) and roll into the neighbouring unit. Setters are used instead of `Date.UTC` and
 * `new Date(y, ...)` because those read years 0..99 as 1900..1999.
 */
function calendarToMs(
  utc: boolean,
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): number {
  if (y < 0 || y > 99) {
    return utc ? Date.UTC(y, mo - 1, d, h, mi, s, ms) : new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  }
  // Start from noon so that setting the date alone can never land in a daylight-saving gap.
  const date = new Date(2000, 0, 1, 12);
  if (utc) {
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi, s, ms);
  } else {
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
  }
  return date.getTime();
}

// Date: YYYY-MM-DD or YYYYMMDD, the year optionally signed with 4 to 6 digits.
// Time (optional, after "T", "t" or a space): HH, HH:MM, HH:MM:SS[.f] or HH, HHMM, HHMMSS[.f];
// the fraction takes "." or "," and any number of digits.
// Offset (optional, only after a time): "Z", "z", ±HH, ±HH:MM or ±HHMM.
const ISO_PATTERN = new RegExp(
  '^([+-]\\d{4,6}|\\d{4})(?:-(\\d\\d)-(\\d\\d)|(\\d\\d)(\\d\\d))' +
    '(?:[Tt ](\\d\\d)(?::(\\d\\d)(?::(\\d\\d)(?:[.,](\\d+))?)?|(\\d\\d)(?:(\\d\\d)(?:[.,](\\d+))?)?)?' +
    '(?:([Zz])|([+-])(\\d\\d)(?::?(\\d\\d))?)?)?$',
);

function invalidDate(text: string): never {
  throw new FormatException('Invalid date format', text);
}

/** A matched group as a number; an absent group counts as 0. */
function num(group: string | undefined): number {
  return group === undefined ? 0 : noNegativeZero(Number(group));
}

const FIELD_NAMES = ['year', 'month', 'day', 'hour', 'minute', 'second', 'millisecond', 'microsecond'];

interface LocalFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  weekday: number;
}

/**
 * An instant with microsecond precision and a flag saying whether it is shown in UTC or in the local
 * zone. The instant is kept as whole milliseconds (floored) plus a 0..999 microsecond remainder, so
 * values stay exact across the whole `Date` range even where microseconds exceed 2^53. Local calendar
 * fields come from `Date` and follow the process time zone (`TZ`) at the time they are read.
 */
export class DateTime {
  private constructor(
    private readonly ms: number,
    private readonly us: number,
    readonly isUtc: boolean,
  ) {
    if (!(ms >= -MAX_MS && (ms < MAX_MS || (ms === MAX_MS && us === 0)))) {
      throw new ArgumentError(`DateTime is outside the supported range: ${ms} ms`, 'microsecondsSinceEpoch');
    }
  }

  private static of(ms: number, us: number, isUtc: boolean): DateTime {
    const carry = Math.floor(us / 1000);
    return new DateTime(noNegativeZero(ms + carry), noNegativeZero(us - carry * 1000), isUtc);
  }

  /** The current time from the app clock, in the local zone. */
  static now(): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(currentClock().nowMicros());
  }

  /** The current time from the app clock, in UTC. */
  static nowUtc(): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(currentClock().nowMicros(), true);
  }

  static utc(y: number, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0, us = 0): DateTime {
    return DateTime.fromFields(true, y, mo, d, h, mi, s, ms, us);
  }

  /**
   * A wall-clock time in the local zone. A time skipped by a daylight-saving change moves forward by
   * the size of the gap; a time that occurs twice takes the earlier instant.
   */
  static local(y: number, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0, us = 0): DateTime {
    return DateTime.fromFields(false, y, mo, d, h, mi, s, ms, us);
  }

  private static fromFields(
    utc: boolean,
    y: number,
    mo: number,
    d: number,
    h: number,
    mi: number,
    s: number,
    ms: number,
    us: number,
  ): DateTime {
    const values = [y, mo, d, h, mi, s, ms, us];
    for (let i = 0; i < values.length; i++) requireInteger(values[i], FIELD_NAMES[i]);
    const whole = calendarToMs(utc, y, mo, d, h, mi, s, ms);
    if (Number.isNaN(whole)) {
      throw new ArgumentError(`DateTime is outside the supported range: ${y}-${mo}-${d}`, 'year');
    }
    return DateTime.of(whole, us, utc);
  }

  static fromMicrosecondsSinceEpoch(us: number, isUtc = false): DateTime {
    requireInteger(us, 'microsecondsSinceEpoch');
    const rest = noNegativeZero(((us % 1000) + 1000) % 1000);
    return DateTime.of(Math.round((us - rest) / 1000), rest, isUtc);
  }

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    requireInteger(ms, 'millisecondsSinceEpoch');
    return new DateTime(noNegativeZero(ms), 0, isUtc);
  }

  /**
   * Reads an ISO-8601 date or date-time. A text with "Z" or an offset gives a UTC time; a text without
   * one is read as local wall-clock time. Fractions keep up to six digits (further digits are dropped,
   * not rounded). Out-of-range fields (month 13, February 30, minute 60) are rejected; "24:00" is
   * accepted as the start of the next day.
   */
  static parse(text: string): DateTime {
    const m = ISO_PATTERN.exec(text);
    if (m === null) return invalidDate(text);
    const year = num(m[1]);
    const month = num(m[2] ?? m[4]);
    const day = num(m[3] ?? m[5]);
    const hour = num(m[6]);
    const minute = num(m[7] ?? m[10]);
    const second = num(m[8] ?? m[11]);
    const fraction = (m[9] ?? m[12] ?? '').slice(0, 6).padEnd(6, '0');
    const micros = Number(fraction);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) invalidDate(text);
    if (minute > 59 || second > 59) invalidDate(text);
    if (hour > 24 || (hour === 24 && (minute !== 0 || second !== 0 || micros !== 0))) invalidDate(text);
    const millisecond = Math.floor(micros / 1000);
    const microsecond = micros % 1000;
    try {
      if (m[13] === undefined && m[14] === undefined) {
        return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
      }
      let offsetMinutes = 0;
      if (m[14] !== undefined) {
        const oh = num(m[15]);
        const om = num(m[16]);
        if (oh > 23 || om > 59) invalidDate(text);
        offsetMinutes = (m[14] === '-' ? -1 : 1) * (oh * 60 + om);
      }
      const wall = DateTime.utc(year, month, day, hour, minute, second, millisecond, microsecond);
      return DateTime.of(wall.ms - offsetMinutes * 60_000, wall.us, true);
    } catch (e) {
      if (e instanceof ArgumentError) invalidDate(text);
      throw e;
    }
  }

  /** Like `parse`, but null instead of an exception for an unreadable text. */
  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch (e) {
      if (e instanceof FormatException) return null;
      throw e;
    }
  }

  get microsecondsSinceEpoch(): number {
    return this.ms * 1000 + this.us;
  }

  /** Whole milliseconds since the epoch, floored (so 1 µs before the epoch is -1). */
  get millisecondsSinceEpoch(): number {
    return this.ms;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.ms, this.us, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.ms, this.us, false) : this;
  }

  /** The same instant as a `Date` (microseconds dropped). */
  toDate(): Date {
    return new Date(this.ms);
  }

  add(d: Duration): DateTime {
    return DateTime.of(this.ms, this.us + d.inMicroseconds, this.isUtc);
  }

  subtract(d: Duration): DateTime {
    return DateTime.of(this.ms, this.us - d.inMicroseconds, this.isUtc);
  }

  /** `this` minus `other`. */
  difference(other: DateTime): Duration {
    return Duration.fromMicroseconds((this.ms - other.ms) * 1000 + (this.us - other.us));
  }

  compareTo(other: DateTime): number {
    if (this.ms !== other.ms) return this.ms < other.ms ? -1 : 1;
    return Math.sign(this.us - other.us);
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and same UTC flag. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime && other.ms === this.ms && other.us === this.us && other.isUtc === this.isUtc
    );
  }

  private fields(): LocalFields {
    const d = new Date(this.ms);
    if (this.isUtc) {
      return {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        second: d.getUTCSeconds(),
        millisecond: d.getUTCMilliseconds(),
        weekday: d.getUTCDay() || 7,
      };
    }
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
      millisecond: d.getMilliseconds(),
      weekday: d.getDay() || 7,
    };
  }

  get year(): number {
    return this.fields().year;
  }

  get month(): number {
    return this.fields().month;
  }

  get day(): number {
    return this.fields().day;
  }

  get hour(): number {
    return this.fields().hour;
  }

  get minute(): number {
    return this.fields().minute;
  }

  get second(): number {
    return this.fields().second;
  }

  get millisecond(): number {
    return this.fields().millisecond;
  }

  get microsecond(): number {
    return this.us;
  }

  /** 1 = Monday .. 7 = Sunday. */
  get weekday(): number {
    return this.fields().weekday;
  }

  /**
   * Local time minus UTC (positive east of Greenwich); zero for UTC times. Computed from the calendar
   * fields rather than `getTimezoneOffset`, whose sign is the opposite and which drops seconds of
   * historical offsets.
   */
  get timeZoneOffset(): Duration {
    if (this.isUtc) return Duration.zero;
    const f = this.fields();
    const asUtc = calendarToMs(true, f.year, f.month, f.day, f.hour, f.minute, f.second, f.millisecond);
    return Duration.fromMilliseconds(asUtc - this.ms);
  }

  /** "UTC" for UTC times; otherwise the zone's short name for this instant, such as "EST" or "GMT+5:30". */
  get timeZoneName(): string {
    if (this.isUtc) return 'UTC';
    const parts = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' }).formatToParts(
      new Date(this.ms),
    );
    return parts.find((p) => p.type === 'timeZoneName')?.value ?? '';
  }

  private format(separator: string, year: string, f: LocalFields): string {
    const micro = this.us === 0 ? '' : three(this.us);
    return (
      `${year}-${two(f.month)}-${two(f.day)}${separator}${two(f.hour)}:${two(f.minute)}:${two(f.second)}` +
      `.${three(f.millisecond)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  /** "YYYY-MM-DDTHH:MM:SS.mmm[uuu][Z]"; years outside 0..9999 take the signed six-digit form. */
  toIso8601String(): string {
    const f = this.fields();
    const year = f.year >= -9999 && f.year <= 9999 ? fourDigitYear(f.year) : sixDigitYear(f.year);
    return this.format('T', year, f);
  }

  /** "YYYY-MM-DD HH:MM:SS.mmm[uuu][Z]". */
  toString(): string {
    const f = this.fields();
    return this.format(' ', fourDigitYear(f.year), f);
  }
}
