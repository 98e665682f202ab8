/*
 * Defines ten words for a partner, neutral ones such as 'spouse' beside gendered ones such as
 * 'husband', under one name for value and type.
 */
import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** The kind of a linked partner profile. */
export const LinkedRelationshipEnum = defineEnum('LinkedRelationshipEnum', ['partner', 'soulmate', 'specialFriend', 'boyfriend', 'girlfriend', 'spouse', 'husband', 'wife', 'significantOther', 'lifePartner'], { registered: true });
export type LinkedRelationshipEnum = EnumMember<typeof LinkedRelationshipEnum>;
