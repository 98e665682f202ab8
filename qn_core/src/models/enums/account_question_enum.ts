import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** The profile questions. Keys the question catalogue and the profile's display map; never stored or sent, so not registered. */
export const AccountQuestionEnum = defineEnum('AccountQuestionEnum', ['displayName', 'pronoun', 'dob', 'intro', 'gender', 'genders', 'sexuality', 'desires', 'firstPhoto', 'profilePhoto', 'privatePhoto', 'relationship', 'desirableAgeRange', 'height', 'smokes', 'diet', 'pets', 'kids', 'politics', 'religion'], {});
export type AccountQuestionEnum = EnumMember<typeof AccountQuestionEnum>;
