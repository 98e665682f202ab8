import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** The entries of the conversation screen's menu, in display order. */
export const ConversationOverflowOptions = defineEnum('ConversationOverflowOptions', ['rematch', 'profile', 'unmatch'] as const, {
  registered: false,
  textForm: 'qualified',
});
export type ConversationOverflowOptions = EnumMember<typeof ConversationOverflowOptions>;
