import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** The kind of a geographic place. */
export const LocationTypeEnum = defineEnum('LocationTypeEnum', ['locality', 'region', 'country'] as const, {
  registered: true,
});
export type LocationTypeEnum = EnumMember<typeof LocationTypeEnum>;
