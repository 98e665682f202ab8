import { AppError } from '../errors/index';
import type { InputImage } from './camera';

/** Named points of a face. "Left" and "right" are the person's own sides. */
export type FaceLandmarkType =
  | 'bottomMouth'
  | 'rightMouth'
  | 'leftMouth'
  | 'rightEye'
  | 'leftEye'
  | 'rightEar'
  | 'leftEar'
  | 'rightCheek'
  | 'leftCheek'
  | 'noseBase';

/** Named outlines of a face. "Left" and "right" are the person's own sides. */
export type FaceContourType =
  | 'face'
  | 'leftEyebrowTop'
  | 'leftEyebrowBottom'
  | 'rightEyebrowTop'
  | 'rightEyebrowBottom'
  | 'leftEye'
  | 'rightEye'
  | 'upperLipTop'
  | 'upperLipBottom'
  | 'lowerLipTop'
  | 'lowerLipBottom'
  | 'noseBridge'
  | 'noseBottom'
  | 'leftCheek'
  | 'rightCheek';

export const FACE_LANDMARK_TYPES: readonly FaceLandmarkType[] = Object.freeze([
  'bottomMouth',
  'rightMouth',
  'leftMouth',
  'rightEye',
  'leftEye',
  'rightEar',
  'leftEar',
  'rightCheek',
  'leftCheek',
  'noseBase',
]);

export const FACE_CONTOUR_TYPES: readonly FaceContourType[] = Object.freeze([
  'face',
  'leftEyebrowTop',
  'leftEyebrowBottom',
  'rightEyebrowTop',
  'rightEyebrowBottom',
  'leftEye',
  'rightEye',
  'upperLipTop',
  'upperLipBottom',
  'lowerLipTop',
  'lowerLipBottom',
  'noseBridge',
  'noseBottom',
  'leftCheek',
  'rightCheek',
]);

export interface FacePoint {
  readonly x: number;
  readonly y: number;
}

/** A face's box in the pixels of the upright image. */
export class FaceBox {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  get longestSide(): number {
    return Math.max(this.width, this.height);
  }
}

/**
 * One detected face. Coordinates are in the pixels of the upright image (the frame turned by its
 * rotation). Angles are degrees: X (pitch) is positive when the person looks up, Y (yaw) is positive
 * when they turn the head to their own left, Z is the tilt. A value the detector could not give is
 * undefined.
 */
export interface DetectedFace {
  readonly boundingBox: FaceBox;
  readonly headEulerAngleX?: number;
  readonly headEulerAngleY?: number;
  readonly headEulerAngleZ?: number;
  /** 0 (closed) to 1 (open). */
  readonly leftEyeOpenProbability?: number;
  readonly rightEyeOpenProbability?: number;
  readonly trackingId?: number;
  readonly landmarks: Readonly<Partial<Record<FaceLandmarkType, FacePoint>>>;
  readonly contours: Readonly<Partial<Record<FaceContourType, readonly FacePoint[]>>>;
}

/** How a detector is built. */
export interface FaceDetectorOptions {
  /** Eye-open probabilities. */
  readonly enableClassification: boolean;
  readonly enableLandmarks: boolean;
  readonly enableContours: boolean;
  readonly enableTracking: boolean;
  /** The smallest face wanted, as the head's width over the image's width (a detection hint). */
  readonly minFaceSize: number;
  readonly performanceMode: 'fast' | 'accurate';
}

/** The detector cannot run here (no models, no graphics support); retrying will not help. */
export class FaceDetectorUnavailableException extends AppError {}

/** One open detector. */
export interface FaceDetector {
  /** The faces of one frame; rejects with `FaceDetectorUnavailableException` when detection cannot run. */
  processImage(image: InputImage): Promise<readonly DetectedFace[]>;
  close(): Promise<void>;
}

/** The face-detection facility. */
export interface FaceDetectorPort {
  create(options: FaceDetectorOptions): FaceDetector;
}
