/*
 * Checks the text service against the tables behind it: the keys, exact wordings, labels of
 * enumeration members, and what happens to values that have no label. Loops over the tables and
 * over the values of each enumeration bring a new entry or member under test without an edit here,
 * while rows with literal wordings pin single texts. Fixed totals back up the loops, which would
 * pass without checking anything if a list came back empty. The test functions are used as globals
 * without an import, so the runner has to provide them.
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
import { ConversationOverflowOptions } from '../models/conversation_overflow_options';
import { FaceVerificationFeedback } from '../models/verification/face_verification_feedback';
import { fixedTextAreas } from './fixed_texts';
import { faceVerificationFeedbackTexts } from './label_texts';
import { LocalisedReference, localisedReferenceTexts } from './localised_reference';
import { argumentFreeTexts, LocaleService, parameterisedTextKeys } from './locale_service';
import type { TextKey } from './locale_service';
import { canonicalizedLocale, getDefaultLocale, initializeMessages, lookupMessage } from './message_lookup';

/**
 * Created at module level because one of the tables below calls it while the tests are still being
 * collected, which is before a hook such as beforeEach would run.
 */
const texts = new LocaleService();

describe('text keys', () => {
  // The two sources differ in shape: texts without arguments are entries that carry their key,
  // while those with arguments are listed as bare keys. Joining them lets a clash between the two
  // groups show up as well.
  const allKeys = [...argumentFreeTexts.map((t) => t.key), ...parameterisedTextKeys];

  it('are unique across every table and lower camel case', () => {
    // A set drops repeats, so one key used twice among 417 would leave a size of 416 and fail.
    expect(new Set(allKeys).size).toBe(allKeys.length);
    // Demands a lower-case first letter followed by letters and digits only:
    // "migrationLoadingMessage0" passes, "retry_label" and "RetryLabel" do not.
    for (const key of allKeys) expect(key).toMatch(/^[a-z][A-Za-z0-9]*$/);
  });

  it("number 412 plus the three gender labels added for butch, femme and polygender and the chat's not-sent line and untitled notification", () => {
    // 412 plus three gender labels plus two chat texts is 417. Adding or removing a key means
    // changing this number too; a lost key would go unseen by the uniqueness check.
    expect(allKeys).toHaveLength(417);
  });

  it('has the fixed texts of each area', () => {
    // Reduces each area to its number of entries, so that a failure shows which area has gained or
    // lost a text. Comparing the whole object also catches an area that was added or dropped.
    const counts = Object.fromEntries(
      Object.entries(fixedTextAreas).map(([area, t]) => [area, Object.keys(t).length]),
    );
    expect(counts).toEqual({
      common: 5,
      start: 24,
      phone: 20,
      migration: 13,
      accountState: 6,
      profilePhoto: 20,
      helpTopic: 7,
      discovery: 32,
      chat: 15,
      accountTab: 25,
      settings: 28,
    });
  });

  it('gives every argument-free text through its getter and through text(key)', () => {
    // The class has no index signature, so the cast through unknown is what allows reading a
    // getter by a key held in a variable. A key without a getter reads as undefined and fails the
    // comparison below.
    const byGetter = texts as unknown as Record<string, unknown>;
    for (const { key, text } of argumentFreeTexts) {
      expect(text.length).toBeGreaterThan(0);
      expect(byGetter[key]).toBe(text);
      expect(texts.text(key as TextKey)).toBe(text);
    }
  });

  // Wordings are compared character for character, including the blank that ends "Match expires in
  // ", which is easily lost in an edit.
  it.each([
    ['articleSafety101', 'Dating saftey 101'],
    ['headingReciveryCode', 'Recovery code'],
    ['matchExpiresInCountdown', 'Match expires in '],
    [
      'searchInProgressProminentMessage',
      'Lumora-9000 is working overtime to find you the very best matches. Your daily match queue will be available momentarily...',
    ],
    [
      'radarSearchInProgressProminentMessage',
      'Emitting radar pulses via Lumora-9000. Your search results will be available momentarily...',
    ],
    ['migrationLoadingMessage0', 'Checking for an existing account...'],
    ['alertSignOuttTitle', 'Sign out'],
    ['optionOther', 'Other'],
  ] as const)('%s reads exactly %j', (key, text) => {
    expect(texts.text(key)).toBe(text);
  });
});

