/*
 * Defines a registered enumeration whose value and member type share one name, so one import
 * serves both.
 */
import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** Why a member blocked another. */
export const BlockReason = defineEnum('BlockReason', ['fake', 'rude', 'content', 'commercial', 'hate', 'underage', 'notInterested'], { registered: true });
export type BlockReason = EnumMember<typeof BlockReason>;
