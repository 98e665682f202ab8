/*
 * Defines four pet answers, with 'none' as a real member rather than a missing value.
 */
import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** A member's pets. */
export const PetsEnum = defineEnum('PetsEnum', ['none', 'cats', 'dogs', 'lots'], { registered: true });
export type PetsEnum = EnumMember<typeof PetsEnum>;
