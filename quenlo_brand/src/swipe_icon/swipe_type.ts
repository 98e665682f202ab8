import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/**
 * What a swipe does: `none` while no swipe is in progress, `yes` a like, `no` a pass, `superSwipe` a
 * Hyper Like and `block` a block and report. Members compare by identity and print as "SwipeType.yes".
 */
export const SwipeType = defineEnum('SwipeType', ['none', 'yes', 'no', 'superSwipe', 'block'] as const, {
  registered: false,
  textForm: 'qualified',
});
export type SwipeType = EnumMember<typeof SwipeType>;
