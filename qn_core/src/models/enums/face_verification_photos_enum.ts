import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/** The poses of face verification, in the order they are asked for. */
export const FaceVerificationPhotosEnum = defineEnum('FaceVerificationPhotosEnum', ['straight', 'left', 'right', 'up', 'down'], { registered: true });
export type FaceVerificationPhotosEnum = EnumMember<typeof FaceVerificationPhotosEnum>;
