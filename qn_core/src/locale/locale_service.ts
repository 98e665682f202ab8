/*
 * Turns text keys, enumeration members and stored profile answers into the English words a screen
 * shows, or into a catalogue's words where one is installed. While the module loads, the text
 * tables are flattened into one list, the list is checked and indexed by key, and further maps tie
 * enumeration members to their entries. The base class of the service is built from that index, so
 * the index has to be filled before the class declaration runs. Lookups by key and by label end in
 * `lookupMessage`, which gets the English words as its fallback along with the key.
 */
import { ArgumentError } from 'platform';
import {
  AccountQuestionEnum,
  BlockReason,
  DesiresEnum,
  DietEnum,
  FaceVerificationPhotosEnum,
  GenderEnum,
  KidsEnum,
  PetsEnum,
  PoliticsEnum,
  ProductTypeEnum,
  PronounEnum,
  ReligionEnum,
  RelationshipEnum,
  SexualityEnum,
  SmokesEnum,
  SuperLikeMessageEnum,
} from '../models/enums';
import type { ConversationOverflowOptions } from '../models/conversation_overflow_options';
import type { FaceVerificationFeedback } from '../models/verification/face_verification_feedback';
import { fixedTextAreas } from './fixed_texts';
import type { FixedTextKey } from './fixed_texts';
import {
  blockReasonTexts,
  consumableTypeTexts,
  conversationOverflowTexts,
  dayOfTheWeekTexts,
  faceVerificationFeedbackTexts,
  faceVerificationStageTexts,
  likeMessageTexts,
  verificationStageTexts,
} from './label_texts';
import { localisedReferenceTexts } from './localised_reference';
import type { LocalisedReference } from './localised_reference';
import { lookupMessage } from './message_lookup';
import {
  desiresTexts,
  dietTexts,
  genderCategoryTexts,
  genderTexts,
  kidsTexts,
  petsTexts,
  politicsTexts,
  pronounFormTexts,
  questionTitleTexts,
  relationshipTexts,
  religionTexts,
  sexualityTexts,
  smokesTexts,
} from './profile_texts';
import type { TextEntry } from './text_entry';

/**
 * The union of a table's property types, which for a table of labels is the union of its entries.
 */
type Values<T> = T[keyof T];
/**
 * `Extract` drops whatever is not a `TextEntry`, so this fits flat tables only. The pronoun table
 * nests its entries one level deeper, which is why `TextKey` spells out its keys separately.
 * Literal keys survive here because the tables are declared `as const`; without that the union
 * would widen to `string` and mistyped keys would compile.
 */
type KeysOf<T> = Extract<Values<T>, TextEntry>['key'];

/** Every text without arguments, by its key: the fixed texts, the alert texts and every label. */
export type TextKey =
  | FixedTextKey
  | KeysOf<typeof localisedReferenceTexts>
  | KeysOf<typeof likeMessageTexts>
  | KeysOf<typeof conversationOverflowTexts>
  | KeysOf<typeof blockReasonTexts>
  | KeysOf<typeof consumableTypeTexts>
  | KeysOf<typeof verificationStageTexts>
  | KeysOf<typeof faceVerificationStageTexts>
  | KeysOf<typeof faceVerificationFeedbackTexts>
  | (typeof dayOfTheWeekTexts)[number]['key']
  | KeysOf<typeof questionTitleTexts>
  | KeysOf<typeof genderTexts>
  | KeysOf<typeof genderCategoryTexts>
  | Values<typeof pronounFormTexts>[keyof Values<typeof pronounFormTexts>]['key']
  | KeysOf<typeof sexualityTexts>
  | KeysOf<typeof desiresTexts>
  | KeysOf<typeof relationshipTexts>
  | KeysOf<typeof kidsTexts>
  | KeysOf<typeof smokesTexts>
  | KeysOf<typeof dietTexts>
  | KeysOf<typeof petsTexts>
  | KeysOf<typeof politicsTexts>
  | KeysOf<typeof religionTexts>;

