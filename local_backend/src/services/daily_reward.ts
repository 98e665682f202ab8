import { DateTime } from 'platform';
import type { Account, DayBonus, InventoryItemType } from 'qn_core';
import { DailyBonus } from 'qn_core';
import { HttpError } from '../http_util';
import type { BackendAdmin } from '../backend_admin';
import { answerOfWork } from '../service_registry';
import type { ServiceFunction } from '../service_registry';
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

/** Today's reward of the daily bonus for the account: the day after yesterday's streak, else day 0. */
export function todaysBonus(account: Account): DayBonus {
  const day = account.getDailyStreakCurrentDay(true);
  const bonus = DailyBonus.generateRewards(day).find((b) => b.day === day);
  if (bonus === undefined) throw new Error(`No daily bonus for day ${day}`);
  return bonus;
}

/**
 * "daily-reward": grants today's daily bonus once per local calendar day. A claim the day after the
 * last one continues the streak, any later one starts it again at day 0. Answers the credits added,
 * as the list the app shows; a second claim on the same day is refused (409) and changes nothing.
 */
export function dailyRewardFunction(admin: BackendAdmin): ServiceFunction {
  return async (call) => {
    const uid = ownUid(call, (await jsonObject(call)).uid);
    return changeAccount<CreditGrant[]>(admin, uid, (account) => {
      if (account.isDailyStreakClaimedToday()) {
        throw new HttpError(409, 'already-exists', 'The daily bonus was claimed today already');
      }
      const bonus = todaysBonus(account);
      const streak = bonus.day + 1;
      const next = withCredits(account, bonus.type, bonus.quantity).rebuild((b) => {
        b.dailyStreak = streak;
        b.dailyStreakBest = Math.max(account.dailyStreakBest, streak);
        b.dailyStreakClaimed = DateTime.nowUtc();
      });
      const result = [{ type: bonus.type.name, quantity: bonus.quantity }];
      answerOfWork(result);
      return { account: next, result };
    });
  };
}
