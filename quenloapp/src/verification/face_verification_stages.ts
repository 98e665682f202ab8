import { AppError } from 'platform';
import type { DetectedFace, FaceContourType, FaceLandmarkType, InputImage } from 'platform';
import { FaceVerificationFeedback, FaceVerificationPhotosEnum } from 'qn_core';

/** A pose is not met; `feedback` tells the member what to change. */
export class FaceFeedbackException extends AppError {
  constructor(readonly feedback: FaceVerificationFeedback) {
    super(`Face feedback ${feedback.name}`);
  }
}

/**
 * One check of a pose: true when met, false when the detector gave no value the check needs; throws a
 * `FaceFeedbackException` when the pose is not met.
 */
export type FaceTest = (face: DetectedFace, image: InputImage) => boolean;

/** One pose: the photo it produces and its checks, in order. */
export class FaceVerificationStage {
  constructor(
    readonly photo: FaceVerificationPhotosEnum,
    readonly tests: readonly FaceTest[],
  ) {
    Object.freeze(this);
  }
}

/** The speech engine's state. */
export type TtsState = 'playing' | 'stopped' | 'paused' | 'continued';

const fail = (feedback: FaceVerificationFeedback): never => {
  throw new FaceFeedbackException(feedback);
};

/** The smaller of the frame's width and height, as its metadata gives them. */
export function shorterSide(image: InputImage): number {
  return Math.min(image.metadata.size.width, image.metadata.size.height);
}

/** The head is level: |X| ≤ 5. */
const headLevel: FaceTest = (face) => {
  const x = face.headEulerAngleX;
  if (x === undefined) return false;
  if (x > 5 || x < -5) fail(FaceVerificationFeedback.keepHeadLevel);
  return true;
};

const eyeOpen =
  (eye: 'leftEyeOpenProbability' | 'rightEyeOpenProbability', least: number): FaceTest =>
  (face) => {
    const p = face[eye];
    if (p === undefined) return false;
    if (p < least) fail(FaceVerificationFeedback.keepEyesOpen);
    return true;
  };

/** Passes when `low` ≤ value ≤ `high`; below gives `tooLow`, above gives `tooHigh`. */
const angleBetween =
  (
    angle: 'headEulerAngleX' | 'headEulerAngleY',
    low: number,
    high: number,
    tooLow: FaceVerificationFeedback,
    tooHigh: FaceVerificationFeedback,
  ): FaceTest =>
  (face) => {
    const value = face[angle];
    if (value === undefined) return false;
    if (value < low) fail(tooLow);
    if (value > high) fail(tooHigh);
    return true;
  };

const straight = new FaceVerificationStage(FaceVerificationPhotosEnum.straight, [
  (face, image) => {
    if (face.boundingBox.width > 0.95 * shorterSide(image)) fail(FaceVerificationFeedback.faceTooBig);
    return true;
  },
  (face) => {
    const { leftEyeOpenProbability: left, rightEyeOpenProbability: right } = face;
    if (left === undefined || right === undefined) return false;
    if (left < 0.7 || right < 0.7) fail(FaceVerificationFeedback.keepEyesOpen);
    return true;
  },
  (face, image) => {
    const y = face.headEulerAngleY;
    if (y === undefined) return false;
    if (y > 4 || y < -4) fail(FaceVerificationFeedback.lookStraight);
    return headLevel(face, image);
  },
]);

const F = FaceVerificationFeedback;

/** The five poses, in the order the member is asked for them. */
export const FACE_VERIFICATION_STAGES: readonly FaceVerificationStage[] = Object.freeze([
  straight,
  new FaceVerificationStage(FaceVerificationPhotosEnum.left, [
    eyeOpen('rightEyeOpenProbability', 0.4),
    headLevel,
    angleBetween('headEulerAngleY', 30, 55, F.lookLeft, F.lookLessLeft),
  ]),
  new FaceVerificationStage(FaceVerificationPhotosEnum.right, [
    eyeOpen('leftEyeOpenProbability', 0.4),
    headLevel,
    angleBetween('headEulerAngleY', -55, -30, F.lookLessRight, F.lookRight),
  ]),
  new FaceVerificationStage(FaceVerificationPhotosEnum.up, [
    angleBetween('headEulerAngleX', 15, 50, F.lookUp, F.lookLessUp),
  ]),
  new FaceVerificationStage(FaceVerificationPhotosEnum.down, [
    angleBetween('headEulerAngleX', -50, -15, F.lookLessDown, F.lookDown),
  ]),
]);

const REQUIRED_LANDMARKS: readonly FaceLandmarkType[] = [
  'noseBase',
  'rightCheek',
  'leftCheek',
  'rightMouth',
  'leftMouth',
  'leftEye',
  'rightEye',
];
const REQUIRED_CONTOURS: readonly FaceContourType[] = [
  'noseBridge',
  'noseBottom',
  'upperLipTop',
  'upperLipBottom',
  'leftEyebrowTop',
  'rightEyebrowTop',
];

/** What a frame's faces say before any pose is tried: a feedback, or the one qualifying face. */
export function qualifyFaces(
  faces: readonly DetectedFace[],
  image: InputImage,
): { readonly feedback: FaceVerificationFeedback } | { readonly face: DetectedFace } {
  if (faces.length === 0) return { feedback: F.noFace };
  if (faces.length >= 2) return { feedback: F.tooManyFaces };
  const face = faces[0];
  if (face.boundingBox.longestSide < 0.75 * shorterSide(image)) return { feedback: F.faceTooSmall };
  const covered =
    REQUIRED_LANDMARKS.some((kind) => face.landmarks[kind] === undefined) ||
    REQUIRED_CONTOURS.some((kind) => face.contours[kind] === undefined);
  if (covered) return { feedback: F.keepFaceUncovered };
  return { face };
}

/** The verdict on one frame for `stage`: passed, and the feedback when there is one. */
export function analyseFrame(
  faces: readonly DetectedFace[],
  image: InputImage,
  stage: FaceVerificationStage,
): { readonly passed: boolean; readonly feedback: FaceVerificationFeedback | undefined } {
  const qualified = qualifyFaces(faces, image);
  if ('feedback' in qualified) return { passed: false, feedback: qualified.feedback };
  let passed = true;
  for (const test of stage.tests) {
    try {
      if (!test(qualified.face, image)) passed = false;
    } catch (error) {
      if (error instanceof FaceFeedbackException) return { passed: false, feedback: error.feedback };
      throw error;
    }
  }
  return { passed, feedback: undefined };
}

/** How many feedback kinds the smoothing remembers. */
export const FEEDBACK_HISTORY_LENGTH = 10;

/**
 * Adds `feedback` to the newest-first `history` and picks the kind to show: the most frequent one, ties
 * going to the newest of the previous history, then to `feedback` itself.
 */
export function smoothFeedback(
  history: readonly FaceVerificationFeedback[],
  feedback: FaceVerificationFeedback,
): { readonly history: readonly FaceVerificationFeedback[]; readonly shown: FaceVerificationFeedback } {
  const counts = new Map<FaceVerificationFeedback, number>();
  for (const kind of history) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  counts.set(feedback, (counts.get(feedback) ?? 0) + 1);
  let shown = feedback;
  let best = -1;
  for (const kind of [...history, feedback]) {
    const count = counts.get(kind) ?? 0;
    if (count > best) {
      best = count;
      shown = kind;
    }
  }
  return { history: [feedback, ...history].slice(0, FEEDBACK_HISTORY_LENGTH), shown };
}
