/*
 * Holds the English titles of the profile questions and the labels of their predefined answers.
 * Each row has two names with separate jobs: the property must equal the enumeration member's
 * name, through which the text service ties member to row, while `key` names the message in
 * catalogues and the getter on the service. The enumerations are imported as types only, to let
 * `satisfies` check the rows against the member names, so these tables do not load the models at
 * run time. Keys have to be unique across all the tables, not just within one.
 */
import type {
  AccountQuestionEnum,
  DesiresEnum,
  DietEnum,
  GenderEnum,
  KidsEnum,
  PetsEnum,
  PoliticsEnum,
  ReligionEnum,
  RelationshipEnum,
  SexualityEnum,
  SmokesEnum,
} from '../models/enums';
import type { MemberName, TextEntry } from './text_entry';

/** The title of each profile question. */
export const questionTitleTexts = {
  displayName: { key: 'questionDisplayName', text: 'Your first name' },
  pronoun: { key: 'questionPronoun', text: 'Your preferred pronouns' },
  dob: { key: 'questionDob', text: 'Your date of birth' },
  intro: { key: 'questionIntro', text: 'Introduce yourself' },
  gender: { key: 'questionGender', text: 'Your gender identity' },
  genders: { key: 'questionGenders', text: 'Gender identities you would like to meet' },
  sexuality: { key: 'questionSexuality', text: 'Your sexual identity' },
  desires: { key: 'questionDesires', text: "What you're looking for" },
  firstPhoto: { key: 'questionFirstPhoto', text: 'Add a photo to complete your profile' },
  profilePhoto: { key: 'questionProfilePhoto', text: 'Add a photo to your profile' },
  privatePhoto: { key: 'questionPrivatePhoto', text: 'Add a private photo' },
  relationship: { key: 'questionRelationship', text: 'Your relationship status' },
  desirableAgeRange: { key: 'questionAgeRange', text: 'Your ideal age range' },
  height: { key: 'questionHeight', text: 'Your height' },
  smokes: { key: 'questionSmoke', text: 'Do you smoke?' },
  diet: { key: 'questionDiet', text: 'Your diet' },
  pets: { key: 'questionPets', text: 'Your pets' },
  kids: { key: 'questionKids', text: 'Your ideal plans for children' },
  politics: { key: 'questionPolitics', text: 'You position on the political spectrum' },
  religion: { key: 'questionReligion', text: 'Your religious identity' },
} as const satisfies Record<MemberName<typeof AccountQuestionEnum>, TextEntry>;

/**
 * Used for a person's own gender, and for the `genders` question except where
 * `genderCategoryTexts` takes over. Property and key need not match in spelling: `nonBinary` has
 * the key `genderNonbinary`. Words and key can change without touching stored answers, but the
 * property has to stay equal to the member name.
 */
export const genderTexts = {
  male: { key: 'genderMale', text: 'Male' },
  female: { key: 'genderFemale', text: 'Female' },
  transMale: { key: 'genderTransMale', text: 'Trans-male' },
  transFemale: { key: 'genderTransFemale', text: 'Trans-female' },
  nonBinary: { key: 'genderNonbinary', text: 'Non-binary' },
  genderFluid: { key: 'genderFluid', text: 'Genderfluid' },
  genderQueer: { key: 'genderQueer', text: 'Genderqueer' },
  androgyne: { key: 'genderAndrogyne', text: 'Androgyne' },
  intergender: { key: 'genderIntergender', text: 'Intergender' },
  bigender: { key: 'genderBigender', text: 'Bigender' },
  demigender: { key: 'genderDemigender', text: 'Demigender' },
  twoSpirit: { key: 'genderTwoSpirit', text: 'Two-Spirit' },
  agender: { key: 'genderAgender', text: 'Agender' },
  neutrois: { key: 'genderNeutrois', text: 'Neutrois' },
  genderNeutral: { key: 'genderNeutral', text: 'Gender neutral' },
  genderless: { key: 'genderGenderless', text: 'Genderless' },
  // No question offers these three, but another member's profile may carry them.
  butch: { key: 'genderButch', text: 'Butch' },
  femme: { key: 'genderFemme', text: 'Femme' },
  polygender: { key: 'genderPolygender', text: 'Polygender' },
} as const satisfies Record<MemberName<typeof GenderEnum>, TextEntry>;

