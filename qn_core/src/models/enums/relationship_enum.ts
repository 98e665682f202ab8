/*
 * Defines five relationship statuses; 'divorced' and 'widowed' do not count as 'single' in a
 * comparison.
 */
import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** A member's relationship status. */
export const RelationshipEnum = defineEnum('RelationshipEnum', ['single', 'inRelationship', 'married', 'divorced', 'widowed'], { registered: true });
export type RelationshipEnum = EnumMember<typeof RelationshipEnum>;
