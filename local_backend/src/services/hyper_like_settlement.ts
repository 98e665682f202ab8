import type { DocumentData } from 'platform';
import { DateTime, DbTimestamp, RESERVATION_KEY, readReservationMark, reservationMarkData, reservationPath, reservationsPath } from 'platform';
import type { Account } from 'qn_core';
import type { BackendAdmin, ServiceTransaction } from '../backend_admin';
import type { DiscoveryContext } from './discovery_context';
import { readAccount, writeAccount } from './service_support';

/*
 * A reservation the app names by the key of its batch or radar like is marked by a document of its
 * own ("account/{uid}/reserved/{key}", see `hyper_like_reservations`), and the spend settles exactly
 * that mark: the reservation it holds is taken off the account once, and a reservation that comes
 * after its spend finds the spend's mark and is never added.
 *
 * Without a key, Hyper Likes of a swipes batch are spent in the transaction that records the likes. The app reserves
 * them in the account's `creditsSuperLikePendingConsume` at the moment it posts the batch, so the
 * reservation may land before or after the spend. What the spend could not take off the reservation
 * (it had not landed yet) is noted in the service's own record "credit_settlement/{uid}" and taken off
 * the reservation once it is there: shortly after the batch, and again at the member's next batch, so
 * a restart in between loses nothing.
 */

/** The service's note of reservations still to come; members neither read nor write it. */
export const settlementPath = (uid: string) => `credit_settlement/${uid}`;

/** A reservation that has not come within this time never will (the app's write failed). */
const SETTLEMENT_LIFETIME_US = 10 * 60 * 1_000_000;
/** How often the settling is tried after a batch before it waits for the next one. */
const SETTLE_ATTEMPTS = 3;

interface Settlement {
  /** Hyper Likes spent whose reservation had not landed when they were spent. */
  readonly unreserved: number;
  readonly updatedUs: number;
}

function readSettlement(tx: Pick<ServiceTransaction, 'get'>, uid: string, now: DateTime): Settlement {
  const data = tx.get(settlementPath(uid));
  const unreserved = data?.unreserved;
  const updatedUs = data?.updatedUs;
  if (typeof unreserved !== 'number' || typeof updatedUs !== 'number' || !Number.isSafeInteger(unreserved) || unreserved < 0) {
    return { unreserved: 0, updatedUs: now.microsecondsSinceEpoch };
  }
  if (now.microsecondsSinceEpoch - updatedUs > SETTLEMENT_LIFETIME_US) return { unreserved: 0, updatedUs };
  return { unreserved, updatedUs };
}

function writeSettlement(tx: ServiceTransaction, uid: string, unreserved: number, now: DateTime): void {
  tx.set(settlementPath(uid), unreserved > 0 ? ({ unreserved, updatedUs: now.microsecondsSinceEpoch } as DocumentData) : null);
}

function withPending(account: Account, pending: number): Account {
  return account.creditsSuperLikePendingConsume === pending ? account : account.rebuild((b) => void (b.creditsSuperLikePendingConsume = pending));
}

/**
 * Takes reservations that landed after their Hyper Likes were spent off the account. Answers whether
 * some are still to come.
 */
export function settleReservations(tx: ServiceTransaction, uid: string, now: DateTime = DateTime.nowUtc()): boolean {
  const stored = tx.get(settlementPath(uid));
  if (stored === null) return false;
  const { unreserved } = readSettlement(tx, uid, now);
  const account = readAccount(tx, uid);
  const taken = Math.min(unreserved, account.creditsSuperLikePendingConsume);
  if (taken > 0) writeAccount(tx, account, withPending(account, account.creditsSuperLikePendingConsume - taken));
  writeSettlement(tx, uid, unreserved - taken, now);
  return unreserved - taken > 0;
}

/** The Hyper Like credits the service holds for the member (the weekly allowance and kept ones). */
export function hyperLikeBalance(account: Account): number {
  return account.creditsSuperLike + account.creditsSuperLikeWeekly;
}

