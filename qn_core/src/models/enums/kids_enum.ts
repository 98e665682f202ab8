/*
 * Defines five stances on children; 'undecided' is a member of its own, distinct from no answer.
 */
import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** A member's view on children. */
export const KidsEnum = defineEnum('KidsEnum', ['undecided', 'want', 'dontWant', 'haveWant', 'haveDontWant'], { registered: true });
export type KidsEnum = EnumMember<typeof KidsEnum>;
