import { DateTime, StateError } from 'platform';
import { GeoPoint, timeBasedId } from 'orvan_kit';
import { Account, AccountQuestionEnum, GenderEnum, Profile, PronounEnum } from 'qn_core';
import { AccountQuestions } from '../data/account_questions';

/** What a new registration account is made from. */
export interface NewRegistrationAccountInput {
  readonly latitude: number;
  readonly longitude: number;
  /** The signed-in member's authentication user id, when known. */
  readonly authUid?: string;
  /** Defaults to a new time-based id. */
  readonly uid?: string;
  /** Defaults to the current time. */
  readonly now?: DateTime;
}

/**
 * The account a new member starts registering with: starting credits and karma, the sign-in provider,
 * the device location and a hidden profile with the default name.
 */
export function newRegistrationAccount(input: NewRegistrationAccountInput): Account {
  const uid = input.uid ?? timeBasedId();
  const now = (input.now ?? DateTime.nowUtc()).toUtc();
  return Account.build((b) => {
    b.uid = uid;
    b.karma = 100;
    b.flags.clear();
    b.creditsSwipeUndo = 3;
    b.creditsSwipeUndoWeekly = 0;
    b.creditsSuperLike = 2;
    b.creditsSuperLikeWeekly = 0;
    b.creditsSuperLikePendingConsume = 0;
    b.creditsRematch = 0;
    b.creditsRematchWeekly = 0;
    b.dailyStreak = 0;
    b.dailyStreakBest = 0;
    b.spend = 0;
    b.subscriptions.clear();
    if (input.authUid !== undefined) b.authProviders.set('firebase', input.authUid);
    b.joined = now;
    b.location.replace(
      GeoPoint.build((g) => {
        g.latitude = input.latitude;
        g.longitude = input.longitude;
      }),
    );
    b.profile.replace(
      Profile.build((p) => {
        p.online = now;
        p.visible = false;
        p.name = Profile.defaultName(uid);
      }),
    );
  });
}

/** The registration state a wizard screen starts from. */
export interface RegistrationStart {
  readonly registrationAccount?: Account;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly authUid?: string;
}

/** The stored registration account, or a new one at the known location; without either it fails. */
export function startingRegistrationAccount(start: RegistrationStart): Account {
  if (start.registrationAccount !== undefined) return start.registrationAccount;
  if (start.latitude === undefined || start.longitude === undefined) {
    throw new StateError('No location, cannot make new account...');
  }
  return newRegistrationAccount({ latitude: start.latitude, longitude: start.longitude, authUid: start.authUid });
}

function shownName(profile: Profile): string {
  if (profile.deletedSince !== undefined) return '[Deleted account]';
  return profile.namePending ?? profile.name;
}

/** The next registration question the account still needs, or undefined when it has every answer. */
export function nextRegistrationQuestion(account: Account): AccountQuestionEnum | undefined {
  const Q = AccountQuestionEnum;
  const p = account.profile;
  if (shownName(p) === Profile.defaultName(account.uid)) return Q.displayName;
  if (account.dob === undefined) return Q.dob;
  if (p.gender === undefined) return Q.gender;
  if (p.genders === undefined) return Q.genders;
  if (p.pronoun === undefined) return Q.pronoun;
  if (p.sexuality === undefined) return Q.sexuality;
  if (p.desires === undefined) return Q.desires;
  if (p.deletedSince !== undefined || (p.introPending === undefined && p.intro === undefined)) return Q.intro;
  if (p.relationship === undefined) return Q.relationship;
  return undefined;
}

/** Whether answering this question ends the registration. */
export function isLastRegistrationQuestion(question: AccountQuestionEnum): boolean {
  const questions = AccountQuestions.registrationQuestions;
  return questions[questions.length - 1] === question;
}

/**
 * Fills the answers that follow from the one just given: a gender brings the flavour's genders as the
 * sought genders and, for binary and trans binary genders, the matching pronoun; a date of birth brings
 * an age range around the new age (30 when the age is unknown).
 */
export function fillDerivedAnswers(account: Account, question: AccountQuestionEnum, offeredGenders: Iterable<GenderEnum>): Account {
  let result = account;
  if (question === AccountQuestionEnum.gender) {
    result = Account.gendersRebuilder(result, [...offeredGenders]);
    const gender = result.profile.gender;
    if (gender === GenderEnum.female || gender === GenderEnum.transFemale) result = Account.pronounRebuilder(result, PronounEnum.she);
    else if (gender === GenderEnum.male || gender === GenderEnum.transMale) result = Account.pronounRebuilder(result, PronounEnum.he);
  } else if (question === AccountQuestionEnum.dob) {
    result = Account.ageRangeRebuilder(result, Account.suggestedAgeRange(result.profile.age ?? 30));
  }
  return result;
}
