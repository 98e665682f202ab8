/*
 * Runs the daily-reward and credit-claim service functions through a test backend and checks both
 * the reply and the account stored afterwards. The tests share one backend, one member and a clock
 * set to NOW, so they run in order on the same account. The first needs the account as
 * registration left it, while the streak cases overwrite the fields they depend on. The last
 * relies on no earlier test having added a subscription.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime, Duration, FakeClock, resetClock, setClock } from 'platform';
import { SubscriptionDetails } from 'orvan_kit';
import { startTestBackend } from '../contract/harness';
import type { RunningBackend } from '../server';
import { NUMBERS, TEST_PHONE_NUMBERS, call, refusal, registeredMember, storeAccount, storedAccount } from './service_test_kit';

// Local noon, so "yesterday" and "today" are calendar days of whatever zone the tests run in.
const NOW = DateTime.local(2026, 6, 15, 12);
/**
 * Counts back by calendar day, not by 24 hours, so a clock change in the local zone cannot shift
 * the day: daysAgo(2) is local noon on 13 June.
 */
const daysAgo = (n: number) => DateTime.local(2026, 6, 15 - n, 12).toUtc();

describe('daily reward and credit claim', () => {
  let backend: RunningBackend;
  let member: Awaited<ReturnType<typeof registeredMember>>;
  beforeAll(async () => {
    // Must come before the backend starts and the member registers, because later assertions
    // expect stored times to equal NOW exactly.
    setClock(new FakeClock(NOW));
    backend = await startTestBackend({ testPhoneNumbers: TEST_PHONE_NUMBERS });
    member = await registeredMember(backend, NUMBERS.a, 'u-credits');
  });
  afterAll(async () => {
    member.client.close();
    await backend.close();
    resetClock();
  });

  const claimDaily = async () => call(backend, 'daily-reward', await member.token(), { uid: member.uid });

  it('grants day 0 of a new streak, then refuses a second claim the same day', async () => {
    expect(await claimDaily()).toEqual([{ type: 'undo', quantity: 1 }]);
    const after = storedAccount(backend, member.uid);
    // The 4 undos are the granted 1 on top of the 3 the member held after registering.
    expect(after).toMatchObject({ creditsSwipeUndo: 4, dailyStreak: 1, dailyStreakBest: 1 });
    expect(after.dailyStreakClaimed?.isAtSameMomentAs(NOW)).toBe(true);
    expect(await refusal(claimDaily())).toMatchObject({ code: 409 });
    // Comparing the whole account shows that a refused claim writes nothing, not just that the
    // credits stayed put.
    expect(storedAccount(backend, member.uid).equals(after)).toBe(true);
  });

  // Columns: label, days since the last claim, stored streak, stored best, expected grant,
  // expected fields. A streak of 14 claimed yesterday becomes 15 and leaves the best at 20; one
  // claimed two days ago restarts at 1 and keeps its best of 9.
  it.each<[string, number, number, number, { type: string; quantity: number }, Record<string, number>]>([
    ['continues a streak claimed yesterday', 1, 3, 3, { type: 'like', quantity: 1 }, { creditsSuperLike: 3, dailyStreak: 4, dailyStreakBest: 4 }],
    ['ends the first block with a Super Charge', 1, 14, 20, { type: 'rematch', quantity: 1 }, { creditsRematch: 1, dailyStreak: 15, dailyStreakBest: 20 }],
    ['grants the later blocks their own quantities', 1, 16, 16, { type: 'undo', quantity: 3 }, { creditsSwipeUndo: 6, dailyStreak: 17 }],
    ['restarts a streak broken for a day', 2, 7, 9, { type: 'undo', quantity: 1 }, { creditsSwipeUndo: 4, dailyStreak: 1, dailyStreakBest: 9 }],
  ])('%s', async (_label, claimedDaysAgo, streak, best, grant, expected) => {
    // Fixed opening balances make each row independent of the one before: 3 undos plus a grant of
    // 3 gives the expected 6.
    const account = storedAccount(backend, member.uid).rebuild((b) => {
      b.dailyStreakClaimed = daysAgo(claimedDaysAgo);
      b.dailyStreak = streak;
      b.dailyStreakBest = best;
      b.creditsSwipeUndo = 3;
      b.creditsSuperLike = 2;
      b.creditsRematch = 0;
    });
    storeAccount(backend, account);
    expect(await claimDaily()).toEqual([grant]);
    expect(storedAccount(backend, member.uid)).toMatchObject(expected);
  });

  it('refuses a claim made for someone else', async () => {
    expect(await refusal(call(backend, 'daily-reward', await member.token(), { uid: 'u-other' }))).toMatchObject({ code: 403 });
  });

  it('tops up a premium member once a week and tells others why nothing happened', async () => {
    const claim = async () => call(backend, 'credit-claim', await member.token(), { uid: member.uid });
    expect(await claim()).toEqual({ claimed: false, reason: 'not-premium' });

    const subscription = SubscriptionDetails.build((s) => {
      s.provider = 'store';
      s.providerReference = 'sub-1';
      s.providerStatus = 'active';
      s.duration.months = 1;
      s.start = NOW.toUtc().subtract(new Duration({ days: 10 }));
      s.expires = NOW.toUtc().add(new Duration({ days: 20 }));
      s.creditClaimCount = 2;
      s.isAutoRenewing = true;
      s.isPaused = false;
      s.isInGracePeriod = false;
    });
    storeAccount(
      backend,
      storedAccount(backend, member.uid).rebuild((b) => {
        // Differs from the main subscription only in being paused, so the claim has to pass over
        // it.
        b.subscriptions.set('paused', subscription.rebuild((s) => void (s.isPaused = true)));
        b.subscriptions.set('main', subscription);
        // Starts partly used: the claim must bring it to 10, not add 10 to make 14.
        b.creditsSuperLikeWeekly = 4;
      }),
    );
    expect(await claim()).toEqual({
      claimed: true,
      credits: [
        { type: 'rematch', quantity: 3 },
        { type: 'like', quantity: 10 },
        { type: 'undo', quantity: 20 },
      ],
    });
    const after = storedAccount(backend, member.uid);
    expect(after).toMatchObject({ creditsRematchWeekly: 3, creditsSuperLikeWeekly: 10, creditsSwipeUndoWeekly: 20 });
    expect(after.subscriptions?.get('main')).toMatchObject({ creditClaimCount: 3 });
    expect(after.subscriptions?.get('main')?.creditClaimed?.isAtSameMomentAs(NOW)).toBe(true);
    expect(after.subscriptions?.get('paused')?.creditClaimed).toBeUndefined();

    expect(await claim()).toEqual({ claimed: false, reason: 'not-due' });
    expect(storedAccount(backend, member.uid).equals(after)).toBe(true);
  });
});