/** In the answer to "genders", a member that heads a group of identities stands for the whole group. */
export const genderCategoryTexts = {
  nonBinary: { key: 'genderNonbinaryCategory', text: 'Non-binary identities' },
  agender: { key: 'genderAgenderCategory', text: 'Agender identities' },
} as const satisfies Partial<Record<MemberName<typeof GenderEnum>, TextEntry>>;

/** The pronouns with words of their own; every other pronoun is labelled from its full definition. */
export const pronounFormTexts = {
  she: {
    subject: { key: 'pronounSheSubject', text: 'She' },
    object: { key: 'pronounSheObject', text: 'Her' },
  },
  he: { subject: { key: 'pronounHeSubject', text: 'He' }, object: { key: 'pronounHeObject', text: 'Him' } },
  they: {
    subject: { key: 'pronounTheySubject', text: 'They' },
    object: { key: 'pronounTheyObject', text: 'Them' },
  },
} as const;

/**
 * Some labels are shorter or spelled differently from the member name: a stored "bisexual" is
 * shown as "Bi" and "bicurious" as "Bi-curious". The raw name is therefore no substitute for the
 * label.
 */
export const sexualityTexts = {
  straight: { key: 'sexualityStraight', text: 'Straight' },
  gay: { key: 'sexualityGay', text: 'Gay' },
  lesbian: { key: 'sexualityLesbian', text: 'Lesbian' },
  bisexual: { key: 'sexualityBisexual', text: 'Bi' },
  questioning: { key: 'sexualityQuestioning', text: 'Questioning' },
  asexual: { key: 'sexualityAsexual', text: 'Asexual' },
  aromantic: { key: 'sexualityAromantic', text: 'Aromantic' },
  bicurious: { key: 'sexualityBicurious', text: 'Bi-curious' },
  biromantic: { key: 'sexualityBiromantic', text: 'Biromantic' },
  cupiosexual: { key: 'sexualityCupiosexual', text: 'Cupiosexual' },
  demisexual: { key: 'sexualityDemisexual', text: 'Demisexual' },
  demiromantic: { key: 'sexualityDemiromantic', text: 'Demiromantic' },
  pansexual: { key: 'sexualityPansexual', text: 'Pansexual' },
  panromantic: { key: 'sexualityPanromantic', text: 'Panromantic' },
  omnisexual: { key: 'sexualityOmnisexual', text: 'Omnisexual' },
  polysexual: { key: 'sexualityPolysexual', text: 'Polysexual' },
  queer: { key: 'sexualityQueer', text: 'Queer' },
  sapiosexual: { key: 'sexualitySapiosexual', text: 'Sapiosexual' },
  spectrasexual: { key: 'sexualitySpectrasexual', text: 'Spectrasexual' },
} as const satisfies Record<MemberName<typeof SexualityEnum>, TextEntry>;

/**
 * The `relationship` row is an answer to what someone is looking for, not a relationship status.
 * Its key, `desiresRelationship`, keeps it apart from `questionRelationship` and from the status
 * keys, since they all share one pool.
 */
export const desiresTexts = {
  friends: { key: 'desiresFriends', text: 'Friends' },
  relationship: { key: 'desiresRelationship', text: 'Relationship' },
  dates: { key: 'desiresDates', text: 'Dates' },
  casual: { key: 'desiresCasual', text: 'Casual' },
} as const satisfies Record<MemberName<typeof DesiresEnum>, TextEntry>;

/**
 * Since the type asks for a row per member, adding a status without words is a type error here
 * instead of an exception from `relationshipEnum` when a profile is shown.
 */
export const relationshipTexts = {
  single: { key: 'relationshipSingle', text: 'Single' },
  inRelationship: { key: 'relationshipInRelationship', text: 'In a relationship' },
  married: { key: 'relationshipMarried', text: 'Married' },
  divorced: { key: 'relationshipDivorced', text: 'Divorced' },
  widowed: { key: 'relationshipWidowed', text: 'Widowed' },
} as const satisfies Record<MemberName<typeof RelationshipEnum>, TextEntry>;

/**
 * The first key is plain `undecided`, without the `kids` prefix of the others, so it is taken for
 * every table: a second "Undecided" elsewhere needs a key of its own. Having children and wanting
 * them are combined in one answer, so "haveDontWant" reads "Have & don't want more".
 */
