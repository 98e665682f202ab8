import type { Config, FaceResult, Human } from '@vladmandic/human';
import type { InputImage } from './camera';
import { FaceBox, FaceDetectorUnavailableException } from './face_detector';
import type {
  DetectedFace,
  FaceContourType,
  FaceDetector,
  FaceDetectorOptions,
  FaceDetectorPort,
  FaceLandmarkType,
  FacePoint,
} from './face_detector';
import { nv21ToRgba, rotateRgba } from './frame_jpeg';
import type { RgbaImage } from './frame_jpeg';

/** A mesh point as the face-mesh model gives it: x, y in image pixels, z relative depth. */
export type MeshPoint = readonly [number, number, number?];

/** The 468-point face mesh's indices of each named point ("left" and "right": the person's own sides). */
const LANDMARK_INDICES: Readonly<Record<FaceLandmarkType, readonly number[]>> = {
  bottomMouth: [17],
  rightMouth: [61],
  leftMouth: [291],
  rightEye: [33, 133],
  leftEye: [263, 362],
  rightEar: [234],
  leftEar: [454],
  rightCheek: [205],
  leftCheek: [425],
  noseBase: [2],
};

/** The mesh's indices of each outline. */
const CONTOUR_INDICES: Readonly<Record<FaceContourType, readonly number[]>> = {
  face: [
    10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149, 150,
    136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
  ],
  leftEyebrowTop: [383, 300, 293, 334, 296, 336, 285, 417],
  leftEyebrowBottom: [265, 353, 276, 283, 282, 295],
  rightEyebrowTop: [156, 70, 63, 105, 66, 107, 55, 193],
  rightEyebrowBottom: [35, 124, 46, 53, 52, 65],
  leftEye: [263, 466, 388, 387, 386, 385, 384, 398, 362, 382, 381, 380, 374, 373, 390, 249],
  rightEye: [33, 246, 161, 160, 159, 158, 157, 173, 133, 155, 154, 153, 145, 144, 163, 7],
  upperLipTop: [61, 185, 40, 39, 37, 0, 267, 269, 270, 409, 291],
  upperLipBottom: [78, 191, 80, 81, 82, 13, 312, 311, 310, 415, 308],
  lowerLipTop: [78, 95, 88, 178, 87, 14, 317, 402, 318, 324, 308],
  lowerLipBottom: [61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291],
  noseBridge: [168, 6, 197, 195, 5, 4],
  noseBottom: [98, 97, 2, 326, 327],
  leftCheek: [425],
  rightCheek: [205],
};

/** Lid gap over eye-socket height of an open eye is about 0.25 to 0.45; below 0.2 the eye blinks. */
const EYE_CLOSED_RATIO = 0.12;
const EYE_OPEN_RATIO = 0.28;

const degrees = (radians: number) => (radians * 180) / Math.PI;

function eyeOpenProbability(
  mesh: readonly MeshPoint[],
  upperLid: number,
  lowerLid: number,
  above: number,
  below: number,
): number | undefined {
  const [a, b, c, d] = [mesh[upperLid], mesh[lowerLid], mesh[above], mesh[below]];
  if (!a || !b || !c || !d) return undefined;
  const socket = Math.abs(c[1] - d[1]);
  if (socket === 0) return undefined;
  const ratio = Math.abs(a[1] - b[1]) / socket;
  return Math.min(1, Math.max(0, (ratio - EYE_CLOSED_RATIO) / (EYE_OPEN_RATIO - EYE_CLOSED_RATIO)));
}

function meshPoint(mesh: readonly MeshPoint[], indices: readonly number[]): FacePoint | undefined {
  let x = 0;
  let y = 0;
  for (const index of indices) {
    const point = mesh[index];
    if (!point) return undefined;
    x += point[0];
    y += point[1];
  }
  return { x: x / indices.length, y: y / indices.length };
}

/**
 * A detected face from the face-mesh model's result: box [x, y, width, height] and mesh in image pixels,
 * rotation in radians with pitch positive looking down and yaw positive turning to the person's own
 * right. Angles are turned into this app's convention (degrees, X positive looking up, Y positive
 * turning to the person's own left).
 */
export function faceFromMesh(
  box: readonly [number, number, number, number],
  mesh: readonly MeshPoint[],
  angle: { readonly pitch: number; readonly yaw: number; readonly roll: number } | undefined,
  trackingId?: number,
): DetectedFace {
  const landmarks: Partial<Record<FaceLandmarkType, FacePoint>> = {};
  const contours: Partial<Record<FaceContourType, readonly FacePoint[]>> = {};
  if (mesh.length >= 468) {
    for (const [kind, indices] of Object.entries(LANDMARK_INDICES) as [FaceLandmarkType, readonly number[]][]) {
      const point = meshPoint(mesh, indices);
      if (point) landmarks[kind] = point;
    }
    for (const [kind, indices] of Object.entries(CONTOUR_INDICES) as [FaceContourType, readonly number[]][]) {
      const points = indices.map((i) => meshPoint(mesh, [i]));
      if (points.every((p) => p !== undefined)) contours[kind] = points;
    }
  }
  const usable = angle !== undefined && [angle.pitch, angle.yaw, angle.roll].every(Number.isFinite);
  return {
    boundingBox: new FaceBox(box[0], box[1], box[0] + box[2], box[1] + box[3]),
    headEulerAngleX: usable ? -degrees(angle.pitch) : undefined,
    headEulerAngleY: usable ? -degrees(angle.yaw) : undefined,
    headEulerAngleZ: usable ? degrees(angle.roll) : undefined,
    leftEyeOpenProbability: mesh.length >= 468 ? eyeOpenProbability(mesh, 386, 374, 443, 450) : undefined,
    rightEyeOpenProbability: mesh.length >= 468 ? eyeOpenProbability(mesh, 159, 145, 223, 230) : undefined,
    trackingId,
    landmarks,
    contours,
  };
}

