import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** What a member is looking for. */
export const DesiresEnum = defineEnum('DesiresEnum', ['friends', 'relationship', 'dates', 'casual'], { registered: true });
export type DesiresEnum = EnumMember<typeof DesiresEnum>;
