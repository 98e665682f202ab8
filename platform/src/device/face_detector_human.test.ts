/*
 * Checks the face-mesh adapter in two layers. The pure conversions are fed synthetic meshes and
 * tiny frames whose results can be worked out by hand. The detector is then driven through
 * `create` and `processImage` with a substitute library class, because models load on the first
 * frame and not on creation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FACE_CONTOUR_TYPES, FACE_LANDMARK_TYPES } from './face_detector';
import { HumanFaceDetection, faceFromMesh, uprightRgba } from './face_detector_human';
import type { MeshPoint } from './face_detector_human';
import { rgbaToNv21 } from './frame_jpeg';

/** A flat mesh whose eyes are open by `lidGap` of a socket 10 pixels high. */
function mesh(lidGap: number): MeshPoint[] {
  // `faceFromMesh` ignores meshes shorter than 468 points, so this is the smallest length that
  // yields landmarks, contours and eye values.
  const points: MeshPoint[] = Array.from({ length: 468 }, (_, i) => [i, i, 0]);
  const set = (i: number, y: number) => {
    points[i] = [100, y, 0];
  };
  // left eye: lids 386/374, socket 443/450; right eye: lids 159/145, socket 223/230
  set(386, 50);
  // Only y matters to the eye ratio: the socket is |40 - 50| = 10, so a `lidGap` of 2 gives a
  // ratio of 0.2.
  set(374, 50 + lidGap);
  set(443, 40);
  set(450, 50);
  set(159, 50);
  set(145, 50 + lidGap);
  set(223, 40);
  set(230, 50);
  return points;
}

describe('face from the face-mesh model', () => {
  it('turns radians into degrees with X positive looking up and Y positive to the own left', () => {
    // Pitch and yaw change sign on conversion, so 30 degrees becomes -30 and -45 becomes 45. The
    // box goes from width and height to edges: 10 + 300 = 310 and 20 + 400 = 420.
    const face = faceFromMesh([10, 20, 300, 400], mesh(4), { pitch: Math.PI / 6, yaw: -Math.PI / 4, roll: 0 });
    expect(face.headEulerAngleX).toBeCloseTo(-30);
    expect(face.headEulerAngleY).toBeCloseTo(45);
    expect([face.boundingBox.left, face.boundingBox.top, face.boundingBox.right, face.boundingBox.bottom]).toEqual([10, 20, 310, 420]);
    expect(face.boundingBox.longestSide).toBe(400);
  });

  it('gives every landmark and contour of a full mesh, and none without one', () => {
    const full = faceFromMesh([0, 0, 1, 1], mesh(4), undefined);
    expect(Object.keys(full.landmarks).sort()).toEqual([...FACE_LANDMARK_TYPES].sort());
    expect(Object.keys(full.contours).sort()).toEqual([...FACE_CONTOUR_TYPES].sort());
    expect(full.headEulerAngleX).toBeUndefined();
    const bare = faceFromMesh([0, 0, 1, 1], [], { pitch: 0, yaw: 0, roll: 0 });
    expect(bare.landmarks).toEqual({});
    expect(bare.leftEyeOpenProbability).toBeUndefined();
  });

  // The probability is (ratio - 0.12) / 0.16, clamped to 0 and 1: a gap of 2 gives 0.08 / 0.16 =
  // 0.5, while 4 gives 1.75 and is cut to 1.
  it.each([
    [0, 0],
    [1.2, 0],
    [2, 0.5],
    [4, 1],
  ])('a lid gap of %d in a socket of 10 reads as %d open', (gap, probability) => {
    const face = faceFromMesh([0, 0, 1, 1], mesh(gap), undefined);
    expect(face.leftEyeOpenProbability).toBeCloseTo(probability);
    expect(face.rightEyeOpenProbability).toBeCloseTo(probability);
  });

  it('turns NV21 frames upright before detection', () => {
    const rgba = new Uint8Array(4 * 2 * 4).fill(255);
    const image = uprightRgba({
      bytes: rgbaToNv21(rgba, 4, 2),
      metadata: { size: { width: 4, height: 2 }, rotation: 90, format: 'nv21', bytesPerRow: 4 },
    });
    // A quarter turn swaps the sides, so 4 × 2 becomes 2 × 4.
    expect([image.width, image.height]).toEqual([2, 4]);
  });
});

describe('HumanFaceDetection', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['with WebGL', true, ['webgl']],
    ['without WebGL, never the WebGL back-end (nor what the library falls back on from it)', false, ['cpu']],
  ] as const)('loads the models %s', async (_, hasWebGl, tried) => {
    // `processImage` builds an `ImageData` before calling `detect`; an empty class is enough since
    // the substitute never reads it.
    vi.stubGlobal('ImageData', class {});
    const backends: string[] = [];
    class FakeHuman {
      constructor(private readonly config: { backend: string }) {}
      load() {
        // Recorded on load, so the list shows the back-ends really tried, in order.
        backends.push(this.config.backend);
        return Promise.resolve();
      }
      detect() {
        return Promise.resolve({ face: [] });
      }
    }
    const detection = new HumanFaceDetection({
      modelBasePath: '/models/human/',
      hasWebGl: () => hasWebGl,
      // The fake stands for the library's class, of which the detector uses only load and detect.
      load: () => Promise.resolve({ Human: FakeHuman as unknown as never }),
    });
    const detector = detection.create({
      enableClassification: false,
      enableLandmarks: false,
      enableContours: false,
      enableTracking: false,
      minFaceSize: 0.1,
      performanceMode: 'fast',
    });
    const frame = { bytes: new Uint8Array(4), metadata: { size: { width: 1, height: 1 }, rotation: 0, format: 'rgba8888', bytesPerRow: 4 } } as const;
    await expect(detector.processImage(frame)).resolves.toEqual([]);
    // The first successful load ends the loop, which is why "cpu" is absent when WebGL works.
    expect(backends).toEqual(tried);
  });
});
