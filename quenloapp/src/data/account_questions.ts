import {
  mdiAccountDetailsOutline,
  mdiAccountHeartOutline,
  mdiAccountQuestionOutline,
  mdiAccountSearchOutline,
  mdiBabyBottleOutline,
  mdiBank,
  mdiCalendarAccountOutline,
  mdiCameraOutline,
  mdiCardAccountDetailsOutline,
  mdiFood,
  mdiGenderTransgender,
  mdiHeartMultipleOutline,
  mdiHumanHandsup,
  mdiPaw,
  mdiSmoking,
  mdiTagHeartOutline,
  mdiTimerSand,
} from '@mdi/js';
import {
  AccountQuestionEnum,
  DesiresEnum,
  DietEnum,
  GenderEnum,
  KidsEnum,
  PetsEnum,
  PoliticsEnum,
  ReligionEnum,
  RelationshipEnum,
  SmokesEnum,
} from 'qn_core';
import type { PronounEnum } from 'qn_core';
import type { FlavorConfig } from '../flavors/flavor_config';

/** An icon of the Material Design Icons set: its name in the set and its SVG path. */
export interface QuestionIcon {
  readonly name: string;
  readonly path: string;
}

/** A free text answer: trimmed, and an empty text is no answer. */
export interface TextQuestion {
  readonly kind: 'text';
  /** The most characters the input accepts; absent means no limit. */
  readonly maxLength?: number;
  /** 1 gives a single-line input, more a multi-line one. */
  readonly maxLines: number;
  /** Large centred text (size 22) instead of the normal size 16, aligned at the start. */
  readonly largeText: boolean;
}

/** One value out of `options`; choosing a key of `customLabelOptions` asks for one of its more specific values. */
export interface SelectQuestion<T = string> {
  readonly kind: 'select';
  readonly options: readonly T[];
  readonly customLabelOptions?: ReadonlyMap<T, readonly T[]>;
}

/** Any number of the option texts, in the order chosen. */
export interface MultiSelectQuestion {
  readonly kind: 'multiSelect';
  readonly options: readonly string[];
}

/** Two steps of a two-handle slider over `values`. */
export interface RangeQuestion {
  readonly kind: 'range';
  readonly values: readonly string[];
}

export interface DateQuestion {
  readonly kind: 'date';
}

/** A processed and uploaded photo. */
export interface PhotoQuestion {
  readonly kind: 'photo';
}

/** The kind of answer a profile question takes, with its settings. */
export type AccountQuestion =
  | TextQuestion
  | SelectQuestion<GenderEnum>
  | SelectQuestion<PronounEnum>
  | SelectQuestion<string>
  | MultiSelectQuestion
  | RangeQuestion
  | DateQuestion
  | PhotoQuestion;

/** One question's definition. Definitions compare by identity. */
export interface AccountQuestionDetails {
  readonly question: AccountQuestion;
  readonly icon: QuestionIcon;
}

const icon = (name: string, path: string): QuestionIcon => Object.freeze({ name, path });

const icons = {
  cardAccountDetailsOutline: icon('card-account-details-outline', mdiCardAccountDetailsOutline),
  accountDetailsOutline: icon('account-details-outline', mdiAccountDetailsOutline),
  cameraOutline: icon('camera-outline', mdiCameraOutline),
  calendarAccountOutline: icon('calendar-account-outline', mdiCalendarAccountOutline),
  genderTransgender: icon('gender-transgender', mdiGenderTransgender),
  accountHeartOutline: icon('account-heart-outline', mdiAccountHeartOutline),
  heartMultipleOutline: icon('heart-multiple-outline', mdiHeartMultipleOutline),
  accountSearchOutline: icon('account-search-outline', mdiAccountSearchOutline),
  tagHeartOutline: icon('tag-heart-outline', mdiTagHeartOutline),
  timerSand: icon('timer-sand', mdiTimerSand),
  babyBottleOutline: icon('baby-bottle-outline', mdiBabyBottleOutline),
  smoking: icon('smoking', mdiSmoking),
  food: icon('food', mdiFood),
  paw: icon('paw', mdiPaw),
  bank: icon('bank', mdiBank),
  accountQuestionOutline: icon('account-question-outline', mdiAccountQuestionOutline),
  humanHandsup: icon('human-handsup', mdiHumanHandsup),
} as const;

/** The steps of the desired age range: 18, then every fifth year from 20 to 95. */
function ageRangeSteps(): string[] {
  return Array.from({ length: 17 }, (_, i) => String(i === 0 ? 18 : i * 5 + 15));
}

function names(members: Iterable<{ readonly name: string }>): string[] {
  return Array.from(members, (m) => m.name);
}

function details(question: AccountQuestion, questionIcon: QuestionIcon): AccountQuestionDetails {
  return Object.freeze({ question: Object.freeze(question), icon: questionIcon });
}

