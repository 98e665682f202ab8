import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** The credit kinds of an account: Hyper Likes, re-swipes, rematches. */
export const ProductTypeEnum = defineEnum('ProductTypeEnum', ['like', 'undo', 'rematch'], { registered: true });
export type ProductTypeEnum = EnumMember<typeof ProductTypeEnum>;
