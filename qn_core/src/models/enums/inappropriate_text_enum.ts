import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** Why a pending name or introduction was rejected. */
export const InappropriateTextEnum = defineEnum('InappropriateTextEnum', ['noContent', 'contactDetails', 'commercial', 'violence', 'drugs', 'fake', 'tooExplicit', 'offensive', 'other'], { registered: true });
export type InappropriateTextEnum = EnumMember<typeof InappropriateTextEnum>;