function textQuestion(maxLines: number, largeText: boolean, maxLength?: number): TextQuestion {
  return maxLength === undefined
    ? { kind: 'text', maxLines, largeText }
    : { kind: 'text', maxLength, maxLines, largeText };
}

function select<T>(
  options: readonly T[],
  customLabelOptions?: ReadonlyMap<T, readonly T[]>,
): SelectQuestion<T> {
  return customLabelOptions === undefined
    ? { kind: 'select', options: Object.freeze([...options]) }
    : { kind: 'select', options: Object.freeze([...options]), customLabelOptions };
}

function multiSelect(options: readonly string[]): MultiSelectQuestion {
  return { kind: 'multiSelect', options: Object.freeze([...options]) };
}

/** The profile questions of a flavour, and the two ordered lists of questions the app walks through. */
export class AccountQuestions {
  private constructor() {}

  /** A new map of every question's definition, in catalogue order (not the enumeration's order). */
  static generateQuestions(flavor: FlavorConfig): Map<AccountQuestionEnum, AccountQuestionDetails> {
    const Q = AccountQuestionEnum;
    const photo = (): AccountQuestionDetails => details({ kind: 'photo' }, icons.cameraOutline);
    const genderGroups = new Map<GenderEnum, readonly GenderEnum[]>([
      [GenderEnum.transFemale, Object.freeze([...GenderEnum.transFemaleGenders])],
      [GenderEnum.transMale, Object.freeze([...GenderEnum.transMaleGenders])],
      [GenderEnum.nonBinary, Object.freeze([...GenderEnum.nonBinaryGenders])],
      [GenderEnum.agender, Object.freeze([...GenderEnum.agenderGenders])],
    ]);
    return new Map<AccountQuestionEnum, AccountQuestionDetails>([
      [Q.displayName, details(textQuestion(1, true), icons.cardAccountDetailsOutline)],
      [Q.intro, details(textQuestion(3, false, 100), icons.accountDetailsOutline)],
      [Q.firstPhoto, photo()],
      [Q.profilePhoto, photo()],
      [Q.privatePhoto, photo()],
      [Q.dob, details({ kind: 'date' }, icons.calendarAccountOutline)],
      [Q.gender, details(select([...flavor.genders], genderGroups), icons.genderTransgender)],
      [Q.genders, details(multiSelect(names(flavor.genders)), icons.accountHeartOutline)],
      [Q.sexuality, details(multiSelect(names(flavor.sexualities)), icons.heartMultipleOutline)],
      [Q.desires, details(multiSelect(names(DesiresEnum.values)), icons.accountSearchOutline)],
      [Q.relationship, details(select(names(RelationshipEnum.values)), icons.tagHeartOutline)],
      [
        Q.desirableAgeRange,
        details({ kind: 'range', values: Object.freeze(ageRangeSteps()) }, icons.timerSand),
      ],
      [Q.height, details(select<string>([]), icons.cameraOutline)],
      [Q.kids, details(select(names(KidsEnum.values)), icons.babyBottleOutline)],
      [Q.smokes, details(select(names(SmokesEnum.values)), icons.smoking)],
      [Q.diet, details(select(names(DietEnum.values)), icons.food)],
      [Q.pets, details(select(names(PetsEnum.values)), icons.paw)],
      [Q.politics, details(select(names(PoliticsEnum.values)), icons.bank)],
      [Q.pronoun, details(select([...flavor.pronouns]), icons.accountQuestionOutline)],
      [Q.religion, details(select(names(ReligionEnum.values)), icons.humanHandsup)],
    ]);
  }

  /** One question's definition, from a freshly built catalogue; undefined when it has none. */
  static question(flavor: FlavorConfig, question: AccountQuestionEnum): AccountQuestionDetails | undefined {
    return AccountQuestions.generateQuestions(flavor).get(question);
  }

  /** A new list of the registration wizard's questions, in order. */
  static get registrationQuestions(): AccountQuestionEnum[] {
    const Q = AccountQuestionEnum;
    return [
      Q.displayName,
      Q.dob,
      Q.gender,
      Q.genders,
      Q.pronoun,
      Q.sexuality,
      Q.desires,
      Q.intro,
      Q.relationship,
    ];
  }

  /** A new list of the profile editor's questions, in order. */
  static get updateProfileQuestions(): AccountQuestionEnum[] {
    const Q = AccountQuestionEnum;
    return [
      Q.intro,
      Q.gender,
      Q.pronoun,
      Q.genders,
      Q.desires,
      Q.desirableAgeRange,
      Q.sexuality,
      Q.relationship,
      Q.diet,
      Q.kids,
      Q.religion,
      Q.smokes,
      Q.politics,
      Q.pets,
    ];
  }
}