/** The keys of the texts that take arguments (`perkWeeklyItemsDescription` takes none but is an operation). */
export const parameterisedTextKeys = [
  'headingGreeting',
  'profileNameIsTyping',
  'dailyBonusCurrentStreak',
  'dayN',
  'privatePhotosWithCount',
  'profilePhotosWithCount',
  'phoneVerificationCooldown',
  'rangeBetween',
  'phoneVerificationErrorBodyCodeCooldown',
  'phoneVerificationErrorBodyTooSoon',
  'perkWeeklyItemsDescription',
] as const;

/**
 * Accepts the weekday list as well as the keyed tables, since `Object.values` yields the elements
 * of an array in index order.
 */
function entriesOf(table: Record<string, TextEntry> | readonly TextEntry[]): TextEntry[] {
  return Object.values(table);
}

/** Every argument-free text in one list, in the order of the tables; keys are checked unique below. */
export const argumentFreeTexts: readonly TextEntry[] = Object.freeze([
  ...Object.values(fixedTextAreas).flatMap((area) =>
    Object.entries(area).map(([key, text]): TextEntry => ({ key, text })),
  ),
  ...entriesOf(localisedReferenceTexts),
  ...entriesOf(likeMessageTexts),
  ...entriesOf(conversationOverflowTexts),
  ...entriesOf(blockReasonTexts),
  ...entriesOf(consumableTypeTexts),
  ...entriesOf(verificationStageTexts),
  ...entriesOf(faceVerificationStageTexts),
  ...entriesOf(faceVerificationFeedbackTexts),
  ...entriesOf(dayOfTheWeekTexts),
  ...entriesOf(questionTitleTexts),
  ...entriesOf(genderTexts),
  ...entriesOf(genderCategoryTexts),
  ...Object.values(pronounFormTexts).flatMap((forms) => [forms.subject, forms.object]),
  ...entriesOf(sexualityTexts),
  ...entriesOf(desiresTexts),
  ...entriesOf(relationshipTexts),
  ...entriesOf(kidsTexts),
  ...entriesOf(smokesTexts),
  ...entriesOf(dietTexts),
  ...entriesOf(petsTexts),
  ...entriesOf(politicsTexts),
  ...entriesOf(religionTexts),
]);

/**
 * Filled once by the loop below and then read by `textGetters` and `text`. Moving the loop after
 * the class would leave the base class without getters.
 */
const textsByKey = new Map<string, string>();
for (const { key, text } of argumentFreeTexts) {
  // Keys of texts with arguments are refused too. An argument-free entry called `dayN`, for
  // instance, would become a getter on the base class that the `dayN` method of `LocaleService`
  // hides. The cast widens the tuple, whose `includes` would otherwise accept only its own literal
  // members.
  if (textsByKey.has(key) || (parameterisedTextKeys as readonly string[]).includes(key)) {
    // Thrown during module evaluation, so a clash stops the import itself instead of letting the
    // later entry silently replace the earlier one.
    throw new ArgumentError(`Duplicate text key ${key}`, 'key');
  }
  textsByKey.set(key, text);
}

/** A label lookup keyed by member identity, so that only members of the enumeration itself are found. */
function labelsOf<M extends { readonly name: string }>(
  members: readonly M[],
  table: Readonly<Record<string, TextEntry>>,
): ReadonlyMap<M, TextEntry> {
  const map = new Map<M, TextEntry>();
  for (const member of members) {
    // `hasOwn` keeps a member whose name matches something inherited, such as "constructor", from
    // picking up a value that is no entry. Members without a row are left out of the map, and each
    // caller decides what a miss means: most throw, while `question` returns a placeholder
    // sentence.
    if (Object.hasOwn(table, member.name)) map.set(member, table[member.name]);
  }
  return map;
}

