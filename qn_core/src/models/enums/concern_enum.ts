import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** A concern a staff verdict raises about a member. */
export const ConcernEnum = defineEnum('ConcernEnum', ['commercial', 'scam', 'underage', 'suspicious', 'illegalContent', 'offensive'], { registered: true });
export type ConcernEnum = EnumMember<typeof ConcernEnum>;
