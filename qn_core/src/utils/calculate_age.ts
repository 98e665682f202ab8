import { DateTime } from 'platform';

/**
 * Age in whole calendar years: the years since the birth date, less one while this year's birthday is
 * still ahead. The calendar is the birth date's own (UTC fields for a UTC time, local fields for a local
 * one), and today is read in the same calendar. Someone born on 29 February has their birthday on
 * 1 March in other years. A birth date later than today gives a negative age.
 */
export function calculateAge(birthDate: DateTime, now: DateTime = birthDate.isUtc ? DateTime.nowUtc() : DateTime.now()): number {
  const today = birthDate.isUtc ? now.toUtc() : now.toLocal();
  let age = today.year - birthDate.year;
  if (today.month < birthDate.month || (today.month === birthDate.month && today.day < birthDate.day)) age--;
  return age;
}
