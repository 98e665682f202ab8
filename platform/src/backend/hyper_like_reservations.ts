import { DbTimestamp } from './document_types';
import type { DocumentData, DocumentValue } from './document_values';

/*
 * A Hyper Like reservation is marked by a document of its own, named by the key of the batch or radar
 * like it is for: "account/{uid}/reserved/{key}". The member creates it in the commit that raises the
 * account's `creditsSuperLikePendingConsume` by its count, and deletes it in the commit that gives the
 * reservation back; the service settles it with the spend. A key is reserved at most once: a second
 * try of the same reservation finds the mark and adds nothing, and a reservation whose spend came
 * first finds the service's mark of the spend and adds nothing either.
 */

/** The marks of the member's reservations. */
export const reservationsPath = (uid: string) => `account/${uid}/reserved`;
export const reservationPath = (uid: string, key: string) => `${reservationsPath(uid)}/${key}`;

/** What may name a reservation (the app's keys are 32 hex digits). */
export const RESERVATION_KEY = /^[A-Za-z0-9_-]{1,128}$/;

/** The most Hyper Likes one reservation holds (a batch holds at most a day's swipes). */
export const MAX_RESERVED = 30;

/** A mark as the app made it, or as the service left it once the reservation was settled with its spend. */
export type ReservationState = 'reserved' | 'settled';

export interface ReservationMark {
  readonly count: number;
  readonly state: ReservationState;
  readonly created: DbTimestamp;
}

/** The mark of a stored document; null for one that does not read as a mark. */
export function readReservationMark(data: DocumentData | null): ReservationMark | null {
  if (data === null) return null;
  const { count, state, created } = data;
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0 || count > MAX_RESERVED) return null;
  if (state !== 'reserved' && state !== 'settled') return null;
  if (!(created instanceof DbTimestamp)) return null;
  return { count, state, created };
}

export function reservationMarkData(mark: ReservationMark): DocumentData {
  return { count: mark.count, state: mark.state, created: mark.created };
}

function pendingOf(account: DocumentData | null): number | null {
  const v: DocumentValue | undefined = account?.creditsSuperLikePendingConsume;
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null;
}

/**
 * A member's write of one of its reservation marks, given the account as stored and as the same
 * commit leaves it: a new mark of `count` Hyper Likes (1 to `MAX_RESERVED`, exactly the fields of a
 * mark) comes with the account's reservation raised by that count; a mark still reserved is deleted
 * with the reservation lowered by its count (never below none). A mark is never changed, and one the
 * service settled stays.
 */
export function isReservationWriteAllowed(
  before: DocumentData | null,
  after: DocumentData | null,
  accountBefore: DocumentData | null,
  accountAfter: DocumentData | null,
): boolean {
  const was = pendingOf(accountBefore);
  const now = pendingOf(accountAfter);
  if (was === null || now === null) return false;
  if (before === null && after !== null) {
    const mark = readReservationMark(after);
    return mark !== null && mark.state === 'reserved' && mark.count >= 1 && Object.keys(after).length === 3 && now === was + mark.count;
  }
  if (before !== null && after === null) {
    const mark = readReservationMark(before);
    return mark !== null && mark.state === 'reserved' && now === Math.max(0, was - mark.count);
  }
  return false;
}

/**
 * What the app's reservation of `count` Hyper Likes under a key does (a negative count gives the
 * key's reservation back), given the account's reservation and balance and the key's mark as stored:
 * the account's new reservation and the mark to write (null deletes it, undefined leaves it). A key
 * already marked is not reserved again; a reservation never goes beyond the balance; only a mark
 * still reserved is given back, by its own count.
 */
export function reservationChange(
  stored: { readonly pending: number; readonly balance: number; readonly mark: ReservationMark | null },
  count: number,
  now: DbTimestamp,
): { pending: number; mark: ReservationMark | null | undefined } {
  const { pending, balance, mark } = stored;
  if (count > 0) {
    const added = Math.min(count, MAX_RESERVED, Math.max(0, balance - pending));
    if (mark !== null || added === 0) return { pending, mark: undefined };
    return { pending: pending + added, mark: { count: added, state: 'reserved', created: now } };
  }
  if (count < 0 && mark?.state === 'reserved') return { pending: Math.max(0, pending - mark.count), mark: null };
  return { pending, mark: undefined };
}