/**
 * Spends `delivered` Hyper Likes of a batch that held `sent` of them (the app reserved `sent`; the
 * ones not delivered as Hyper Likes cost nothing), the weekly allowance first. The caller has checked
 * the balance. The batch's reservation is released as far as it has landed; the rest is noted.
 */
export function spendBatchHyperLikes(tx: ServiceTransaction, uid: string, sent: number, delivered: number, now: DateTime = DateTime.nowUtc()): void {
  if (sent <= 0) return;
  const account = readAccount(tx, uid);
  const pending = account.creditsSuperLikePendingConsume;
  const covered = Math.min(pending, sent);
  const spent = delivered > 0 ? account.spentSuperLikeCredit(delivered) : account;
  writeAccount(tx, account, withPending(spent, pending - covered));
  if (covered < sent) {
    const before = readSettlement(tx, uid, now);
    writeSettlement(tx, uid, before.unreserved + sent - covered, now);
  }
}

/** Settles a member's late reservations a moment after a batch, trying a few times. */
export function settleSoon(ctx: DiscoveryContext, uid: string, attempt = 1): void {
  ctx.later(ctx.settings.delays.creditSettleMs * attempt, `settling ${uid}'s Hyper Like reservations`, () => {
    const open = ctx.admin.runTransaction((tx) => settleReservations(tx, uid));
    if (open && attempt < SETTLE_ATTEMPTS) settleSoon(ctx, uid, attempt + 1);
  });
}

/** Whether `key` may name a reservation mark. */
export function isReservationKey(key: string | undefined): key is string {
  return key !== undefined && RESERVATION_KEY.test(key);
}

/**
 * Settles the reservation named `key` with its spend, in the spend's transaction: a mark still
 * reserved gives its count back off the account's reservation (never below none) and stays as settled;
 * without a mark, one is left as settled, so the reservation cannot come later. A mark settled before
 * changes nothing. Answers the Hyper Likes taken off the reservation.
 */
export function settleReservation(tx: ServiceTransaction, uid: string, key: string, now: DateTime = DateTime.nowUtc()): number {
  const path = reservationPath(uid, key);
  const stored = tx.get(path);
  const mark = readReservationMark(stored);
  if (mark === null) {
    const created = DbTimestamp.fromMilliseconds(now.millisecondsSinceEpoch, now.microsecond);
    tx.set(path, reservationMarkData({ count: 0, state: 'settled', created }));
    return 0;
  }
  if (mark.state !== 'reserved') return 0;
  const account = readAccount(tx, uid);
  const pending = account.creditsSuperLikePendingConsume;
  writeAccount(tx, account, withPending(account, Math.max(0, pending - mark.count)));
  tx.set(path, reservationMarkData({ ...mark, state: 'settled' }));
  return mark.count;
}

/** Spends `n` Hyper Likes, the weekly allowance first, leaving the reservation as it is. The caller has checked the balance. */
export function spendKeepingReservation(tx: ServiceTransaction, uid: string, n: number): void {
  if (n <= 0) return;
  const account = readAccount(tx, uid);
  writeAccount(tx, account, withPending(account.spentSuperLikeCredit(n), account.creditsSuperLikePendingConsume));
}

/**
 * How long a settled mark is kept: longer than the service keeps its answers to repeated requests,
 * so that no repeat it answers finds its reservation's mark gone.
 */
export const SETTLED_MARK_KEPT_US = 2 * 24 * 3_600_000_000;

/** Deletes the member's reservation marks settled longer ago than `SETTLED_MARK_KEPT_US`. */
export function pruneSettledMarks(admin: BackendAdmin, uid: string, now: DateTime = DateTime.nowUtc()): void {
  const before = now.microsecondsSinceEpoch - SETTLED_MARK_KEPT_US;
  const old = (data: DocumentData | null) => {
    const mark = readReservationMark(data);
    return mark !== null && mark.state === 'settled' && mark.created.toMicroseconds() < before;
  };
  const paths = admin.query({ collection: reservationsPath(uid), filters: [], orders: [] }).filter((d) => old(d.data)).map((d) => d.path);
  if (paths.length === 0) return;
  admin.runTransaction((tx) => {
    for (const path of paths) if (old(tx.get(path))) tx.set(path, null);
  });
}
