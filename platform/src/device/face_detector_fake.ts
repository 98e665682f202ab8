import type { InputImage } from './camera';
import { FACE_CONTOUR_TYPES, FACE_LANDMARK_TYPES, FaceBox } from './face_detector';
import type {
  DetectedFace,
  FaceContourType,
  FaceDetector,
  FaceDetectorOptions,
  FaceDetectorPort,
  FaceLandmarkType,
  FacePoint,
} from './face_detector';

export interface QualifiedFaceOptions {
  /** Y in degrees; undefined leaves it absent. Default 0. */
  readonly yaw?: number | null;
  /** X in degrees; undefined leaves it absent. Default 0. */
  readonly pitch?: number | null;
  /** Both eye-open probabilities (null leaves them absent). Default 1. */
  readonly eyes?: number | null;
  readonly leftEye?: number | null;
  readonly rightEye?: number | null;
  /** The box; default a 600 × 600 box at (60, 300). */
  readonly box?: FaceBox;
  readonly missingLandmarks?: readonly FaceLandmarkType[];
  readonly missingContours?: readonly FaceContourType[];
}

const pick = (value: number | null | undefined, fallback: number | undefined): number | undefined =>
  value === null ? undefined : value === undefined ? fallback : value;

/** A face with every landmark and contour, so that only the angles and eyes decide a pose. */
export function qualifiedFace(options: QualifiedFaceOptions = {}): DetectedFace {
  const box = options.box ?? new FaceBox(60, 300, 660, 900);
  const centre: FacePoint = { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
  const landmarks: Partial<Record<FaceLandmarkType, FacePoint>> = {};
  for (const kind of FACE_LANDMARK_TYPES) {
    if (!options.missingLandmarks?.includes(kind)) landmarks[kind] = centre;
  }
  const contours: Partial<Record<FaceContourType, readonly FacePoint[]>> = {};
  for (const kind of FACE_CONTOUR_TYPES) {
    if (!options.missingContours?.includes(kind)) contours[kind] = [centre, { x: centre.x + 1, y: centre.y + 1 }];
  }
  const eyes = pick(options.eyes, 1);
  return {
    boundingBox: box,
    headEulerAngleX: pick(options.pitch, 0),
    headEulerAngleY: pick(options.yaw, 0),
    headEulerAngleZ: 0,
    leftEyeOpenProbability: pick(options.leftEye, eyes),
    rightEyeOpenProbability: pick(options.rightEye, eyes),
    landmarks,
    contours,
  };
}

/** Answers what `answer` says for each image; records images and whether it was closed. */
export class FakeFaceDetector implements FaceDetector {
  readonly images: InputImage[] = [];
  closed = false;

  constructor(
    readonly options: FaceDetectorOptions,
    private readonly answer: (image: InputImage) => Promise<readonly DetectedFace[]>,
  ) {}

  processImage(image: InputImage): Promise<readonly DetectedFace[]> {
    this.images.push(image);
    return this.answer(image);
  }

  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}

/**
 * A scriptable detection facility: set `faces` (the answer to every frame) or queue answers with
 * `next`; an answer may be an error, which the detection rejects with.
 */
export class FakeFaceDetection implements FaceDetectorPort {
  faces: readonly DetectedFace[] = [];
  private readonly queued: (readonly DetectedFace[] | Error)[] = [];
  /** While set, each detection waits for it before answering. */
  gate: Promise<void> | undefined;
  readonly detectors: FakeFaceDetector[] = [];

  get lastDetector(): FakeFaceDetector | undefined {
    return this.detectors[this.detectors.length - 1];
  }

  /** Queues the answer of one coming detection. */
  next(answer: readonly DetectedFace[] | Error): this {
    this.queued.push(answer);
    return this;
  }

  create(options: FaceDetectorOptions): FaceDetector {
    const detector = new FakeFaceDetector(options, async () => {
      if (this.gate) await this.gate;
      const answer = this.queued.length > 0 ? this.queued.shift() : this.faces;
      if (answer instanceof Error) throw answer;
      return answer ?? [];
    });
    this.detectors.push(detector);
    return detector;
  }
}