const likeMessageLabels = labelsOf(SuperLikeMessageEnum.values, likeMessageTexts);
const blockReasonLabels = labelsOf(BlockReason.values, blockReasonTexts);
const consumableLabels = labelsOf(ProductTypeEnum.values, consumableTypeTexts);
const poseLabels = labelsOf(FaceVerificationPhotosEnum.values, faceVerificationStageTexts);
/**
 * Read by position, not by name: a feedback value's `index` selects the row. Reordering or
 * inserting rows in the table changes which words belong to which value, with no type error to
 * show it.
 */
const feedbackOrder = Object.values(faceVerificationFeedbackTexts);
/**
 * Also positional, so the row order of the overflow table has to follow the option indexes.
 */
const overflowOrder = Object.values(conversationOverflowTexts);
/**
 * Keyed by the question itself and giving its title; the labels of the answers come from the maps
 * below.
 */
const questionLabels = labelsOf(AccountQuestionEnum.values, questionTitleTexts);
const genderLabels = labelsOf(GenderEnum.values, genderTexts);
const sexualityLabels = labelsOf(SexualityEnum.values, sexualityTexts);
const desiresLabels = labelsOf(DesiresEnum.values, desiresTexts);
const relationshipLabels = labelsOf(RelationshipEnum.values, relationshipTexts);
const kidsLabels = labelsOf(KidsEnum.values, kidsTexts);
const smokesLabels = labelsOf(SmokesEnum.values, smokesTexts);
const dietLabels = labelsOf(DietEnum.values, dietTexts);
const petsLabels = labelsOf(PetsEnum.values, petsTexts);
const politicsLabels = labelsOf(PoliticsEnum.values, politicsTexts);
const religionLabels = labelsOf(ReligionEnum.values, religionTexts);

/**
 * A base whose prototype carries one getter per argument-free text, named after its key, so that screens
 * read `texts.continueLabel` and a mistyped key is a type error.
 */
function textGetters(): new () => Readonly<Record<TextKey, string>> {
  class TextGetters {}
  for (const [key, text] of textsByKey) {
    // An accessor without a setter, so assigning to a text property throws in strict code, and the
    // property can be neither redefined nor deleted on this prototype.
    Object.defineProperty(TextGetters.prototype, key, {
      // The lookup runs on each read, not once at definition, so a read after `setDefaultLocale`
      // uses the new locale. The loop gives each closure its own `key` and `text`.
      get: () => lookupMessage(text, key),
      enumerable: false,
      configurable: false,
    });
  }
  // The compiler cannot see properties added through `defineProperty`, hence the double cast. It
  // holds as long as `TextKey` and `argumentFreeTexts` list the same tables, so a new table has to
  // be added to both.
  return TextGetters as unknown as new () => Readonly<Record<TextKey, string>>;
}

/**
 * The app's user texts, English only. Holds no state: every operation is a pure function of its
 * arguments and the lookup's default locale.
 */
export class LocaleService extends textGetters() {
  /** The words of an argument-free text by its key. */
  text(key: TextKey): string {
    const text = textsByKey.get(key);
    // Reached when a string gets past the type, for example through a cast. Keys of texts with
    // arguments are not in the map either, so "dayN" ends here.
    if (text === undefined) throw new ArgumentError(`Unknown text key ${String(key)}`, 'key');
    return lookupMessage(text, key);
  }

  /**
   * The entry already carries both key and words, so this skips `textsByKey`. Subclasses may call
   * it as well.
   */
  protected label(entry: TextEntry): string {
    return lookupMessage(entry.text, entry.key);
  }

  // ---- Texts with arguments ----

  headingGreeting(name: string): string {
    // The argument is passed twice: built into the English fallback, and raw in the list handed to
    // a catalogue message, which may place it elsewhere in the sentence. The other texts with
    // arguments follow the same pattern, and the order of the list is part of the contract with a
    // catalogue.
    return lookupMessage(`Hey ${name}`, 'headingGreeting', [name]);
  }

  profileNameIsTyping(name: string): string {
    return lookupMessage(`${name} is typing`, 'profileNameIsTyping', [name]);
  }

  dailyBonusCurrentStreak(days: number): string {
    return lookupMessage(`Your current streak is ${days} days`, 'dailyBonusCurrentStreak', [days]);
  }

