import { DateTime } from 'platform';

/** A calendar date without a time of day. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The same month and day `years` earlier (29 February becomes 28 February in a common year). */
export function yearsBefore(date: CalendarDate, years: number): CalendarDate {
  const year = date.year - years;
  return { year, month: date.month, day: Math.min(date.day, daysInMonth(year, date.month)) };
}

function compare(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** The oldest and youngest birth dates the wheels offer: 100 and 18 years before today. */
export function birthDateLimits(today: CalendarDate): { first: CalendarDate; last: CalendarDate } {
  return { first: yearsBefore(today, 100), last: yearsBefore(today, 18) };
}

/** A wheel choice made valid: the day fits the month, and the date stays inside the limits. */
export function clampDate(date: CalendarDate, first: CalendarDate, last: CalendarDate): CalendarDate {
  const fitted = { ...date, day: Math.min(date.day, daysInMonth(date.year, date.month)) };
  if (compare(fitted, first) < 0) return first;
  if (compare(fitted, last) > 0) return last;
  return fitted;
}

export function calendarDateOf(time: DateTime): CalendarDate {
  return { year: time.year, month: time.month, day: time.day };
}

/** The date as a local midnight, the form the date-of-birth answer takes. */
export function localMidnight(date: CalendarDate): DateTime {
  return DateTime.local(date.year, date.month, date.day);
}
