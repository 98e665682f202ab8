/*
 * Defines a registered enumeration that starts with `unknown` and then rises from least to most
 * likely.
 */
import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** A likelihood scale. */
export const ConfidenceEnum = defineEnum('ConfidenceEnum', ['unknown', 'veryUnlikely', 'unlikely', 'possible', 'likely', 'veryLikely'], { registered: true });
export type ConfidenceEnum = EnumMember<typeof ConfidenceEnum>;