  dayN(day: number): string {
    // `dayN(3)` gives "Day 3" when no catalogue has the key.
    return lookupMessage(`Day ${day}`, 'dayN', [day]);
  }

  privatePhotosWithCount(count: number): string {
    return lookupMessage(`Private photos (${count})`, 'privatePhotosWithCount', [count]);
  }

  profilePhotosWithCount(count: number): string {
    return lookupMessage(`Profile photos (${count})`, 'profilePhotosWithCount', [count]);
  }

  phoneVerificationCooldown(seconds: number): string {
    // The number is inserted as it is, so the caller has to pass whole seconds if no fraction
    // should appear.
    return lookupMessage(
      `You need to wait ${seconds} seconds before you can request another SMS.`,
      'phoneVerificationCooldown',
      [seconds],
    );
  }

  rangeBetween(low: string, high: string): string {
    // Both bounds are text, so units and formatting are the caller's choice, and they appear in
    // the order given: "18" and "30" give "Between 18 and 30".
    return lookupMessage(`Between ${low} and ${high}`, 'rangeBetween', [low, high]);
  }

  /** `time` is already formatted by the caller. */
  phoneVerificationErrorBodyCodeCooldown(time: string): string {
    return lookupMessage(
      `You recently entered an incorrect verification code. You will be able to try a new code at ${time}.`,
      'phoneVerificationErrorBodyCodeCooldown',
      [time],
    );
  }

  /** `time` is already formatted by the caller. */
  phoneVerificationErrorBodyTooSoon(time: string): string {
    return lookupMessage(
      `You recently requested an SMS verification code to be sent to a different number. You will be able to send to a new number at ${time}.`,
      'phoneVerificationErrorBodyTooSoon',
      [time],
    );
  }

  perkWeeklyItemsDescription(): string {
    // No argument list is passed, so a catalogue message would receive the default empty one.
    // Callers need the parentheses, unlike with the getters.
    return lookupMessage(
      'Get 3 Super Charge credits, 10 Hyper Like credits and 20 Re-swipes added to your inventory every week.',
      'perkWeeklyItemsDescription',
    );
  }

  /** The text with its first character (UTF-16 unit) in upper case; an empty text stays empty. */
  capitalize(text: string): string {
    // The length test is needed because `text[0]` is undefined for an empty text and calling
    // `toUpperCase` on it would throw. Only the first unit changes: "zie" becomes "Zie", and
    // capitals further on stay as they are.
    return text.length === 0 ? text : text[0].toUpperCase() + text.slice(1);
  }

  // ---- Alert texts and labels of enumerations ----

  referenceToString(reference: LocalisedReference): string {
    // No check for a missing row is made, because the table's type demands one for each declared
    // name.
    return this.label(localisedReferenceTexts[reference.name]);
  }

  likeMessage(message: SuperLikeMessageEnum): string {
    const entry = likeMessageLabels.get(message);
    if (entry === undefined) throw new ArgumentError(`Not supported ${memberName(message)}`);
    return this.label(entry);
  }

  /** Picked by index: 0 Super Charge, 1 view profile, anything above unmatch. */
  conversationOverflowOptions(option: ConversationOverflowOptions): string {
    // The index is clamped at both ends, so with three rows an index of 5 becomes 2 and -1 becomes
    // 0. An option beyond the table therefore gets the last label where the other lookups would
    // throw.
    return this.label(overflowOrder[Math.min(Math.max(option.index, 0), overflowOrder.length - 1)]);
  }

  blockReason(reason: BlockReason): string {
    const entry = blockReasonLabels.get(reason);
    if (entry === undefined) throw new ArgumentError('Unexpeccted');
    return this.label(entry);
  }

  consumableTypeName(kind: ProductTypeEnum): string {
    const entry = consumableLabels.get(kind);
    // A product type counts as a consumable here only if `consumableTypeTexts` has a row under its
    // name; other products are rejected.
    if (entry === undefined) throw new ArgumentError(`Not supported ${memberName(kind)}`);
    return this.label(entry);
  }

