/*
 * Turns a member's stored public profile into derived answers: which photo to show, how recently
 * the member was online, whom they seek, what the question cards list and what two members have in
 * common. The methods read the record's fields and change none of them; an unset field is
 * undefined, and each method settles what that means for its result. Orientation depends on fields
 * alone and is cached, while recency is worked out from the current clock at each call.
 * `correlations` is called on the viewer's profile with the other member's as argument, and
 * swapping the two can change the tags.
 */
import { record, req, opt, k, defineEnum, currentClock, formatDouble, memo } from 'platform';
import type { EnumMember } from 'platform';
import { CloudPhoto } from 'orvan_kit';
import {
  AccountQuestionEnum,
  DesiresEnum,
  DietEnum,
  GenderEnum,
  KidsEnum,
  NeurodiversityEnum,
  PetsEnum,
  PoliticsEnum,
  PronounEnum,
  RelationshipEnum,
  ReligionEnum,
  SexualityEnum,
  SmokesEnum,
} from './enums';
import { LinkedProfile } from './linked_profile';
import { LocationLabel } from './location_label';
import type { SearchResult } from './search_result';
import { isDevelopmentBuild } from '../config/build_mode';

/** The groups of answers that the profile card and editor show from `Profile.profileData`. */
export const ProfileDataCategory = defineEnum(
  'ProfileDataCategory',
  ['general', 'detail', 'desires'] as const,
  {
    registered: false,
    textForm: 'qualified',
  },
);
export type ProfileDataCategory = EnumMember<typeof ProfileDataCategory>;

/**
 * These two sets classify the member's own gender in `isHetrosexual`; `isGay` compares with `male`
 * and `female` directly instead.
 */
const MALE_SIDE: ReadonlySet<GenderEnum> = new Set([GenderEnum.male, GenderEnum.transMale]);
const FEMALE_SIDE: ReadonlySet<GenderEnum> = new Set([GenderEnum.female, GenderEnum.transFemale]);
/**
 * `nonBinary` and `agender` belong to both compatible sets, so seeking only those does not tell
 * the orientations apart.
 */
const MALE_COMPATIBLE: ReadonlySet<GenderEnum> = new Set([
  GenderEnum.male,
  GenderEnum.transMale,
  GenderEnum.nonBinary,
  GenderEnum.agender,
]);
const FEMALE_COMPATIBLE: ReadonlySet<GenderEnum> = new Set([
  GenderEnum.female,
  GenderEnum.transFemale,
  GenderEnum.nonBinary,
  GenderEnum.agender,
]);

/**
 * In `correlations` a shared value from this set weighs 40 and any other shared sexuality 75, so
 * these give way to stronger tags.
 */
const COMMON_SEXUALITIES: ReadonlySet<SexualityEnum> = new Set([
  SexualityEnum.straight,
  SexualityEnum.gay,
  SexualityEnum.lesbian,
  SexualityEnum.bisexual,
]);

/**
 * The units are in microseconds because `elapsed` subtracts microsecond clock readings.
 */
const MINUTE_US = 60_000_000;
const HOUR_US = 60 * MINUTE_US;
const DAY_US = 24 * HOUR_US;

function listText(list: readonly unknown[] | undefined): string {
  return list === undefined ? 'null' : `[${list.map(String).join(', ')}]`;
}

/**
 * Keeps unset and empty apart: undefined becomes null, while an empty list stays an empty list.
 */
function names(list: readonly { name: string }[] | undefined): string[] | null {
  return list === undefined ? null : list.map((m) => m.name);
}

function devLog(line: string): void {
  if (isDevelopmentBuild()) console.log(line);
}

