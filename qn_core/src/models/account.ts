import { record, req, opt, k, memo, AppError, DateTime, Duration, FormatException, debugLine } from 'platform';
import { CloudPhoto, GeoPoint, SubscriptionDetails } from 'orvan_kit';
import {
  AccountQuestionEnum,
  AppGuideEnum,
  DesiresEnum,
  DietEnum,
  GenderEnum,
  KidsEnum,
  PetsEnum,
  PoliticsEnum,
  PronounEnum,
  RelationshipEnum,
  ReligionEnum,
  SexualityEnum,
  SmokesEnum,
} from './enums';
import { EmailAddress } from './email_address';
import { PellisorLegacyAccount } from './pellisor_legacy_account';
import { Profile } from './profile';
import { ContextCodes } from '../config/context_codes';
import { calculateAge } from '../utils';

const HOURS = (n: number) => new Duration({ hours: n });
const DAYS = (n: number) => new Duration({ days: n });

/** Same local calendar date. */
function sameLocalDate(a: DateTime, b: DateTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

function textAnswer(answer: unknown, question: string): string {
  if (typeof answer !== 'string') throw new TypeError(`The answer to ${question} must be a text`);
  return answer;
}

function textListAnswer(answer: unknown, question: string): string[] {
  if (!Array.isArray(answer) || !answer.every((item) => typeof item === 'string')) {
    throw new TypeError(`The answer to ${question} must be a list of texts`);
  }
  return answer as string[];
}

/** A decimal integer, optionally signed; anything else (trailing letters included) is refused. */
function parseDecimal(text: string): number {
  const trimmed = text.trim();
  const value = Number(trimmed);
  if (!/^[+-]?\d+$/.test(trimmed) || !Number.isSafeInteger(value)) {
    throw new FormatException(`Invalid radix-10 number: ${text}`, text);
  }
  return value;
}

/** The member's own account document, with the public profile embedded. */
export class Account extends record(
  'Account',
  {
    uid: req(k.string),
    language: opt(k.string),
    languageSwitchOffered: opt(k.time),
    recentFlavor: opt(k.string),
    recentBuild: opt(k.int),
    verifiedPhoneNumber: opt(k.string),
    verifiedFace: opt(k.time),
    verifiedFaceSubmitted: opt(k.time),
    verifiedId: opt(k.time),
    verifiedIdSubmitted: opt(k.time),
    verifiedPhoneNumberCountry: opt(k.string),
    connectedUids: opt(k.list(k.string)),
    authProviders: req(k.map(k.string, k.string)),
    dob: opt(k.time),
    joined: req(k.time),
    daysSeen: opt(k.int),
    recentLogins: opt(k.list(k.time)),
    preferredHour: opt(k.int),
    replicated: opt(k.time),
    needsReplicating: opt(k.bool),
    subscriptions: opt(
      k.map(
        k.string,
        k.record(() => SubscriptionDetails),
      ),
    ),
    premiumStore: opt(k.string),
    premiumRef: opt(k.string),
    premiumLastTransactionRef: opt(k.string),
    premiumStart: opt(k.time),
    premiumUntil: opt(k.time),
    supportUnread: opt(k.int),
    premiumIsAutorenewing: opt(k.bool),
    premiumToppedUp: opt(k.time),
    dailyStreakBest: req(k.int),
    dailyStreak: req(k.int),
    dailyStreakClaimed: opt(k.time),
    creditsRematch: req(k.int),
    creditsRematchWeekly: req(k.int),
    creditsSwipeUndo: req(k.int),
    creditsSwipeUndoWeekly: req(k.int),
    creditsWingman: opt(k.int),
    creditsWingmanWeekly: opt(k.int),
    creditsSuperLike: req(k.int),
    creditsSuperLikeWeekly: req(k.int),
    creditsSuperLikePendingConsume: req(k.int),
    spend: opt(k.real),
    lastSpend: opt(k.time),
    lastPinged: opt(k.time),
    rankBoost: opt(k.time),
    authProfile: opt(k.string),
    seenGuide: opt(k.list(k.enum(AppGuideEnum))),
    privatePhotos: opt(k.list(k.record(() => CloudPhoto))),
    deviceNotificationTokens: opt(k.map(k.string, k.string)),
    emailAddresses: opt(k.list(k.record(() => EmailAddress))),
    lastNotified: opt(k.time),
    notifiedSinceSeen: opt(k.int),
    pellisor: opt(k.record(() => PellisorLegacyAccount)),
    recentAuthentications: opt(k.list(k.time)),
    profile: req(k.record(() => Profile)),
    locationPrivacy: opt(k.bool),
    location: req(k.record(() => GeoPoint)),
    locationName: opt(k.record(() => GeoPoint)),
    karma: req(k.int),
    flags: req(k.list(k.string)),
    reviewPrompted: opt(k.time),
  },
  { jsonable: true },
) {
  override toString(): string {
    return `Account/${this.uid}`;
  }

  // ---- Flags ----

  /** The flag itself, or a flag that begins with it ("banned" matches "bannedUntilMay"). */
  hasFlag(name: string): boolean {
    return this.flags.some((flag) => flag.startsWith(name));
  }

  /** Exactly the flag "tester". */
  get isTester(): boolean {
    return this.flags.includes('tester');
  }

  get isBanned(): boolean {
    return this.hasFlag('banned');
  }

  // ---- Verification tiers (a missing spend counts as 0) ----

  isPartiallyVerified(): boolean {
    return this.verifiedPhoneNumber !== undefined && (this.spend ?? 0) > 0;
  }

  isFullyVerified(): boolean {
    return this.isPartiallyVerified() && this.verifiedFace !== undefined && this.verifiedId !== undefined;
  }

  isFullyVerifiedPending(): boolean {
    return (
      this.isPartiallyVerified() &&
      (this.verifiedFace !== undefined || this.verifiedFaceSubmitted !== undefined) &&
      (this.verifiedId !== undefined || this.verifiedIdSubmitted !== undefined)
    );
  }

  get needsToVerify(): boolean {
    if (this.hasFlag('verificationRequiredFull') && !this.isFullyVerified()) return true;
    return this.hasFlag('verificationRequired') && !this.isPartiallyVerified();
  }

  // ---- Premium ----

  get isPremium(): boolean {
    return this.subscription !== undefined;
  }

  /** The first currently active subscription in the map's order. */
  get subscription(): SubscriptionDetails | undefined {
    if (this.subscriptions === undefined) return undefined;
    for (const details of this.subscriptions.values()) if (details.isCurrentlyActive) return details;
    return undefined;
  }

  /** The start of the present weekly top-up period of the active subscription. */
  get getPremiumStart(): DateTime | undefined {
    return this.subscription?.creditTopUpWeekStart();
  }

  /** The weekday of the weekly top-up, 1 (Monday) to 7 (Sunday). */
  get getPremiumTopUpDay(): number | undefined {
    return this.getPremiumStart?.weekday;
  }

  // ---- Credits ----

  get creditsSuperLikeAvailable(): number {
    return this.creditsSuperLike + this.creditsSuperLikeWeekly - this.creditsSuperLikePendingConsume;
  }

  /** Spends `n` Hyper Likes, the weekly allowance first, and takes them off the pending count. */
  spentSuperLikeCredit(n: number): Account {
    const weekly = this.creditsSuperLikeWeekly;
    const credits = this.creditsSuperLike;
    const pending = this.creditsSuperLikePendingConsume;
    if (credits + weekly < n) throw new AppError('Not enough funds..');
    const newWeekly = weekly < n ? 0 : weekly - n;
    const rest = n - (weekly - newWeekly);
    const newCredits = rest < credits ? credits - rest : 0;
    const newPending = pending - n < 1 ? 0 : pending - n;
    debugLine(
      `Spent SuperLike credits: Old balance: Weekly=${weekly} credits=${credits}. New balance: Weekly=${newWeekly} credits=${newCredits}.`,
    );
    return this.rebuild((b) => {
      b.creditsSuperLikePendingConsume = newPending;
      b.creditsSuperLike = newCredits;
      b.creditsSuperLikeWeekly = newWeekly;
    });
  }

  /** One undo credit less, never below 0; the weekly allowance is not touched. */
  spentUndoCredit(): Account {
    return this.rebuild((b) => {
      b.creditsSwipeUndo = Math.max(0, this.creditsSwipeUndo - 1);
    });
  }

  // ---- Daily streak (the device's local calendar) ----

  isDailyStreakClaimedToday(): boolean {
    const claimed = this.dailyStreakClaimed;
    if (claimed === undefined) return false;
    return sameLocalDate(claimed.toLocal(), DateTime.now());
  }

  /**
   * Claimed today, or on the previous local calendar day. Calendar days are compared (not 24 hours
   * added), so the rule holds across the 23- and 25-hour days of daylight-saving changes.
   */
  isDailyStreakActive(): boolean {
    const claimed = this.dailyStreakClaimed;
    if (claimed === undefined) return false;
    if (this.isDailyStreakClaimedToday()) return true;
    const c = claimed.toLocal();
    const expected = DateTime.local(
      c.year,
      c.month,
      c.day + 1,
      c.hour,
      c.minute,
      c.second,
      c.millisecond,
      c.microsecond,
    );
    const now = DateTime.now();
    debugLine(`Streak! is active : expected: ${expected.toString()} claiming: ${now.toString()}`);
    const nextDay = DateTime.local(c.year, c.month, c.day + 1);
    return sameLocalDate(nextDay, now);
  }

  /** With `todayIndex`, the zero-based day of today's reward; without, the number of days claimed. */
  getDailyStreakCurrentDay(todayIndex = true): number {
    if (!this.isDailyStreakActive()) return 0;
    if (todayIndex && this.isDailyStreakClaimedToday()) return this.dailyStreak - 1;
    return this.dailyStreak;
  }

  // ---- Review prompt ----

  canPromptReview(): boolean {
    const flags = this.flags;
    const now = DateTime.nowUtc();
    if (flags.includes('reviewDone')) return false;
    if (!this.joined.isBefore(now.subtract(HOURS(36)))) return false;
    if (this.needsToVerify) return false;
    if (!flags.includes('matched')) return false;
    const prompted = this.reviewPrompted;
    if (prompted === undefined) return true;
    const snooze = flags.includes('reviewSnooze');
    const mute = flags.includes('reviewMute');
    if (!snooze && !mute && prompted.isBefore(now.subtract(HOURS(48)))) return true;
    if (snooze && !mute && prompted.isBefore(now.subtract(DAYS(10)))) return true;
    if (mute && prompted.isBefore(now.subtract(DAYS(180)))) return true;
    return false;
  }

  /** A partner age range around `age`, in steps of 5, at least 18 and at most 95. */
  static suggestedAgeRange(age: number): [number, number] {
    let low = 5 * Math.floor((age - 10) / 5);
    if (low < 15) low = 15;
    if (low === 15) low = 18;
    let high = 5 * Math.ceil((age + 10) / 5);
    if (high > 95) high = 95;
    return [low, high];
  }

  // ---- Other questions ----

  hasSeenGuide(guide: AppGuideEnum): boolean {
    return this.seenGuide !== undefined && this.seenGuide.includes(guide);
  }

  get hasDeviceNotificationTokens(): boolean {
    return this.deviceNotificationTokens !== undefined && this.deviceNotificationTokens.size > 0;
  }

  hasNotificationToken(deviceId: string, token?: string | null): boolean {
    const tokens = this.deviceNotificationTokens;
    if (tokens === undefined || !tokens.has(deviceId)) return false;
    return token === undefined || token === null || tokens.get(deviceId) === token;
  }

  /** The public album of the embedded profile. */
  get photos(): readonly CloudPhoto[] {
    return this.profile.photos ?? [];
  }

  /** The account's own private photos. */
  get photosPrivate(): readonly CloudPhoto[] {
    return this.privatePhotos ?? [];
  }

  /** The audience code of the embedded profile (computed once per value). */
  get contextCode(): string {
    return memo(this, 'contextCode', () => ContextCodes.profileCode(this.profile));
  }

  get hasModeratedPrivatePhotos(): boolean {
    return memo(this, 'hasModeratedPrivatePhotos', () =>
      (this.privatePhotos ?? []).some((p) => p.moderated !== undefined),
    );
  }

  // ---- Rebuilders: each returns a new account with one change ----

  /** Applies the raw answer to a profile question through that question's rebuilder. */
  static accountQuestionRebuilder(account: Account, question: AccountQuestionEnum, answer: unknown): Account {
    const Q = AccountQuestionEnum;
    switch (question) {
      case Q.displayName:
        return Account.displayNameRebuilder(account, textAnswer(answer, question.name));
      case Q.dob:
        if (!(answer instanceof DateTime)) throw new TypeError('The answer to dob must be a time');
        return Account.dobRebuilder(account, answer);
      case Q.gender: {
        if (Array.isArray(answer)) {
          if (answer.length < 2) throw new TypeError('The answer to gender needs a gender and a title');
          return Account.genderRebuilder(
            account,
            GenderEnum.valueOf(String(answer[0])),
            GenderEnum.valueOf(String(answer[1])),
          );
        }
        return Account.genderRebuilder(account, GenderEnum.valueOf(String(answer)), undefined);
      }
      case Q.genders:
        return Account.gendersRebuilder(
          account,
          textListAnswer(answer, question.name).map((n) => GenderEnum.valueOf(n)),
        );
      case Q.desires:
        return Account.desiresRebuilder(
          account,
          textListAnswer(answer, question.name).map((n) => DesiresEnum.valueOf(n)),
        );
      case Q.sexuality:
        return Account.sexualityRebuilder(
          account,
          textListAnswer(answer, question.name).map((n) => SexualityEnum.valueOf(n)),
        );
      case Q.pronoun:
        return Account.pronounRebuilder(account, PronounEnum.valueOf(String(answer)));
      case Q.diet:
        return Account.dietRebuilder(account, DietEnum.valueOf(String(answer)));
      case Q.smokes:
        return Account.smokesRebuilder(account, SmokesEnum.valueOf(String(answer)));
      case Q.religion:
        return Account.religionRebuilder(account, ReligionEnum.valueOf(String(answer)));
      case Q.desirableAgeRange:
        return Account.ageRangeRebuilder(account, textListAnswer(answer, question.name).map(parseDecimal));
      case Q.kids:
        return Account.kidsRebuilder(account, KidsEnum.valueOf(String(answer)));
      case Q.pets:
        return Account.petsRebuilder(account, PetsEnum.valueOf(String(answer)));
      case Q.politics:
        return Account.politicsRebuilder(account, PoliticsEnum.valueOf(String(answer)));
      case Q.intro:
        return Account.introRebuilder(account, textAnswer(answer, question.name));
      case Q.relationship:
        return Account.relationshipRebuilder(account, RelationshipEnum.valueOf(String(answer)));
      default:
        throw new AppError('unknown rebuilder...');
    }
  }

  private static withProfile(
    account: Account,
    change: (p: ReturnType<Profile['toBuilder']>) => void,
  ): Account {
    return account.rebuild((b) => {
      b.profile.update(change);
    });
  }

  /** The entered name waits in `namePending` (kept as typed); the shown name is untouched. */
  static displayNameRebuilder(account: Account, name: string): Account {
    return Account.withProfile(account, (p) => {
      p.namePending = name;
    });
  }

  /** The entered introduction, trimmed, waits in `introPending`. */
  static introRebuilder(account: Account, intro: string): Account {
    return Account.withProfile(account, (p) => {
      p.introPending = intro.trim();
    });
  }

  /** The date of birth (held in UTC) and the profile's age computed from it. */
  static dobRebuilder(account: Account, dob: DateTime): Account {
    const age = calculateAge(dob);
    return account.rebuild((b) => {
      b.dob = dob.toUtc();
      b.profile.update((p) => {
        p.age = age;
      });
    });
  }

  /** The gender and the shown gender title (cleared when none is given). */
  static genderRebuilder(account: Account, gender: GenderEnum, title?: GenderEnum | null): Account {
    return Account.withProfile(account, (p) => {
      p.gender = gender;
      p.genderTitle = title ?? undefined;
    });
  }

  static gendersRebuilder(account: Account, genders: readonly GenderEnum[]): Account {
    return Account.withProfile(account, (p) => {
      p.set('genders', genders);
    });
  }

  static desiresRebuilder(account: Account, desires: readonly DesiresEnum[]): Account {
    return Account.withProfile(account, (p) => {
      p.set('desires', desires);
    });
  }

  static sexualityRebuilder(account: Account, sexuality: readonly SexualityEnum[]): Account {
    return Account.withProfile(account, (p) => {
      p.set('sexuality', sexuality);
    });
  }

  static pronounRebuilder(account: Account, pronoun: PronounEnum): Account {
    return Account.withProfile(account, (p) => {
      p.pronoun = pronoun;
    });
  }

  static dietRebuilder(account: Account, diet: DietEnum): Account {
    return Account.withProfile(account, (p) => {
      p.diet = diet;
    });
  }

  static smokesRebuilder(account: Account, smokes: SmokesEnum): Account {
    return Account.withProfile(account, (p) => {
      p.smokes = smokes;
    });
  }

  static religionRebuilder(account: Account, religion: ReligionEnum): Account {
    return Account.withProfile(account, (p) => {
      p.religion = religion;
    });
  }

  static kidsRebuilder(account: Account, kids: KidsEnum): Account {
    return Account.withProfile(account, (p) => {
      p.kids = kids;
    });
  }

  static petsRebuilder(account: Account, pets: PetsEnum): Account {
    return Account.withProfile(account, (p) => {
      p.pets = pets;
    });
  }

  static politicsRebuilder(account: Account, politics: PoliticsEnum): Account {
    return Account.withProfile(account, (p) => {
      p.politics = politics;
    });
  }

  static relationshipRebuilder(account: Account, relationship: RelationshipEnum): Account {
    return Account.withProfile(account, (p) => {
      p.relationship = relationship;
    });
  }

  static ageRangeRebuilder(account: Account, range: readonly number[]): Account {
    return Account.withProfile(account, (p) => {
      p.set('desirableAgeRange', range);
    });
  }

  /** Hides the profile and stamps `deletedSince` (UTC) when deleting; the reverse when not. */
  static deleteRebuilder(account: Account, deleting: boolean): Account {
    return Account.withProfile(account, (p) => {
      p.visible = !deleting;
      p.deletedSince = deleting ? DateTime.nowUtc() : undefined;
    });
  }

  /** Stamps or clears `hibernatingSince`; visibility is untouched. */
  static hibernatingRebuilder(account: Account, hibernating: boolean): Account {
    return Account.withProfile(account, (p) => {
      p.hibernatingSince = hibernating ? DateTime.nowUtc() : undefined;
    });
  }

  static incognitoRebuilder(account: Account, incognito: boolean): Account {
    return Account.withProfile(account, (p) => {
      p.incognito = incognito;
    });
  }

  /**
   * The flags without those in `remove` (repeats dropped, the first kept), then each flag of `add` not
   * yet there, in `add`'s order. A flag in both lists ends up present, at the end.
   */
  static flagsRebuilder(account: Account, add: readonly string[], remove: readonly string[]): Account {
    const flags: string[] = [];
    for (const flag of account.flags) if (!remove.includes(flag) && !flags.includes(flag)) flags.push(flag);
    for (const flag of add) if (!flags.includes(flag)) flags.push(flag);
    return account.rebuild((b) => {
      b.set('flags', flags);
    });
  }

  /** Maps the device to the token: an existing entry keeps its place, a new one goes last. */
  static notificationTokenRebuilder(account: Account, deviceId: string, token: string): Account {
    const tokens = new Map(account.deviceNotificationTokens ?? []);
    tokens.set(deviceId, token);
    return account.rebuild((b) => {
      b.set('deviceNotificationTokens', tokens);
    });
  }

  /** Drops the device's token; the result always holds a map, empty when nothing is left. */
  static notificationDeviceRemoverRebuilder(account: Account, deviceId: string): Account {
    const tokens = new Map(account.deviceNotificationTokens ?? []);
    tokens.delete(deviceId);
    return account.rebuild((b) => {
      b.set('deviceNotificationTokens', tokens);
    });
  }

  /** Adds the guide to the seen guides once (repeats already there are dropped). */
  static seenGuideRebuilder(account: Account, guide: AppGuideEnum): Account {
    const seen: AppGuideEnum[] = [];
    for (const g of account.seenGuide ?? []) if (!seen.includes(g)) seen.push(g);
    if (!seen.includes(guide)) seen.push(guide);
    return account.rebuild((b) => {
      b.set('seenGuide', seen);
    });
  }
}