export const kidsTexts = {
  undecided: { key: 'undecided', text: 'Undecided' },
  want: { key: 'kidsWant', text: 'Would like' },
  dontWant: { key: 'kidsDontWant', text: "Don't want" },
  haveWant: { key: 'kidsHaveWant', text: 'Have & want more' },
  haveDontWant: { key: 'kidsHaveDontWant', text: "Have & don't want more" },
} as const satisfies Record<MemberName<typeof KidsEnum>, TextEntry>;

/**
 * `never` is an answer like the others, with words of its own. A stored "vape" is resolved to its
 * member by `questionOption`, which then reaches this row through `smokesEnum` and returns "Vape".
 */
export const smokesTexts = {
  never: { key: 'smokesNever', text: 'Never' },
  socially: { key: 'smokesSocially', text: 'Socially' },
  regularly: { key: 'smokesRegularly', text: 'Regularly' },
  vape: { key: 'smokesVape', text: 'Vape' },
} as const satisfies Record<MemberName<typeof SmokesEnum>, TextEntry>;

/**
 * Each row can be reached in two ways: from a member through `dietEnum`, or directly by its key,
 * so `texts.dietVegan` also reads "Vegan". Changing a key affects the second way, changing a
 * property the first.
 */
export const dietTexts = {
  everything: { key: 'dietEverything', text: 'Everything' },
  vegan: { key: 'dietVegan', text: 'Vegan' },
  vegetarian: { key: 'dietVegetarian', text: 'Vegetarian' },
  pescetarian: { key: 'dietPescetarian', text: 'Pescetarian' },
  halal: { key: 'dietHalal', text: 'Halal' },
  kosher: { key: 'dietKosher', text: 'Kosher' },
} as const satisfies Record<MemberName<typeof DietEnum>, TextEntry>;

/**
 * `none` is a real choice with the label "None", distinct from a question left unanswered. Stored
 * text that matches no member, such as "fish", does not become "None" but is shown as it is.
 */
export const petsTexts = {
  none: { key: 'petsNone', text: 'None' },
  cats: { key: 'petsCats', text: 'Cat(s)' },
  dogs: { key: 'petsDogs', text: 'Dog(s)' },
  lots: { key: 'petsLots', text: 'Lots' },
} as const satisfies Record<MemberName<typeof PetsEnum>, TextEntry>;

/**
 * Rows are found by member name, so their order is no scale from left to right and can change
 * without altering a label. `dontCare` and `apolitical` are separate answers, each with its own
 * words.
 */
export const politicsTexts = {
  dontCare: { key: 'politicsDontCare', text: "Don't care" },
  left: { key: 'politicsLeft', text: 'Left' },
  right: { key: 'politicsRight', text: 'Right' },
  central: { key: 'politicsCentral', text: 'Central' },
  centralLeft: { key: 'politicsCentralLeft', text: 'Central left' },
  centralRight: { key: 'politicsCentralRight', text: 'Central right' },
  apolitical: { key: 'politicsApolitical', text: 'Apolitical' },
} as const satisfies Record<MemberName<typeof PoliticsEnum>, TextEntry>;

/**
 * The last row's key is `optionOther`, without the `religion` prefix. Another table offering
 * "Other" cannot repeat that key, even with identical words, because the duplicate check compares
 * keys alone and throws while the text service loads.
 */
export const religionTexts = {
  agnostic: { key: 'religionAgnostic', text: 'Agnostic' },
  atheist: { key: 'religionAtheist', text: 'Atheist' },
  buddhist: { key: 'religionBuddhist', text: 'Buddhist' },
  christian: { key: 'religionChristian', text: 'Christian' },
  hindu: { key: 'religionHindu', text: 'Hindu' },
  jain: { key: 'religionJain', text: 'Jain' },
  jewish: { key: 'religionJewish', text: 'Jewish' },
  muslim: { key: 'religionMuslim', text: 'Muslim' },
  zoroastrian: { key: 'religionZoroastrian', text: 'Zoroastrian' },
  sikh: { key: 'religionSikh', text: 'Sikh' },
  spiritual: { key: 'religionSpiritual', text: 'Spiritual' },
  other: { key: 'optionOther', text: 'Other' },
} as const satisfies Record<MemberName<typeof ReligionEnum>, TextEntry>;
