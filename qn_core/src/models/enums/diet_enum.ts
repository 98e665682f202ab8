/*
 * Defines a registered enumeration of plain names, with the type of its members beside it.
 */
import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** A member's diet. */
export const DietEnum = defineEnum('DietEnum', ['everything', 'vegan', 'vegetarian', 'pescetarian', 'halal', 'kosher'], { registered: true });
export type DietEnum = EnumMember<typeof DietEnum>;
