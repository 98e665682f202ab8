/*
 * Checks the registration helpers as a member would meet them: creating an account, reusing a
 * stored one, then answering question after question. The `answer` helper applies an answer and
 * its derived answers together, so the order test sees which questions are skipped as a result.
 * The last cases pin the age range suggested by a date of birth.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from 'platform';
import { Account, AccountQuestionEnum as Q, GenderEnum, PronounEnum } from 'qn_core';
import { fillDerivedAnswers, nextRegistrationQuestion, newRegistrationAccount, startingRegistrationAccount } from './registration_account';

const offered = [GenderEnum.male, GenderEnum.transMale, GenderEnum.nonBinary, GenderEnum.agender];
const now = DateTime.utc(2026, 12, 21, 10);
const fresh = () => newRegistrationAccount({ uid: 'abcdef-123', authUid: 'auth-1', latitude: 51.5, longitude: -0.1, now });
const answer = (account: Account, question: typeof Q.gender, value: unknown) =>
  fillDerivedAnswers(Account.accountQuestionRebuilder(account, question, value), question, offered);

describe('the registration account', () => {
  // The default name takes the first five characters of the uid, so 'abcdef-123' gives 'Profile
  // abcde'.
  it('starts with the starting credits, the sign-in provider, the location and a hidden default-named profile', () => {
    const a = fresh();
    expect([a.karma, a.creditsSwipeUndo, a.creditsSuperLike, a.creditsRematch, a.dailyStreak, a.spend]).toEqual([100, 3, 2, 0, 0, 0]);
    expect([...a.authProviders]).toEqual([['firebase', 'auth-1']]);
    expect([a.location.latitude, a.location.longitude]).toEqual([51.5, -0.1]);
    expect([a.profile.name, a.profile.visible, a.joined.isUtc, a.joined.equals(now)]).toEqual(['Profile abcde', false, true, true]);
    expect(a.dob).toBeUndefined();
    // Without a uid a time-based one is generated; the 1 that opens the third group is the UUID
    // version digit.
    expect(newRegistrationAccount({ latitude: 1, longitude: 2 }).uid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/);
  });

  it('reuses the stored account, else needs a location', () => {
    const stored = fresh();
    // `toBe` checks identity: the stored account itself comes back, not a rebuilt copy, and no
    // location is needed.
    expect(startingRegistrationAccount({ registrationAccount: stored })).toBe(stored);
    expect(startingRegistrationAccount({ latitude: 3, longitude: 4 }).location.latitude).toBe(3);
    expect(() => startingRegistrationAccount({ latitude: 3 })).toThrow('No location, cannot make new account...');
  });

  it('asks the questions in order, skipping what a gender answer fills in', () => {
    let a = fresh();
    expect(nextRegistrationQuestion(a)).toBe(Q.displayName);
    // Typing the default name counts as not having answered, because the check compares the name
    // with the default.
    a = answer(a, Q.displayName, 'Profile abcde');
    expect(nextRegistrationQuestion(a)).toBe(Q.displayName);
    a = answer(a, Q.displayName, 'Kim');
    expect(nextRegistrationQuestion(a)).toBe(Q.dob);
    a = answer(a, Q.dob, DateTime.local(1996, 6, 1));
    expect(nextRegistrationQuestion(a)).toBe(Q.gender);
    // One answer fills the sought genders and the pronoun, so both questions are skipped and
    // sexuality comes next.
    const male = answer(a, Q.gender, GenderEnum.male);
    expect(male.profile.genders).toEqual(offered);
    expect(male.profile.pronoun).toBe(PronounEnum.he);
    expect(nextRegistrationQuestion(male)).toBe(Q.sexuality);
    // This answer still fills the sought genders but no pronoun follows from it, so the pronoun
    // has to be asked.
    const nonBinary = answer(a, Q.gender, [GenderEnum.nonBinary, GenderEnum.genderQueer]);
    expect(nonBinary.profile.pronoun).toBeUndefined();
    expect(nextRegistrationQuestion(nonBinary)).toBe(Q.pronoun);
    a = answer(nonBinary, Q.pronoun, PronounEnum.they);
    a = answer(a, Q.sexuality, ['straight']);
    a = answer(a, Q.desires, ['friends']);
    expect(nextRegistrationQuestion(a)).toBe(Q.intro);
    a = answer(a, Q.intro, 'Hello');
    expect(nextRegistrationQuestion(a)).toBe(Q.relationship);
    a = answer(a, Q.relationship, 'single');
    expect(nextRegistrationQuestion(a)).toBeUndefined();
  });

  it.each([
    [18, [18, 30]],
    [30, [20, 40]],
    [90, [80, 95]],
  ])('a date of birth giving age %d suggests the range %j', (age, range) => {
    // With the clock fixed in mid-June, a birthday on 1 January has already passed, so the age is
    // exactly 2026 minus the birth year. The range is not simply ten years either side: 18 gives
    // 18 to 30, and 90 ends at 95.
    vi.useFakeTimers({ now: Date.UTC(2026, 5, 15, 12) });
    try {
      const a = answer(fresh(), Q.dob, DateTime.local(2026 - age, 1, 1));
      expect(a.profile.age).toBe(age);
      expect(a.profile.desirableAgeRange).toEqual(range);
    } finally {
      // Real timers come back even when an expectation fails, so later tests do not inherit the
      // fixed clock.
      vi.useRealTimers();
    }
  });
});
