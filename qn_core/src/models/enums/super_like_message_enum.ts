import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** The canned messages that can come with a Hyper Like (sent as the body of a "like" chat message). */
export const SuperLikeMessageEnum = defineEnum('SuperLikeMessageEnum', ['profile', 'getToKnow', 'interesting', 'chat', 'getOn', 'lookCute', 'lookHot', 'date', 'meet', 'casual', 'fun', 'privatePhotos', 'privatePhotosTrade'], { registered: true });
export type SuperLikeMessageEnum = EnumMember<typeof SuperLikeMessageEnum>;
