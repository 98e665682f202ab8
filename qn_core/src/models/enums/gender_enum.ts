import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** The gender identity of a member. */
export const GenderEnum = defineEnum(
  'GenderEnum',
  ['male', 'female', 'transMale', 'transFemale', 'nonBinary', 'genderFluid', 'genderQueer', 'androgyne', 'intergender', 'bigender', 'demigender', 'twoSpirit', 'agender', 'neutrois', 'genderNeutral', 'genderless', 'butch', 'femme', 'polygender'],
  { registered: true },
  {},
  // The gender groups: each list is headed by the gender whose members may pick a title from it.
  (e) => ({
    transFemaleGenders: [e.transFemale, e.female],
    transMaleGenders: [e.transMale, e.male],
    nonBinaryGenders: [e.nonBinary, e.genderFluid, e.genderQueer, e.androgyne, e.intergender, e.bigender, e.demigender, e.twoSpirit],
    agenderGenders: [e.agender, e.neutrois, e.genderNeutral, e.genderless],
  }),
);
export type GenderEnum = EnumMember<typeof GenderEnum>;
