/*
 * Defines twelve answers on religion, with 'agnostic', 'atheist' and 'spiritual' beside the named
 * faiths and 'other' last.
 */
import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** A member's religion. */
export const ReligionEnum = defineEnum('ReligionEnum', ['agnostic', 'atheist', 'buddhist', 'christian', 'hindu', 'jain', 'jewish', 'muslim', 'zoroastrian', 'sikh', 'spiritual', 'other'], { registered: true });
export type ReligionEnum = EnumMember<typeof ReligionEnum>;
