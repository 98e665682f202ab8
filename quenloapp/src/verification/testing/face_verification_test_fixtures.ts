import { qualifiedFace } from 'platform';

/** Faces that meet each pose of the face check in turn: straight, left, right, up, down. */
export const POSE_FACES = [
  qualifiedFace(),
  qualifiedFace({ yaw: 40 }),
  qualifiedFace({ yaw: -40 }),
  qualifiedFace({ pitch: 30 }),
  qualifiedFace({ pitch: -30 }),
];
