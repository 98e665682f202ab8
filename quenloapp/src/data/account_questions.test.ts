/*
 * Checks the question catalogue built for one flavour, and the two ordered question lists that go
 * with it. The order and icon tests read a single catalogue built when the module loads, while the
 * helpers fetch one question at a time through a lookup that rebuilds the catalogue on each call.
 * Expected names are written out as literals instead of being read from the enums, so a renamed,
 * added or reordered option in a listed question fails here. The last test covers copying, because
 * callers may change the lists they receive.
 */
import { AccountQuestionEnum, GenderEnum } from 'qn_core';
import { dunmarroFlavor } from '../flavors/dunmarro_flavor';
import { AccountQuestions } from './account_questions';
import type { AccountQuestion, SelectQuestion } from './account_questions';

const flavor = dunmarroFlavor();
const Q = AccountQuestionEnum;
const catalogue = AccountQuestions.generateQuestions(flavor);
/**
 * Throws with the question's name when a definition is missing, so a gap in the catalogue is
 * reported directly and not as a property read on undefined.
 */
const kindOf = (q: AccountQuestionEnum): AccountQuestion => {
  const details = AccountQuestions.question(flavor, q);
  if (details === undefined) throw new Error(`no definition for ${q.name}`);
  return details.question;
};
/**
 * Works for select and multiSelect questions alone, since the cast is unchecked and other kinds
 * have no `options` to map. Options are either plain strings or enum members, and both are reduced
 * to names.
 */
const optionNames = (q: AccountQuestionEnum) =>
  (kindOf(q) as SelectQuestion<unknown>).options.map((o) =>
    typeof o === 'string' ? o : (o as { name: string }).name,
  );

