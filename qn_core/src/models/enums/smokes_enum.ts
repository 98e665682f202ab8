/*
 * Defines four smoking answers; 'vape' names a kind, not a frequency, so member order is no scale.
 */
import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** How often a member smokes. */
export const SmokesEnum = defineEnum('SmokesEnum', ['never', 'socially', 'regularly', 'vape'], { registered: true });
export type SmokesEnum = EnumMember<typeof SmokesEnum>;
