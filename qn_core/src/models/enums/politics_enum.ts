/*
 * Defines seven political answers; 'dontCare' and 'apolitical' are separate members, so grouping
 * them takes a test for both.
 */
import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** A member's politics. */
export const PoliticsEnum = defineEnum('PoliticsEnum', ['dontCare', 'left', 'right', 'central', 'centralLeft', 'centralRight', 'apolitical'], { registered: true });
export type PoliticsEnum = EnumMember<typeof PoliticsEnum>;