describe('AccountQuestions', () => {
  it('defines every question, in catalogue order', () => {
    // A Map iterates in insertion order, so the spread keys show the order in which the entries
    // were written.
    expect([...catalogue.keys()].map((q) => q.name)).toEqual([
      'displayName',
      'intro',
      'firstPhoto',
      'profilePhoto',
      'privatePhoto',
      'dob',
      'gender',
      'genders',
      'sexuality',
      'desires',
      'relationship',
      'desirableAgeRange',
      'height',
      'kids',
      'smokes',
      'diet',
      'pets',
      'politics',
      'pronoun',
      'religion',
    ]);
    // Catches an enum member that has no definition, whatever the literal list above says.
    for (const q of AccountQuestionEnum.values) expect(AccountQuestions.question(flavor, q)).toBeDefined();
  });

  it.each([
    ['displayName', 'text', 'card-account-details-outline'],
    ['intro', 'text', 'account-details-outline'],
    ['firstPhoto', 'photo', 'camera-outline'],
    ['profilePhoto', 'photo', 'camera-outline'],
    ['privatePhoto', 'photo', 'camera-outline'],
    ['dob', 'date', 'calendar-account-outline'],
    ['gender', 'select', 'gender-transgender'],
    ['genders', 'multiSelect', 'account-heart-outline'],
    ['sexuality', 'multiSelect', 'heart-multiple-outline'],
    ['desires', 'multiSelect', 'account-search-outline'],
    ['relationship', 'select', 'tag-heart-outline'],
    ['desirableAgeRange', 'range', 'timer-sand'],
    ['height', 'select', 'camera-outline'],
    ['kids', 'select', 'baby-bottle-outline'],
    ['smokes', 'select', 'smoking'],
    ['diet', 'select', 'food'],
    ['pets', 'select', 'paw'],
    ['politics', 'select', 'bank'],
    ['pronoun', 'select', 'account-question-outline'],
    ['religion', 'select', 'human-handsup'],
  ])('%s takes a %s answer with the %s icon', (name, kind, icon) => {
    // The map is keyed by enum members and looks them up by identity, so the name has to be
    // resolved to its member first.
    const details = catalogue.get(AccountQuestionEnum.valueOf(name));
    expect(details?.question.kind).toBe(kind);
    expect(details?.icon.name).toBe(icon);
    // An SVG path starts with a move command, so this fails if the path is missing or the icon's
    // name was passed in its place.
    expect(details?.icon.path).toMatch(/^M/);
  });

  it('limits the intro to 100 characters on 3 lines and shows the name large on one line without a limit', () => {
    expect(kindOf(Q.intro)).toEqual({ kind: 'text', maxLength: 100, maxLines: 3, largeText: false });
    expect(kindOf(Q.displayName)).toEqual({ kind: 'text', maxLines: 1, largeText: true });
  });

  it('steps the age range from 18 to 20 and then by five years to 95', () => {
    const range = kindOf(Q.desirableAgeRange);
    // The kind test narrows the union; for another kind the expression is false and the comparison
    // fails. The steps come from index * 5 + 15: index 1 gives 20 and index 16 gives 95, while
    // index 0 is replaced by 18.
    expect(range.kind === 'range' && range.values).toEqual([
      '18',
      '20',
      '25',
      '30',
      '35',
      '40',
      '45',
      '50',
      '55',
      '60',
      '65',
      '70',
      '75',
      '80',
      '85',
      '90',
      '95',
    ]);
  });

  it.each([
    [Q.gender, ['male', 'transMale', 'nonBinary', 'agender']],
    [Q.genders, ['male', 'transMale', 'nonBinary', 'agender']],
    [Q.pronoun, ['he', 'they', 'zie', 'ze', 'ey', 've', 'tey', 'e', 'fae', 'per', 'xe']],
    [Q.desires, ['friends', 'relationship', 'dates', 'casual']],
    [Q.relationship, ['single', 'inRelationship', 'married', 'divorced', 'widowed']],
    [Q.kids, ['undecided', 'want', 'dontWant', 'haveWant', 'haveDontWant']],
    [Q.smokes, ['never', 'socially', 'regularly', 'vape']],
    [Q.diet, ['everything', 'vegan', 'vegetarian', 'pescetarian', 'halal', 'kosher']],
    [Q.pets, ['none', 'cats', 'dogs', 'lots']],
    [Q.politics, ['dontCare', 'left', 'right', 'central', 'centralLeft', 'centralRight', 'apolitical']],
    [
      Q.religion,
      [
        'agnostic',
        'atheist',
        'buddhist',
        'christian',
        'hindu',
        'jain',
        'jewish',
        'muslim',
        'zoroastrian',
        'sikh',
        'spiritual',
        'other',
      ],
    ],
    [Q.height, []],
  ])('offers the options of %s in order', (question, options) => {
    // `gender` holds enum members and `genders` holds their names, yet both come from the
    // flavour's genders and so give the same list here.
    expect(optionNames(question)).toEqual(options);
  });

  it('offers the flavour sexualities, gay first and never lesbian', () => {
    const options = optionNames(Q.sexuality);
    expect(options.slice(0, 5)).toEqual(['gay', 'bisexual', 'bicurious', 'questioning', 'straight']);
    // The first five are pinned by name and order, the other thirteen by count.
    expect(options).toHaveLength(18);
    expect(options).not.toContain('lesbian');
  });

  it('lets the gender groups pick a more specific title, transFemale included', () => {
    const gender = kindOf(Q.gender) as SelectQuestion<GenderEnum>;
    // A missing map becomes an empty list and fails below. The keys need not be offered options:
    // transFemale has a group though the flavour does not list it, and male is listed without one.
    const groups = [...(gender.customLabelOptions ?? [])].map(([k, v]) => [k.name, v.map((g) => g.name)]);
    expect(groups).toEqual([
      ['transFemale', ['transFemale', 'female']],
      ['transMale', ['transMale', 'male']],
      [
        'nonBinary',
        [
          'nonBinary',
          'genderFluid',
          'genderQueer',
          'androgyne',
          'intergender',
          'bigender',
          'demigender',
          'twoSpirit',
        ],
      ],
      ['agender', ['agender', 'neutrois', 'genderNeutral', 'genderless']],
    ]);
    // The catalogue freezes each group, so it has to freeze a copy and not the array that
    // GenderEnum hands out.
    expect(gender.customLabelOptions?.get(GenderEnum.agender)).not.toBe(GenderEnum.agenderGenders);
    expect((kindOf(Q.height) as SelectQuestion).customLabelOptions).toBeUndefined();
  });

  it('lists the registration and profile-editing questions, height in neither', () => {
    const registration = AccountQuestions.registrationQuestions.map((q) => q.name);
    const update = AccountQuestions.updateProfileQuestions.map((q) => q.name);
    expect(registration).toEqual([
      'displayName',
      'dob',
      'gender',
      'genders',
      'pronoun',
      'sexuality',
      'desires',
      'intro',
      'relationship',
    ]);
    // displayName and dob belong to registration alone; the other seven registration questions
    // return here in a different order.
    expect(update).toEqual([
      'intro',
      'gender',
      'pronoun',
      'genders',
      'desires',
      'desirableAgeRange',
      'sexuality',
      'relationship',
      'diet',
      'kids',
      'religion',
      'smokes',
      'politics',
      'pets',
    ]);
    expect([...registration, ...update]).not.toContain('height');
  });

  it('builds new lists and new definitions on every call', () => {
    expect(AccountQuestions.registrationQuestions).not.toBe(AccountQuestions.registrationQuestions);
    // Removes an entry from a throwaway array; the next read must still give all 14.
    AccountQuestions.updateProfileQuestions.pop();
    expect(AccountQuestions.updateProfileQuestions).toHaveLength(14);
    // Definitions from separate calls are never identical, so code that compares them by identity
    // has to keep the one it fetched.
    expect(AccountQuestions.question(flavor, Q.intro)).not.toBe(AccountQuestions.question(flavor, Q.intro));
  });
});