/** The upright RGBA picture of an input image (NV21 or RGBA frames). */
export function uprightRgba(image: InputImage): RgbaImage {
  const { size, rotation, format, bytesPerRow } = image.metadata;
  let rgba: RgbaImage;
  if (format === 'nv21') {
    rgba = nv21ToRgba(image.bytes, size.width, size.height, bytesPerRow);
  } else if (format === 'rgba8888') {
    rgba = { width: size.width, height: size.height, data: image.bytes };
  } else {
    throw new FaceDetectorUnavailableException(`Frames in ${format} cannot be analysed`);
  }
  return rotateRgba(rgba, rotation);
}

export interface HumanFaceDetectionSettings {
  /** Where the face models are served (ends with "/"), e.g. "/models/human/". */
  readonly modelBasePath: string;
  /** Compute back-ends to try in order. */
  readonly backends?: readonly ('webgl' | 'wasm' | 'cpu')[];
  /** Loads the library (tests and bundlers may give their own). */
  readonly load?: () => Promise<{ Human: new (config?: Partial<Config>) => Human }>;
  /** Whether the browser can draw with WebGL (`browserHasWebGl` when absent). */
  readonly hasWebGl?: () => boolean;
}

/** Whether this browser gives a page a WebGL context. */
export function browserHasWebGl(): boolean {
  try {
    const canvas = document.createElement('canvas');
    return (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) !== null;
  } catch {
    return false;
  }
}

type HumanCtor = new (config?: Partial<Config>) => Human;

function humanConfig(modelBasePath: string, backend: string, options: FaceDetectorOptions): Partial<Config> {
  return {
    modelBasePath,
    backend: backend as Config['backend'],
    debug: false,
    warmup: 'none',
    face: {
      enabled: true,
      detector: { enabled: true, rotation: true, maxDetected: 4, minConfidence: 0.5, return: false },
      mesh: { enabled: options.enableLandmarks || options.enableContours || options.enableClassification },
      iris: { enabled: false },
      description: { enabled: false },
      emotion: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      attention: { enabled: false },
      gear: { enabled: false },
    } as Config['face'],
    body: { enabled: false } as Config['body'],
    hand: { enabled: false } as Config['hand'],
    object: { enabled: false } as Config['object'],
    gesture: { enabled: false },
    segmentation: { enabled: false } as Config['segmentation'],
    filter: { enabled: false } as Config['filter'],
  };
}

/**
 * Face detection in the browser with a face-mesh model served by the app itself (no download from
 * elsewhere). The library and its models are loaded on the first frame; when they cannot be loaded on
 * any back-end, every detection rejects with `FaceDetectorUnavailableException`.
 */
export class HumanFaceDetection implements FaceDetectorPort {
  private human: Promise<Human> | undefined;

  constructor(private readonly settings: HumanFaceDetectionSettings) {}

  private async loadHuman(options: FaceDetectorOptions): Promise<Human> {
    let Ctor: HumanCtor;
    try {
      const module = await (this.settings.load ?? (() => import('@vladmandic/human')))();
      Ctor = module.Human;
    } catch (error) {
      throw new FaceDetectorUnavailableException(`Face detection could not be loaded: ${String(error)}`);
    }
    let lastError: unknown;
    // The WebGL back-end is not even tried where the browser has no WebGL: the compute library, when
    // it fails, falls back on its own to the best back-end it knows, and that may be one whose files
    // the app does not serve.
    const webGl = (this.settings.hasWebGl ?? browserHasWebGl)();
    const backends = (this.settings.backends ?? ['webgl', 'cpu']).filter((b) => b !== 'webgl' || webGl);
    for (const backend of backends) {
      try {
        const human = new Ctor(humanConfig(this.settings.modelBasePath, backend, options));
        await human.load();
        return human;
      } catch (error) {
        lastError = error;
      }
    }
    throw new FaceDetectorUnavailableException(`Face detection is not available: ${String(lastError)}`);
  }

  create(options: FaceDetectorOptions): FaceDetector {
    const humanFor = () => {
      this.human ??= this.loadHuman(options);
      return this.human;
    };
    let closed = false;
    return {
      processImage: async (image: InputImage): Promise<readonly DetectedFace[]> => {
        if (closed) return [];
        const human = await humanFor();
        const upright = uprightRgba(image);
        const data = new Uint8ClampedArray(upright.width * upright.height * 4);
        data.set(upright.data.subarray(0, data.length));
        const pixels = new ImageData(data, upright.width, upright.height);
        const result = await human.detect(pixels);
        return result.face.map((face: FaceResult) =>
          faceFromMesh(face.box, face.mesh as MeshPoint[], face.rotation?.angle, options.enableTracking ? face.id : undefined),
        );
      },
      close: () => {
        closed = true;
        return Promise.resolve();
      },
    };
  }
}
