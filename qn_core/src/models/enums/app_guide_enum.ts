import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** The in-app guides a member may have seen. */
export const AppGuideEnum = defineEnum('AppGuideEnum', ['creditUndo', 'creditLike', 'creditRematch', 'radarLike', 'queue'], { registered: true });
export type AppGuideEnum = EnumMember<typeof AppGuideEnum>;