  /** The title of a verification stage given by its key text ("phone", "face" or "id"). */
  verificationStage(stage: string): string {
    // The stage arrives as a free string, so this own-property test is what makes the cast below
    // valid. It also turns away inherited names such as "toString".
    if (!Object.hasOwn(verificationStageTexts, stage)) {
      throw new ArgumentError(`Unexpected ${stage} verificationStage`, 'stage');
    }
    return this.label(verificationStageTexts[stage as keyof typeof verificationStageTexts]);
  }

  faceVerificationStage(pose: FaceVerificationPhotosEnum): string {
    const entry = poseLabels.get(pose);
    if (entry === undefined) throw new ArgumentError(`Not supported ${memberName(pose)}`);
    return this.label(entry);
  }

  /** Picked by the member's index, in the order of the feedback table. */
  faceVerificationFeedback(feedback: FaceVerificationFeedback): string {
    const entry = feedbackOrder[feedback.index];
    // An index past the end of the table reads as undefined and is refused, not clamped as in
    // `conversationOverflowOptions`.
    if (entry === undefined) throw new ArgumentError(`Not supported ${String(feedback)}`);
    return this.label(entry);
  }

  /** The weekday name for a weekday number, Monday being 1 and Sunday 7. */
  dayOfTheWeek(day: number): string {
    // Day 1 reads row 0 and day 7 reads row 6. Day 0 gives index -1 and day 8 gives index 7, both
    // without a row, while 1.5 and NaN already fail the integer test; all of these throw below.
    const entry = Number.isInteger(day) ? dayOfTheWeekTexts[day - 1] : undefined;
    if (entry === undefined) throw new ArgumentError(`Unexpected day: ${day}`, 'day');
    return this.label(entry);
  }

  // ---- Profile questions and answers ----

  /** The title of a profile question. */
  question(question: AccountQuestionEnum): string {
    const entry = questionLabels.get(question);
    // A miss yields a readable placeholder, so one unknown question does not keep the rest of a
    // profile from being shown.
    return entry === undefined ? `No localization for ${memberName(question)}` : this.label(entry);
  }

  /**
   * The label of one stored answer value (a member name) of a question. Answers come from members'
   * profiles, so a value that names no option is shown as it is rather than failing the whole view.
   */
  questionOption(question: AccountQuestionEnum, value: string): string {
    const Q = AccountQuestionEnum;
    // Cases compare by identity, so `question` has to be the enumeration's own member; a lookalike
    // object with the same name falls through to the default.
    switch (question) {
      case Q.gender:
        return labelOrValue(GenderEnum, value, (g) => this.genderEnum(g));
      case Q.genders: {
        // These two tests must come before the general lookup, which would find the same names and
        // return the individual labels. A stored "nonBinary" reads "Non-binary identities" here
        // but "Non-binary" under the `gender` question.
        if (value === GenderEnum.nonBinary.name) return this.label(genderCategoryTexts.nonBinary);
        if (value === GenderEnum.agender.name) return this.label(genderCategoryTexts.agender);
        return labelOrValue(GenderEnum, value, (g) => this.genderEnum(g));
      }
      case Q.desires:
        return labelOrValue(DesiresEnum, value, (m) => this.desiresEnum(m));
      case Q.pronoun:
        return labelOrValue(PronounEnum, value, (m) => this.pronounEnum(m));
      case Q.relationship:
        return labelOrValue(RelationshipEnum, value, (m) => this.relationshipEnum(m));
      case Q.diet:
        return labelOrValue(DietEnum, value, (m) => this.dietEnum(m));
      case Q.kids:
        return labelOrValue(KidsEnum, value, (m) => this.kidsEnum(m));
      case Q.religion:
        return labelOrValue(ReligionEnum, value, (m) => this.religionEnum(m));
      case Q.smokes:
        return labelOrValue(SmokesEnum, value, (m) => this.smokesEnum(m));
      case Q.politics:
        return labelOrValue(PoliticsEnum, value, (m) => this.politicsEnum(m));
      case Q.pets:
        return labelOrValue(PetsEnum, value, (m) => this.petsEnum(m));
      case Q.sexuality:
        return labelOrValue(SexualityEnum, value, (m) => this.sexualityEnum(m));
      // Questions without a fixed set of options, such as `displayName` or `height`, land here,
      // and their stored value is returned unchanged.
      default:
        console.log(`No localisation for ${memberName(question)} and ${value}`);
        return value;
    }
  }

