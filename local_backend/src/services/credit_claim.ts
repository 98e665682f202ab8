import { DateTime } from 'platform';
import type { Account } from 'qn_core';
import type { BackendAdmin } from '../backend_admin';
import { answerOfWork } from '../service_registry';
import type { ServiceFunction } from '../service_registry';
import type { CreditGrant } from './daily_reward';
import { changeAccount, jsonObject, ownUid } from './service_support';

/** What a premium member's weekly allowance holds of each credit kind. */
export const WEEKLY_ALLOWANCE = Object.freeze({ rematch: 3, like: 10, undo: 20 });

export interface CreditClaimReply {
  readonly claimed: boolean;
  /** Why nothing was granted: "not-premium" or "not-due". */
  readonly reason?: string;
  readonly credits?: readonly CreditGrant[];
}

/** The key of the account's first currently active subscription, as `Account.subscription` picks it. */
function activeSubscriptionKey(account: Account): string | undefined {
  for (const [key, details] of account.subscriptions ?? []) if (details.isCurrentlyActive) return key;
  return undefined;
}

/**
 * "credit-claim": a premium member's weekly top-up. When the active subscription's claim is due the
 * weekly credits are filled up to the allowance (what is left of a week is not carried over) and the
 * claim is noted on the subscription; otherwise nothing changes and the reply says why.
 */
export function creditClaimFunction(admin: BackendAdmin): ServiceFunction {
  return async (call) => {
    const uid = ownUid(call, (await jsonObject(call)).uid);
    return changeAccount<CreditClaimReply>(admin, uid, (account) => {
      const key = activeSubscriptionKey(account);
      const subscription = key === undefined ? undefined : account.subscriptions?.get(key);
      if (key === undefined || subscription === undefined) return { account, result: { claimed: false, reason: 'not-premium' } };
      if (!subscription.currentCreditClaimDue) return { account, result: { claimed: false, reason: 'not-due' } };
      const now = DateTime.nowUtc();
      const next = account.rebuild((b) => {
        b.creditsRematchWeekly = WEEKLY_ALLOWANCE.rematch;
        b.creditsSuperLikeWeekly = WEEKLY_ALLOWANCE.like;
        b.creditsSwipeUndoWeekly = WEEKLY_ALLOWANCE.undo;
        b.premiumToppedUp = now;
        b.subscriptions.set(
          key,
          subscription.rebuild((s) => {
            s.creditClaimed = now;
            s.creditClaimCount = subscription.creditClaimCount + 1;
          }),
        );
      });
      const credits = Object.entries(WEEKLY_ALLOWANCE).map(([type, quantity]) => ({ type, quantity }));
      const result = { claimed: true, credits };
      answerOfWork(result);
      return { account: next, result };
    });
  };
}