describe('texts with arguments', () => {
  // Each row holds a function, not a finished text, so an error raised by one call fails that row
  // alone. Numbers go in as plain digits, with neither grouping nor a change of wording: 12345 has
  // no separator and 1 is still followed by "days".
  it.each([
    [() => texts.headingGreeting('Sam'), 'Hey Sam'],
    [() => texts.profileNameIsTyping('Sam'), 'Sam is typing'],
    [() => texts.dailyBonusCurrentStreak(1), 'Your current streak is 1 days'],
    [() => texts.dailyBonusCurrentStreak(12345), 'Your current streak is 12345 days'],
    [() => texts.dayN(0), 'Day 0'],
    [() => texts.privatePhotosWithCount(0), 'Private photos (0)'],
    [() => texts.profilePhotosWithCount(6), 'Profile photos (6)'],
    [
      () => texts.phoneVerificationCooldown(30),
      'You need to wait 30 seconds before you can request another SMS.',
    ],
    [() => texts.rangeBetween('18', '30'), 'Between 18 and 30'],
    [
      () => texts.phoneVerificationErrorBodyCodeCooldown('14:05'),
      'You recently entered an incorrect verification code. You will be able to try a new code at 14:05.',
    ],
    [
      () => texts.phoneVerificationErrorBodyTooSoon('14:05'),
      'You recently requested an SMS verification code to be sent to a different number. You will be able to send to a new number at 14:05.',
    ],
    [
      () => texts.perkWeeklyItemsDescription(),
      'Get 3 Super Charge credits, 10 Hyper Like credits and 20 Re-swipes added to your inventory every week.',
    ],
    [() => texts.capitalize('zie'), 'Zie'],
    [() => texts.capitalize('e'), 'E'],
  ])('%#: gives %j', (make, expected) => {
    expect(make()).toBe(expected);
  });
});

describe('alert texts', () => {
  it('names every member, each giving the same words as its key', () => {
    // Pins the number of members before the loop, which would otherwise pass on an empty list.
    expect(LocalisedReference.values).toHaveLength(41);
    const byGetter = texts as unknown as Record<string, string>;
    for (const member of LocalisedReference.values) {
      // Reaches the same text by two routes: the member's name leads to its entry, the entry's key
      // leads to the getter, and that result must equal what referenceToString gives for the
      // member.
      const { key } = localisedReferenceTexts[member.name];
      expect(texts.referenceToString(member)).toBe(byGetter[key]);
    }
  });

  it.each([
    [LocalisedReference.signOutTitle, 'Sign out'],
    [LocalisedReference.signOutLabel, 'Sign out'],
    [LocalisedReference.deletePhotoTitle, 'Delete photo'],
    [LocalisedReference.deletePhotoLabel, 'Delete photo'],
    [LocalisedReference.labelOpenAppStore, 'Open app store'],
  ])('%s reads %j', (member, text) => {
    expect(texts.referenceToString(member)).toBe(text);
  });

  it('keeps the blank and the two line breaks between the paragraphs of the removal warning', () => {
    // Only this fragment is matched, so the rest of the body may be reworded freely. The blank
    // before the first line break is part of the match.
    expect(texts.referenceToString(LocalisedReference.removeAccountBody)).toContain(
      'unmatch you. \n\nWe strongly recommend',
    );
  });

  it('prints as LocalisedReference and the member name', () => {
    expect(String(LocalisedReference.signOutTitle)).toBe('LocalisedReference.signOutTitle');
  });
});

