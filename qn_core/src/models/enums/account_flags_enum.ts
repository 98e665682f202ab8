import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** The usual account flag names. Account flags are plain texts; this only names them. */
export const AccountFlagsEnum = defineEnum('AccountFlagsEnum', ['banned', 'hellBanned', 'vip', 'suspicious', 'tester', 'migrated', 'spender', 'bigSpender', 'subscriber', 'reviewDone', 'reviewSnooze', 'reviewMute', 'lockedGender', 'verificationRequired', 'verificationRequiredFull'], { registered: true });
export type AccountFlagsEnum = EnumMember<typeof AccountFlagsEnum>;