  genderEnum(gender: GenderEnum): string {
    return this.enumLabel(genderLabels, gender);
  }

  /** Subject and object form: "He / Him"; pronouns without words of their own come from their definition. */
  pronounEnum(pronoun: PronounEnum): string {
    // Tested by name against the table's own rows. For `he`, the two forms are looked up
    // separately and joined as "He / Him".
    if (Object.hasOwn(pronounFormTexts, pronoun.name)) {
      const forms = pronounFormTexts[pronoun.name as keyof typeof pronounFormTexts];
      return `${this.label(forms.subject)} / ${this.label(forms.object)}`;
    }
    // The member name doubles as the subject form, so `zie` becomes "Zie / Zim". These words are
    // built directly and do not go through `lookupMessage`, so a catalogue has no say in them.
    return `${this.capitalize(pronoun.name)} / ${this.capitalize(pronounObjectForm(pronoun))}`;
  }

  sexualityEnum(sexuality: SexualityEnum): string {
    return this.enumLabel(sexualityLabels, sexuality);
  }

  desiresEnum(desire: DesiresEnum): string {
    return this.enumLabel(desiresLabels, desire);
  }

  relationshipEnum(status: RelationshipEnum): string {
    return this.enumLabel(relationshipLabels, status);
  }

  kidsEnum(plans: KidsEnum): string {
    return this.enumLabel(kidsLabels, plans);
  }

  smokesEnum(habit: SmokesEnum): string {
    return this.enumLabel(smokesLabels, habit);
  }

  dietEnum(diet: DietEnum): string {
    return this.enumLabel(dietLabels, diet);
  }

  petsEnum(pets: PetsEnum): string {
    return this.enumLabel(petsLabels, pets);
  }

  politicsEnum(position: PoliticsEnum): string {
    return this.enumLabel(politicsLabels, position);
  }

  religionEnum(religion: ReligionEnum): string {
    return this.enumLabel(religionLabels, religion);
  }

  /**
   * Shared by the public `...Enum` methods that read a map. A miss throws because their callers
   * pass a typed member; unknown stored text is already filtered out by `labelOrValue` before it
   * gets this far.
   */
  private enumLabel<M>(labels: ReadonlyMap<M, TextEntry>, member: M): string {
    const entry = labels.get(member);
    if (entry === undefined) throw new ArgumentError(`Unexpected enum value: ${memberName(member)}`);
    return this.label(entry);
  }
}

/**
 * Takes `unknown` because it serves error and fallback messages, where the value may not be a
 * member at all. The null test is needed since `typeof null` is "object"; null itself comes out as
 * "null".
 */
function memberName(member: unknown): string {
  if (
    typeof member === 'object' &&
    member !== null &&
    typeof (member as { name?: unknown }).name === 'string'
  ) {
    return (member as { name: string }).name;
  }
  return String(member);
}

function labelOrValue<M>(
  enumeration: { tryValueOf(name: string): M | undefined },
  value: string,
  label: (member: M) => string,
): string {
  // Turns the stored name back into a member so that the label function can find it by identity.
  // With the gender enumeration, "male" resolves and reads "Male", while a name it does not know
  // skips `label` and comes back untouched.
  const member = enumeration.tryValueOf(value);
  return member === undefined ? value : label(member);
}

/** The object form of a pronoun, from its full definition ("zie" gives "zim"). */
function pronounObjectForm(pronoun: PronounEnum): string {
  // Called by `pronounEnum` only for pronouns without a row in `pronounFormTexts`.
  return pronoun.fullDefinition().objectForm;
}
