/*
 * Checks the face poses of the verification photos against boundary values, using made-up faces
 * instead of a detector. Pose cases go through `analyseFrame`, which first qualifies the frame and
 * then runs the stage's tests in order. Frame cases call `qualifyFaces` directly, so no pose plays
 * a part. The smoothing cases pass the history in by hand, since `smoothFeedback` keeps no state
 * between calls.
 */
import { describe, expect, it } from 'vitest';
import { FaceBox, qualifiedFace } from 'platform';
import type { InputImage } from 'platform';
import { FaceVerificationFeedback as F } from 'qn_core';
import type { FaceVerificationFeedback } from 'qn_core';
import { FACE_VERIFICATION_STAGES, analyseFrame, qualifyFaces, smoothFeedback } from './face_verification_stages';

/**
 * The checks read only the size from this image, so the bytes can stay empty. The shorter side is
 * 720, which sets both size limits used below: a width above 0.95 × 720 = 684 is too big, and a
 * longest side under 0.75 × 720 = 540 is too small.
 */
const image: InputImage = {
  bytes: new Uint8Array(0),
  metadata: { size: { width: 1280, height: 720 }, rotation: 270, format: 'nv21', bytesPerRow: 1280 },
};
const [straight, left, right, up, down] = FACE_VERIFICATION_STAGES;

/**
 * The face must pass `qualifyFaces` first, or its feedback would come back before any pose test
 * ran.
 */
const verdict = (stageIndex: number, face: Parameters<typeof qualifiedFace>[0]) =>
  analyseFrame([qualifiedFace(face)], image, FACE_VERIFICATION_STAGES[stageIndex]);

describe('face poses', () => {
  it('lists the five photos in order', () => {
    expect(FACE_VERIFICATION_STAGES.map((s) => s.photo.name)).toEqual(['straight', 'left', 'right', 'up', 'down']);
    expect([straight, left, right, up, down].every((s) => s.tests.length > 0)).toBe(true);
  });

  // Limits are inclusive, so rows sit on a limit and just past it. Positive yaw is left and
  // negative is right. A turned pose tests one eye only, which is why stage 1 passes with
  // `leftEye: 0`. A null value gives no pass and no feedback, because the test returns false
  // instead of throwing.
  it.each([
    // stage, face, passed, feedback
    [0, { yaw: 4, pitch: -5 }, true, undefined],
    [0, { yaw: -4, pitch: 5 }, true, undefined],
    [0, { yaw: 4.01 }, false, F.lookStraight],
    [0, { pitch: 5.01 }, false, F.keepHeadLevel],
    [0, { eyes: 0.69 }, false, F.keepEyesOpen],
    [0, { eyes: 0.7 }, true, undefined],
    [0, { eyes: null }, false, undefined],
    [0, { box: new FaceBox(0, 0, 685, 700) }, false, F.faceTooBig],
    [0, { box: new FaceBox(0, 0, 684, 700) }, true, undefined],
    [1, { yaw: 29.9 }, false, F.lookLeft],
    [1, { yaw: 30 }, true, undefined],
    [1, { yaw: 55 }, true, undefined],
    [1, { yaw: 55.1 }, false, F.lookLessLeft],
    [1, { yaw: 40, rightEye: 0.39 }, false, F.keepEyesOpen],
    [1, { yaw: 40, leftEye: 0 }, true, undefined],
    [1, { yaw: 40, pitch: -6 }, false, F.keepHeadLevel],
    [2, { yaw: -29.9 }, false, F.lookRight],
    [2, { yaw: -30 }, true, undefined],
    [2, { yaw: -55 }, true, undefined],
    [2, { yaw: -55.1 }, false, F.lookLessRight],
    [2, { yaw: -40, leftEye: 0.2 }, false, F.keepEyesOpen],
    [3, { pitch: 14.9 }, false, F.lookUp],
    [3, { pitch: 15 }, true, undefined],
    [3, { pitch: 50 }, true, undefined],
    [3, { pitch: 50.1 }, false, F.lookLessUp],
    [3, { pitch: null }, false, undefined],
    [4, { pitch: -14.9 }, false, F.lookDown],
    [4, { pitch: -15 }, true, undefined],
    [4, { pitch: -50.1 }, false, F.lookLessDown],
  ] as [number, Parameters<typeof qualifiedFace>[0], boolean, FaceVerificationFeedback | undefined][])(
    'stage %d with %o: passed %s, feedback %s',
    (stage, face, passed, feedback) => {
      expect(verdict(stage, face)).toEqual({ passed, feedback });
    },
  );

  it('runs the remaining checks after one without a value, so a later feedback still shows', () => {
    // The eyes are unknown (no pass), the yaw is off: the yaw's feedback is the frame's.
    expect(verdict(0, { eyes: null, yaw: 10 })).toEqual({ passed: false, feedback: F.lookStraight });
  });
});

describe('frame qualification', () => {
  // The small face has a longest side of 539, one below the limit of 540.
  it.each([
    ['no face', [], F.noFace],
    ['two faces', [qualifiedFace(), qualifiedFace()], F.tooManyFaces],
    ['a small face', [qualifiedFace({ box: new FaceBox(0, 0, 500, 539) })], F.faceTooSmall],
    ['a covered nose', [qualifiedFace({ missingLandmarks: ['noseBase'] })], F.keepFaceUncovered],
    ['no eyebrow outline', [qualifiedFace({ missingContours: ['rightEyebrowTop'] })], F.keepFaceUncovered],
  ])('%s gives its feedback whatever the pose', (_name, faces, feedback) => {
    expect(qualifyFaces(faces, image)).toEqual({ feedback });
  });

  it('ignores landmarks and outlines the poses do not need', () => {
    const face = qualifiedFace({ missingLandmarks: ['leftEar', 'bottomMouth'], missingContours: ['face', 'leftCheek'] });
    expect(qualifyFaces([face], image)).toEqual({ face });
  });
});

describe('feedback smoothing', () => {
  it('shows the most frequent kind, ties going to the newest of the earlier frames', () => {
    // Each kind counts once here, and only a strictly higher count replaces the leader, so the
    // first in the history wins.
    expect(smoothFeedback([F.lookLeft, F.keepEyesOpen], F.keepHeadLevel)).toEqual({
      history: [F.keepHeadLevel, F.lookLeft, F.keepEyesOpen],
      shown: F.lookLeft,
    });
    expect(smoothFeedback([F.noFace, F.lookUp, F.lookUp], F.noFace).shown).toBe(F.noFace);
    expect(smoothFeedback([F.lookUp, F.noFace, F.noFace], F.lookUp).shown).toBe(F.lookUp);
    expect(smoothFeedback([], F.noFace)).toEqual({ history: [F.noFace], shown: F.noFace });
  });

  it('remembers the ten newest kinds', () => {
    const history = Array.from({ length: 10 }, () => F.lookUp);
    // Counting covers all eleven kinds before the history is cut to ten: `lookUp` wins 10 to 1,
    // and the oldest entry drops out.
    const next = smoothFeedback(history, F.noFace);
    expect(next.history).toHaveLength(10);
    expect(next.history[0]).toBe(F.noFace);
    expect(next.shown).toBe(F.lookUp);
  });
});