/** The public profile of one member: what other members see. The member id is the document id. */
export class Profile extends record(
  'Profile',
  {
    online: req(k.time),
    name: req(k.string),
    namePending: opt(k.string),
    linkedProfiles: opt(k.list(k.record(() => LinkedProfile))),
    visible: req(k.bool),
    verifiedPhoneCountry: opt(k.string),
    verifiedAge: opt(k.bool),
    verifiedPhotoId: opt(k.bool),
    verifiedNationality: opt(k.string),
    incognito: opt(k.bool),
    hibernatingSince: opt(k.time),
    deletedSince: opt(k.time),
    premiumUntil: opt(k.time),
    age: opt(k.int),
    gender: opt(k.enum(GenderEnum)),
    genderTitle: opt(k.enum(GenderEnum)),
    neurodiversity: opt(k.list(k.enum(NeurodiversityEnum))),
    pronoun: opt(k.enum(PronounEnum)),
    genders: opt(k.list(k.enum(GenderEnum))),
    desires: opt(k.list(k.enum(DesiresEnum))),
    desirableAgeRange: opt(k.list(k.int)),
    sexuality: opt(k.list(k.enum(SexualityEnum))),
    intro: opt(k.string),
    introPending: opt(k.string),
    privatePhotos: opt(k.int),
    photos: opt(k.list(k.record(() => CloudPhoto))),
    rank: opt(k.int),
    relationship: opt(k.enum(RelationshipEnum)),
    smokes: opt(k.enum(SmokesEnum)),
    kids: opt(k.enum(KidsEnum)),
    pets: opt(k.enum(PetsEnum)),
    religion: opt(k.enum(ReligionEnum)),
    politics: opt(k.enum(PoliticsEnum)),
    height: opt(k.real),
    diet: opt(k.enum(DietEnum)),
    location: opt(k.record(() => LocationLabel)),
    doNotIndex: opt(k.bool),
  },
  { jsonable: true },
) {
  /** The name of a new profile: "Profile " and the first five characters of the member id (all of a shorter id). */
  static defaultName(uid: string): string {
    return `Profile ${uid.substring(0, 5)}`;
  }

  override toString(): string {
    return `Profile/${this.name}`;
  }

  // ---- Photos ----

  /**
   * The photo that stands for the member: the first moderated photo (any photo with `unmoderated`),
   * skipping photos known to show no face when `strictOnlyFace` is set. A deleted profile has none
   * unless `unmoderated` is set.
   */
  mainPhoto(options: { unmoderated?: boolean; strictOnlyFace?: boolean } = {}): CloudPhoto | undefined {
    const unmoderated = options.unmoderated ?? false;
    const strictOnlyFace = options.strictOnlyFace ?? false;
    if (this.deletedSince !== undefined && !unmoderated) return undefined;
    const photos = this.photos;
    if (photos === undefined || photos.length === 0) return undefined;
    // Only an explicit `face === false` is skipped, so a photo whose face check has no result
    // still qualifies. With three moderated photos whose `face` is false, undefined and true,
    // `strictOnlyFace` picks the second.
    return photos.find(
      (p) => (unmoderated || p.moderated !== undefined) && !(strictOnlyFace && p.face === false),
    );
  }

  /** The moderated photos, in album order; none for a deleted profile. */
  getPublicPhotos(): readonly CloudPhoto[] {
    if (this.deletedSince !== undefined || this.photos === undefined) return [];
    return this.photos.filter((p) => p.moderated !== undefined);
  }

  /** The moderated, verified photos that passed the likeness check, in album order. */
  getVerifiedPhotos(): readonly CloudPhoto[] {
    if (this.deletedSince !== undefined || this.photos === undefined) return [];
    // Unlike the face test in `mainPhoto`, an unset `likeness` fails here: the check must have
    // ended in true.
    return this.photos.filter(
      (p) => p.moderated !== undefined && p.verified !== undefined && p.likeness === true,
    );
  }

  /** A verified main photo, a verified age and a verified phone country. */
  get isFullyVerified(): boolean {
    // Only the first moderated photo counts. If that one is unverified the result is false, even
    // when a later photo in the album is verified. A deleted profile has no main photo here and so
    // is not fully verified.
    const main = this.mainPhoto();
    return (
      main !== undefined &&
      main.verified !== undefined &&
      this.verifiedAge === true &&
      this.verifiedPhoneCountry !== undefined
    );
  }

  // ---- Online recency (elapsed time either way, whole units cut toward zero) ----

  private elapsed(unitUs: number): number {
    // Part units are dropped before the callers compare, so their limits act on whole units: 10
    // min 59 s counts as 10 minutes. An `online` time 90 s ahead of the clock gives -1.5, cut to
    // -1 and returned as 1.
    const us = currentClock().nowMicros() - this.online.microsecondsSinceEpoch;
    return Math.abs(Math.trunc(us / unitUs));
  }

  /**
   * Holds until a full 11 minutes have passed, since 10 min 59 s still counts as 10.
   */
  isOnline(): boolean {
    return this.elapsed(MINUTE_US) <= 10;
  }

  /**
   * The strict comparison ends this at exactly 6 hours: 5 h 59 min counts as 5 and passes.
   */
  isRecentlyOnline(): boolean {
    return this.elapsed(HOUR_US) < 6;
  }

  /**
   * A rolling 24 hours, not the calendar day: at 09:00, a member last online at 10:00 the day
   * before still passes.
   */
  isOnlineToday(): boolean {
    return this.elapsed(HOUR_US) < 24;
  }

  /**
   * Holds for just under 8 days, because 7 days and 23 hours count as 7.
   */
  isOnlineThisWeek(): boolean {
    return this.elapsed(DAY_US) <= 7;
  }

  isOnlineThisMonth(): boolean {
    return this.elapsed(DAY_US) <= 31;
  }

  // ---- Orientation (cached per value) ----

  get isHetrosexual(): boolean {
    // The string is the cache key within this value, so each getter needs its own. Caching suits
    // these getters because they read only record fields, not the clock.
    return memo(this, 'isHetrosexual', () => {
      const sought = this.genders;
      const gender = this.gender;
      // Every sought gender must fit the opposite side. A `male` member seeking `female` and
      // `nonBinary` passes; adding `male` to the list makes it fail.
      return (
        sought !== undefined &&
        gender !== undefined &&
        ((MALE_SIDE.has(gender) && sought.every((g) => FEMALE_COMPATIBLE.has(g))) ||
          (FEMALE_SIDE.has(gender) && sought.every((g) => MALE_COMPATIBLE.has(g))))
      );
    });
  }

  get isGay(): boolean {
    // Can be true together with `isHetrosexual`: a `male` member who seeks only `nonBinary` passes
    // both, as that gender is in both compatible sets.
    return memo(this, 'isGay', () => {
      const sought = this.genders;
      return (
        sought !== undefined &&
        ((this.gender === GenderEnum.male && sought.every((g) => MALE_COMPATIBLE.has(g))) ||
          (this.gender === GenderEnum.female && sought.every((g) => FEMALE_COMPATIBLE.has(g))))
      );
    });
  }

  /** Seeks at least one gender outside each compatible set; the member's own gender plays no part. */
  get isBi(): boolean {
    return memo(this, 'isBi', () => {
      const sought = this.genders;
      // Seeking `male` and `female` passes, since each lies outside one set. Seeking `female` and
      // `nonBinary` fails, because both are in the female set. An empty list fails as well.
      return (
        sought !== undefined &&
        sought.some((g) => !FEMALE_COMPATIBLE.has(g)) &&
        sought.some((g) => !MALE_COMPATIBLE.has(g))
      );
    });
  }

  // ---- Display data ----

  /**
   * The answers shown for the profile questions, keyed by question, in display order. Every key of the
   * category is present; an unset answer is null.
   */
  profileData(category?: ProfileDataCategory | null): Map<AccountQuestionEnum, unknown> {
    const Q = AccountQuestionEnum;
    const height = this.height === undefined ? null : formatDouble(this.height);
    // Copied, so a caller that changes the returned range leaves the record's own list alone.
    const ageRange = this.desirableAgeRange === undefined ? null : [...this.desirableAgeRange];
    const entries: [AccountQuestionEnum, unknown][] = (() => {
      switch (category ?? undefined) {
        case ProfileDataCategory.desires:
          return [[Q.desirableAgeRange, ageRange]];
        case ProfileDataCategory.general:
          return [
            [Q.gender, this.gender?.name ?? null],
            [Q.sexuality, names(this.sexuality)],
          ];
        case ProfileDataCategory.detail:
          return [
            [Q.height, height],
            [Q.politics, this.politics ?? null],
            [Q.religion, this.religion ?? null],
            [Q.diet, this.diet ?? null],
            [Q.pets, this.pets ?? null],
            [Q.kids, this.kids ?? null],
            [Q.smokes, this.smokes ?? null],
          ];
        // Null and undefined categories both end here. The value types are mixed: gender, pronoun
        // and the list answers go out as member names, while politics, religion, relationship,
        // diet, kids, pets and smokes go out as enum members.
        default:
          return [
            [Q.height, height],
            [Q.desirableAgeRange, ageRange],
            [Q.politics, this.politics ?? null],
            [Q.intro, this.intro ?? null],
            [Q.religion, this.religion ?? null],
            [Q.relationship, this.relationship ?? null],
            [Q.pronoun, this.pronoun?.name ?? null],
            [Q.diet, this.diet ?? null],
            [Q.kids, this.kids ?? null],
            [Q.pets, this.pets ?? null],
            [Q.smokes, this.smokes ?? null],
            [Q.gender, this.gender?.name ?? null],
            [Q.genders, names(this.genders)],
            [Q.desires, names(this.desires)],
            [Q.sexuality, names(this.sexuality)],
          ];
      }
    })();
    // A `Map` iterates in insertion order, so the order of the pairs above is the display order.
    return new Map(entries);
  }

  // ---- Common ground ----

  /**
   * Up to three common-ground tags of this (the viewer's) profile against `other`, strongest first.
   * The distance tag needs the other member's search result.
   */
  correlations(other: Profile, result?: SearchResult | null): string[] {
    // Maps tag to weight. Setting a tag again replaces its weight but keeps its first position,
    // which matters for ties in the final sort.
    const tags = new Map<string, number>();

    devLog(
      `correlations for ${this.name} & ${other.name}:  ${listText(this.desires)} & ${listText(other.desires)}`,
    );

    const mine = this.desires;
    const theirs = other.desires;
    if (mine !== undefined && theirs !== undefined) {
      // The intersection is measured against the other member's list. If the viewer has A, B and C
      // and the other has A and B, two shared equals their two, giving the 90 tag. The other way
      // round, 2 is not 3, so A and B each get a tag of 70.
      const common = new Set(mine.filter((d) => theirs.includes(d)));
      if (common.size === theirs.length) {
        tags.set('looking-for-same', 90);
      } else if (mine.length > 1) {
        // One shared desire weighs 80 and two weigh 70 each; three or more collapse into a single
        // tag so they cannot fill the whole result. With none shared the loop adds nothing.
        if (common.size < 3) {
          const weight = common.size === 1 ? 80 : 70;
          for (const d of mine) if (theirs.includes(d)) tags.set(`looking-for-${d.name}`, weight);
        } else {
          tags.set('looking-for-similar', 80);
        }
      }
    }

    if (this.sexuality !== undefined && other.sexuality !== undefined) {
      const theirSexuality = other.sexuality;
      for (const s of this.sexuality) {
        if (theirSexuality.includes(s)) tags.set(s.name, COMMON_SEXUALITIES.has(s) ? 40 : 75);
      }
    }

    devLog(`correlations: {${[...tags].map(([key, w]) => `${key}: ${w}`).join(', ')}}`);

    const km = result?.km;
    if (km !== undefined && km !== null) {
      // The first limit that fits wins and limits are inclusive: 3 km is `walking-distance`, 3.2
      // km is `jogging-distance`. Beyond 30 km there is no distance tag.
      if (km <= 1) tags.set('nearby', 100);
      else if (km <= 3) tags.set('walking-distance', 100);
      else if (km <= 5) tags.set('jogging-distance', 85);
      else if (km <= 15) tags.set('short-drive-away', 80);
      else if (km <= 30) tags.set('driving-distance', 70);
    }

    // The undefined check is needed because two unset answers would compare equal and `.name`
    // would then be read from undefined. The comparisons below guard for the same reason.
    if (this.religion !== undefined && this.religion === other.religion) tags.set(this.religion.name, 80);

    if (this.relationship !== undefined && this.relationship === other.relationship) {
      tags.set(this.relationship.name, this.relationship === RelationshipEnum.single ? 50 : 85);
    }

    if (this.diet !== undefined && this.diet !== DietEnum.everything && this.diet === other.diet) {
      tags.set(this.diet.name, 55);
    }

    if (
      this.politics !== undefined &&
      this.politics !== PoliticsEnum.central &&
      this.politics === other.politics
    ) {
      tags.set(this.politics.name, 50);
    }

    const place = this.location?.name;
    const otherPlace = other.location?.name;
    // All parts must agree in the same order, though only the first becomes the tag. The length
    // check stops a shorter name from matching as a prefix of a longer one.
    if (
      place !== undefined &&
      place.length > 0 &&
      otherPlace !== undefined &&
      otherPlace.length === place.length &&
      place.every((part, i) => part === otherPlace[i])
    ) {
      tags.set(place[0], 70);
    }

    if (this.genderTitle !== undefined && this.genderTitle === other.genderTitle) {
      tags.set(this.genderTitle.name, 80);
    }

    // Array.prototype.sort is stable, so equal weights keep their insertion order.
    const ordered = [...tags].sort((a, b) => b[1] - a[1]).map(([key]) => key);
    devLog(`Correlations: [${ordered.join(', ')}]`);
    // With weights 90 for desires, 100 for distance, 80 for religion and 55 for diet, the result
    // is distance, desires, religion, and diet is dropped. Fewer than three tags are returned as
    // they are.
    return ordered.slice(0, 3);
  }
}
