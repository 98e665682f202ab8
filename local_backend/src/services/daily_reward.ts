import { DateTime } from 'platform';
import type { Account, DayBonus, InventoryItemType, ProfileQueue } from 'qn_core';
import { DailyBonus } from 'qn_core';
import { HttpError } from '../http_util';
import type { BackendAdmin } from '../backend_admin';
import { answerOfWork } from '../service_registry';
import type { ServiceFunction } from '../service_registry';
import type { ServiceTransaction } from '../backend_admin';
import { readQueue } from './discovery_documents';
import { changeAccount, jsonObject, ownUid } from './service_support';

/** The credit grant the app shows: the credit kind's name and how many were added. */
export interface CreditGrant {
  readonly type: string;
  readonly quantity: number;
}

/** An account with `quantity` more credits of one kind. */
export function withCredits(account: Account, type: InventoryItemType, quantity: number): Account {
  return account.rebuild((b) => {
    if (type.name === 'undo') b.creditsSwipeUndo = account.creditsSwipeUndo + quantity;
    else if (type.name === 'like') b.creditsSuperLike = account.creditsSuperLike + quantity;
    else b.creditsRematch = account.creditsRematch + quantity;
  });
}

const DAY_US = 24 * 60 * 60 * 1_000_000;
const HOUR_US = 60 * 60 * 1_000_000;

/**
 * The member's offset from UTC, in microseconds, as the service knows it: the offset of the calendar
 * the member's own app counts its swipes by (the queue's `dailySwipesDate` is a local midnight of it,
 * which fixes the offset up to whole days, all a calendar day needs), else an hour per 15 degrees of
 * longitude of the member's stored point.
 */
export function memberOffsetMicros(account: Account, queue: ProfileQueue | null): number {
  const midnight = queue?.dailySwipesDate;
  if (midnight !== undefined) return -(((midnight.microsecondsSinceEpoch % DAY_US) + DAY_US) % DAY_US);
  return Math.round(account.location.longitude / 15) * HOUR_US;
}

/** The member's queue, or null when it does not read (the account alone then tells the offset). */
function findQueue(tx: Pick<ServiceTransaction, 'get'>, uid: string): ProfileQueue | null {
  try {
    return readQueue(tx, uid);
  } catch {
    return null;
  }
}

/** The member's calendar day of `time` (days since the epoch), `offset` microseconds east of UTC. */
function localDay(time: DateTime, offset: number): number {
  return Math.floor((time.microsecondsSinceEpoch + offset) / DAY_US);
}

/**
 * Today's reward of the daily bonus, judged on the member's calendar (`offset`, see
 * `memberOffsetMicros`): the day after yesterday's streak, else day 0; null when it was claimed today.
 */
export function todaysBonus(account: Account, now: DateTime, offset: number): DayBonus | null {
  const claimed = account.dailyStreakClaimed;
  const since = claimed === undefined ? null : localDay(now, offset) - localDay(claimed, offset);
  if (since === 0) return null;
  const day = since === 1 ? account.dailyStreak : 0;
  const bonus = DailyBonus.generateRewards(day).find((b) => b.day === day);
  if (bonus === undefined) throw new Error(`No daily bonus for day ${day}`);
  return bonus;
}

/**
 * "daily-reward": grants today's daily bonus once per calendar day of the member (not of this
 * process). A claim the day after the last one continues the streak, any later one starts it again
 * at day 0. Answers the credits added, as the list the app shows; a second claim on the same day is
 * refused (409) and changes nothing.
 */
export function dailyRewardFunction(admin: BackendAdmin): ServiceFunction {
  return async (call) => {
    const uid = ownUid(call, (await jsonObject(call)).uid);
    return changeAccount<CreditGrant[]>(admin, uid, (account, tx) => {
      const now = DateTime.nowUtc();
      const bonus = todaysBonus(account, now, memberOffsetMicros(account, findQueue(tx, uid)));
      if (bonus === null) throw new HttpError(409, 'already-exists', 'The daily bonus was claimed today already');
      const streak = bonus.day + 1;
      const next = withCredits(account, bonus.type, bonus.quantity).rebuild((b) => {
        b.dailyStreak = streak;
        b.dailyStreakBest = Math.max(account.dailyStreakBest, streak);
        b.dailyStreakClaimed = now;
      });
      const result = [{ type: bonus.type.name, quantity: bonus.quantity }];
      answerOfWork(result);
      return { account: next, result };
    });
  };
}
