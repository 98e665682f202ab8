import { defineEnum } from 'platform';
import type { EnumMember } from 'platform';

/**
 * The problems the face-verification screen can find in a camera frame. Never
 * serialized; the member order indexes the feedback texts, so it is fixed.
 */
export const FaceVerificationFeedback = defineEnum(
  'FaceVerificationFeedback',
  [
    'noFace',
    'tooManyFaces',
    'faceTooSmall',
    'faceTooBig',
    'keepHeadLevel',
    'keepEyesOpen',
    'keepFaceUncovered',
    'lookStraight',
    'lookLeft',
    'lookLessLeft',
    'lookRight',
    'lookLessRight',
    'lookUp',
    'lookLessUp',
    'lookDown',
    'lookLessDown',
  ] as const,
  { textForm: 'qualified' },
);
export type FaceVerificationFeedback = EnumMember<typeof FaceVerificationFeedback>;