describe('labels of enumerations', () => {
  // Every member of every labelled enumeration gets a non-empty label (generated from the enumerations).
  const tables: [string, readonly unknown[], (m: never) => string][] = [
    ['likeMessage', SuperLikeMessageEnum.values, (m) => texts.likeMessage(m)],
    [
      'conversationOverflowOptions',
      ConversationOverflowOptions.values,
      (m) => texts.conversationOverflowOptions(m),
    ],
    ['blockReason', BlockReason.values, (m) => texts.blockReason(m)],
    ['consumableTypeName', ProductTypeEnum.values, (m) => texts.consumableTypeName(m)],
    ['faceVerificationStage', FaceVerificationPhotosEnum.values, (m) => texts.faceVerificationStage(m)],
    ['faceVerificationFeedback', FaceVerificationFeedback.values, (m) => texts.faceVerificationFeedback(m)],
    ['question', AccountQuestionEnum.values, (m) => texts.question(m)],
    ['genderEnum', GenderEnum.values, (m) => texts.genderEnum(m)],
    ['pronounEnum', PronounEnum.values, (m) => texts.pronounEnum(m)],
    ['sexualityEnum', SexualityEnum.values, (m) => texts.sexualityEnum(m)],
    ['desiresEnum', DesiresEnum.values, (m) => texts.desiresEnum(m)],
    ['relationshipEnum', RelationshipEnum.values, (m) => texts.relationshipEnum(m)],
    ['kidsEnum', KidsEnum.values, (m) => texts.kidsEnum(m)],
    ['smokesEnum', SmokesEnum.values, (m) => texts.smokesEnum(m)],
    ['dietEnum', DietEnum.values, (m) => texts.dietEnum(m)],
    ['petsEnum', PetsEnum.values, (m) => texts.petsEnum(m)],
    ['politicsEnum', PoliticsEnum.values, (m) => texts.politicsEnum(m)],
    ['religionEnum', ReligionEnum.values, (m) => texts.religionEnum(m)],
  ];

  // Each row is spread into its name, its members and its label function. The functions take
  // never, which is assignable to every enumeration type, so rows for different enumerations fit
  // one tuple type; the price is the cast at each call.
  it.each(tables)('%s labels every member', (_name, members, label) => {
    for (const member of members) {
      const text = label(member as never);
      expect(text.length).toBeGreaterThan(0);
      // A question without a title gives "No localization for ..." instead of raising an error, so
      // the length check alone would let it through.
      expect(text).not.toMatch(/TODO|No localization/);
    }
  });

  it('distinct members of an enumeration get distinct labels (except the menu and the poses)', () => {
    for (const [name, members, label] of tables) {
      if (name === 'faceVerificationFeedback') continue;
      const labels = members.map((m) => label(m as never));
      // The second argument of expect is the failure message. One test covers many enumerations
      // here, and without the name a failure would not tell which of them has the repeated label.
      expect(new Set(labels).size, name).toBe(labels.length);
    }
  });

  it('picks the face-verification hint by index, in the enumeration order', () => {
    // Object.keys returns these names in the order they are written, so equality proves that
    // position n in the table belongs to member n. If two entries were swapped on one side only,
    // the user would get the hint for a different problem.
    expect(Object.keys(faceVerificationFeedbackTexts)).toEqual(
      FaceVerificationFeedback.values.map((m) => m.name),
    );
    expect(texts.faceVerificationFeedback(FaceVerificationFeedback.noFace)).toBe(
      'Make sure you face is clearly visible',
    );
    expect(texts.faceVerificationFeedback(FaceVerificationFeedback.lookLessDown)).toBe(
      'Look down but not quite that much',
    );
  });

  it.each([
    [0, 'Super Charge this match'],
    [1, 'View profile'],
    [2, 'Unmatch & block'],
    [7, 'Unmatch & block'],
  ])('picks the conversation menu entry of index %i', (index, text) => {
    // A bare object with an index is enough for this lookup, and it allows index 7 to be tried
    // although the table has just three entries.
    expect(texts.conversationOverflowOptions({ index } as ConversationOverflowOptions)).toBe(text);
  });

  // The labels in these rows are computed while the tests are collected, so a lookup that raises
  // an error here breaks the collection instead of failing a single row. Weekdays 1 and 7 are the
  // two ends of the accepted range.
  it.each([
    [texts.likeMessage(SuperLikeMessageEnum.casual), "We're both looking for casual... \u{1F609}"],
    [texts.blockReason(BlockReason.notInterested), "I'm just not interested"],
    [texts.consumableTypeName(ProductTypeEnum.undo), 'Re-Swipe'],
    [texts.verificationStage('id'), 'ID verification'],
    [
      texts.faceVerificationStage(FaceVerificationPhotosEnum.up),
      'Look at the camera then look up to the sky',
    ],
    [texts.dayOfTheWeek(1), 'Monday'],
    [texts.dayOfTheWeek(7), 'Sunday'],
    [texts.sexualityEnum(SexualityEnum.bisexual), 'Bi'],
    [texts.genderEnum(GenderEnum.butch), 'Butch'],
    [texts.genderEnum(GenderEnum.femme), 'Femme'],
    [texts.genderEnum(GenderEnum.polygender), 'Polygender'],
    [texts.kidsEnum(KidsEnum.haveDontWant), "Have & don't want more"],
    [texts.question(AccountQuestionEnum.desirableAgeRange), 'Your ideal age range'],
  ])('%j', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('ends the casual Hyper Like message in one whole emoji', () => {
    const text = texts.likeMessage(SuperLikeMessageEnum.casual);
    // Array.from splits by code point, which keeps the emoji whole. It takes two UTF-16 units, so
    // reading the last position of the string itself would give only half of it.
    expect(Array.from(text).at(-1)).toBe('\u{1F609}');
  });

  it.each([
    ['she', 'She / Her'],
    ['he', 'He / Him'],
    ['they', 'They / Them'],
    ['zie', 'Zie / Zim'],
    ['ze', 'Ze / Zim'],
    ['sie', 'Sie / Sie'],
    ['ey', 'Ey / Em'],
    ['ve', 'Ve / Ver'],
    ['tey', 'Tey / Ter'],
    ['e', 'E / Em'],
    ['fae', 'Fae / Faer'],
    ['per', 'Per / Per'],
    ['xe', 'Xe / Xem'],
  ])('labels the pronoun %s as %j', (name, label) => {
    expect(texts.pronounEnum(PronounEnum.valueOf(name))).toBe(label);
  });

  // Builds a member that no table knows. The default index 99 lies beyond the 16 feedback hints,
  // and toString is there because the feedback error prints the member itself ("Fake.blink") where
  // others print its name ("wink").
  const fake = (name: string, index = 99) => ({ name, index, toString: () => `Fake.${name}` }) as never;

  // The rows probe the edges: days 0 and 8 lie on either side of 1 to 7, and 16 is the first index
  // after the last feedback hint, 15. The stage "toString" names something every plain object
  // inherits, so a lookup that ignored own keys would find a function and raise nothing.
  it.each([
    ['dayOfTheWeek(0)', () => texts.dayOfTheWeek(0), 'Unexpected day: 0'],
    ['dayOfTheWeek(8)', () => texts.dayOfTheWeek(8), 'Unexpected day: 8'],
    [
      'verificationStage(email)',
      () => texts.verificationStage('email'),
      'Unexpected email verificationStage',
    ],
    [
      'verificationStage(toString)',
      () => texts.verificationStage('toString'),
      'Unexpected toString verificationStage',
    ],
    ['likeMessage', () => texts.likeMessage(fake('wink')), 'Not supported wink'],
    ['consumableTypeName', () => texts.consumableTypeName(fake('gift')), 'Not supported gift'],
    ['faceVerificationStage', () => texts.faceVerificationStage(fake('back')), 'Not supported back'],
    [
      'faceVerificationFeedback',
      () => texts.faceVerificationFeedback(fake('blink', 16)),
      'Not supported Fake.blink',
    ],
    ['blockReason', () => texts.blockReason(fake('spam')), 'Unexpeccted'],
    ['sexualityEnum', () => texts.sexualityEnum(fake('other')), 'Unexpected enum value: other'],
    ['genderEnum', () => texts.genderEnum(fake('other')), 'Unexpected enum value: other'],
  ])('%s raises %j', (_name, call, message) => {
    // Catches the error from a single call so that both its class and its full message can be
    // checked. A call that raises nothing yields undefined, which then fails the class check.
    const error: unknown = (() => {
      try {
        call();
      } catch (e) {
        return e;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe(message);
  });

  it('titles a question without a title by its name', () => {
    // Unlike the lookups above, question falls back to a text with the name in it, so an unknown
    // question does not raise an error.
    expect(texts.question(fake('shoeSize'))).toBe('No localization for shoeSize');
  });
});

describe('questionOption', () => {
  const Q = AccountQuestionEnum;

  // The question decides which labels apply, not the value alone: "nonBinary" reads "Non-binary"
  // under gender but "Non-binary identities" under genders.
  it.each([
    [Q.gender, 'nonBinary', 'Non-binary'],
    [Q.genders, 'nonBinary', 'Non-binary identities'],
    [Q.genders, 'agender', 'Agender identities'],
    [Q.genders, 'transMale', 'Trans-male'],
    [Q.pronoun, 'xe', 'Xe / Xem'],
    [Q.sexuality, 'bicurious', 'Bi-curious'],
    [Q.desires, 'casual', 'Casual'],
    [Q.relationship, 'inRelationship', 'In a relationship'],
    [Q.kids, 'undecided', 'Undecided'],
    [Q.smokes, 'vape', 'Vape'],
    [Q.diet, 'halal', 'Halal'],
    [Q.pets, 'cats', 'Cat(s)'],
    [Q.politics, 'centralLeft', 'Central left'],
    [Q.religion, 'other', 'Other'],
  ])('labels %s answer %j as %j', (question, value, label) => {
    expect(texts.questionOption(question, value)).toBe(label);
  });

  // Unknown values come back unchanged instead of raising an error as the enumeration labels do.
  // "__proto__" exists on every plain object, so a lookup by bare indexing would return an object
  // in place of the text.
  it.each([
    [Q.gender, 'unicorn'],
    [Q.genders, ''],
    [Q.religion, 'Other'],
    [Q.pronoun, '__proto__'],
  ])('shows a stored %s value that names no option (%j) as it is', (question, value) => {
    expect(texts.questionOption(question, value)).toBe(value);
  });

  it('passes free answers through unchanged and says so on the console', () => {
    // Replaces the console function with an empty one, which keeps the message out of the test
    // output while still recording the call.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      expect(texts.questionOption(Q.displayName, 'Sam')).toBe('Sam');
      expect(log).toHaveBeenCalledWith('No localisation for displayName and Sam');
    } finally {
      // Runs even when an expectation above fails; otherwise the tests that follow would go on
      // with a silenced console.
      log.mockRestore();
    }
  });
});

describe('message lookup', () => {
  // The separator becomes "_" and a two-letter region is put in capitals, so "en-gb" gives
  // "en_GB", while the longer "Hant" keeps its case. Locale.parse differs here: it leaves the
  // region as written and would print "en_gb".
  it.each([
    ['en', 'en'],
    ['en-gb', 'en_GB'],
    ['en_US', 'en_US'],
    ['zh-Hant', 'zh_Hant'],
  ])('canonicalises %j to %j', (text, canonical) => {
    expect(canonicalizedLocale(text)).toBe(canonical);
  });

  it('has no translated catalogue, so every locale shows the English text', async () => {
    expect(getDefaultLocale()).toBe('en_US');
    // A missing catalogue is reported as false, not as a rejected promise, and this holds for
    // English as well. The await matters, since without it the test could end before the result is
    // compared.
    await expect(initializeMessages('en')).resolves.toBe(false);
    await expect(initializeMessages('fr_FR')).resolves.toBe(false);
    // The English text is passed in along with the key and comes back unchanged when there is no
    // translation.
    expect(lookupMessage('Retry', 'retryLabel')).toBe('Retry');
  });
});
