/*
 * Defines nineteen sexualities; romantic and sexual forms are separate members, so a test for
 * 'bisexual' does not cover 'biromantic'.
 */
import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** The sexualities a member can give. */
export const SexualityEnum = defineEnum('SexualityEnum', ['straight', 'gay', 'lesbian', 'bisexual', 'questioning', 'asexual', 'aromantic', 'bicurious', 'biromantic', 'cupiosexual', 'demisexual', 'demiromantic', 'pansexual', 'panromantic', 'omnisexual', 'polysexual', 'queer', 'sapiosexual', 'spectrasexual'], { registered: true });
export type SexualityEnum = EnumMember<typeof SexualityEnum>;
