import type { Account } from 'qn_core';
import { HttpError } from '../http_util';

/** The answer when a member lacks the credit an action costs; the app tells them it failed. */
export function notEnoughCredits(what: string): HttpError {
  return new HttpError(400, 'failed-precondition', `Not enough ${what} credits`);
}

/** The Super Charge credits a member can spend (rematch, instant match): the weekly ones first. */
export function rematchCredits(account: Account): number {
  return account.creditsRematch + account.creditsRematchWeekly;
}

/** The account after spending one Super Charge credit, the weekly allowance first. */
export function spendRematchCredit(account: Account): Account {
  if (rematchCredits(account) < 1) throw notEnoughCredits('Super Charge');
  return account.rebuild((b) => {
    if (account.creditsRematchWeekly > 0) b.creditsRematchWeekly = account.creditsRematchWeekly - 1;
    else b.creditsRematch = account.creditsRematch - 1;
  });
}

/**
 * The account after spending `n` Hyper Likes, the weekly allowance first. With `reserved`, the app
 * reserved them before the call, and the reservation goes with the spend (the account's own rule);
 * without, any reservation the app holds for other likes stays as it is.
 */
export function spendHyperLikes(account: Account, n: number, reserved: boolean): Account {
  if (account.creditsSuperLike + account.creditsSuperLikeWeekly < n) throw notEnoughCredits('Hyper Like');
  const spent = account.spentSuperLikeCredit(n);
  if (reserved) return spent;
  return spent.rebuild((b) => {
    b.creditsSuperLikePendingConsume = account.creditsSuperLikePendingConsume;
  });
}
