import { AppError } from '../errors/index';

/** Which way a camera looks. */
export type CameraLensDirection = 'front' | 'back' | 'external';

/** How the device is held, as the camera controller reports it. */
export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';

/** Capture size presets; "high" is 1280 × 720 on phones. */
export type CameraResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh' | 'max';

/** Pixel layouts a frame may arrive in. */
export type CameraFrameFormat = 'nv21' | 'yuv420' | 'bgra8888' | 'rgba8888' | 'jpeg' | 'unknown';

/** One camera of the device. */
export interface CameraDescription {
  /** Stable identifier of the device camera (the browser's device id). */
  readonly id: string;
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
  /** Degrees (0, 90, 180 or 270) the sensor is turned against the device's natural orientation. */
  readonly sensorOrientation: number;
}

/** One plane of a frame. */
export interface CameraPlane {
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
}

/**
 * One streamed frame. `bytes` and `bytesPerRow` repeat the first plane, which is the whole frame for
 * single-plane formats such as NV21.
 */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  readonly format: CameraFrameFormat;
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
  readonly planes: readonly CameraPlane[];
}

/** How a camera is opened. */
export interface CameraOpenOptions {
  readonly resolution: CameraResolutionPreset;
  readonly enableAudio: boolean;
  readonly format: CameraFrameFormat;
}

/** The standard way the verification screens open a camera: high preset, no audio, NV21 frames. */
export const VERIFICATION_CAMERA_OPTIONS: CameraOpenOptions = { resolution: 'high', enableAudio: false, format: 'nv21' };

/** A camera could not be opened or driven (no permission, no device, already in use). */
export class CameraException extends AppError {
  constructor(
    readonly code: 'permissionDenied' | 'notFound' | 'notInitialized' | 'unavailable' | 'failed',
    message: string,
  ) {
    super(message);
  }
}

/** An opened camera. Created by `CameraPort.open`, unusable after `dispose`. */
export interface CameraController {
  readonly description: CameraDescription;
  /** True once `initialize` has completed. */
  readonly isInitialized: boolean;
  /** The preview's width ÷ height in the sensor's orientation (e.g. 1280/720); undefined before initialisation. */
  readonly aspectRatio: number | undefined;
  /** Opens the device; rejects with a `CameraException` when it cannot. */
  initialize(): Promise<void>;
  /** Starts the frame stream; every frame goes to `onFrame` on the interface thread. */
  start(onFrame: (frame: CameraFrame) => void): Promise<void>;
  /** Stops the frame stream; the preview goes on until `dispose`. */
  stop(): Promise<void>;
  /** Switches the torch (flash held on); resolves quietly where the camera has none. */
  setTorch(on: boolean): Promise<void>;
  /** How the device is held now. */
  deviceOrientation(): DeviceOrientation;
  /**
   * Shows the live picture inside `container` (filling it) and answers a function that takes it away again.
   * Does nothing before initialisation.
   */
  attachPreview(container: HTMLElement): () => void;
  /** Releases the device. */
  dispose(): Promise<void>;
}

/** The camera facility: list the device's cameras and open one. */
export interface CameraPort {
  availableCameras(): Promise<readonly CameraDescription[]>;
  open(camera: CameraDescription, options: CameraOpenOptions): CameraController;
}

/** Degrees that compensate each device orientation when turning a frame upright. */
export const DEVICE_ORIENTATION_DEGREES: Readonly<Record<DeviceOrientation, number>> = {
  portraitUp: 0,
  landscapeLeft: 90,
  portraitDown: 180,
  landscapeRight: 270,
};

/**
 * The rotation (0, 90, 180 or 270 degrees) that turns a frame of `camera` upright while the device is held
 * in `orientation`; undefined when the orientation is unknown or the result is not a quarter turn.
 */
export function frameRotation(camera: CameraDescription, orientation: DeviceOrientation): number | undefined {
  const compensation = (DEVICE_ORIENTATION_DEGREES as Partial<Record<string, number>>)[orientation];
  if (compensation === undefined) return undefined;
  const sensor = camera.sensorOrientation;
  const rotation =
    camera.lensDirection === 'front' ? (sensor + compensation) % 360 : (sensor - compensation + 360) % 360;
  return rotation === 0 || rotation === 90 || rotation === 180 || rotation === 270 ? rotation : undefined;
}

/** What a detector or recogniser is given for one frame. */
export interface InputImageMetadata {
  /** The frame's width and height as the camera delivered it (before rotation). */
  readonly size: { readonly width: number; readonly height: number };
  /** Clockwise degrees (0, 90, 180 or 270) that turn the frame upright. */
  readonly rotation: number;
  readonly format: CameraFrameFormat;
  readonly bytesPerRow: number;
}

/** One frame prepared for on-device analysis: the bytes of its single plane and how to read them. */
export interface InputImage {
  readonly bytes: Uint8Array;
  readonly metadata: InputImageMetadata;
}

/**
 * The input image of a streamed frame, or undefined when the frame cannot be analysed: the device
 * orientation is unknown, the rotation is no quarter turn, the format is not NV21, or the frame has
 * other than exactly one plane.
 */
export function inputImageFromFrame(
  frame: CameraFrame,
  camera: CameraDescription,
  orientation: DeviceOrientation,
): InputImage | undefined {
  const rotation = frameRotation(camera, orientation);
  if (rotation === undefined) return undefined;
  if (frame.format !== 'nv21') return undefined;
  if (frame.planes.length !== 1) return undefined;
  const plane = frame.planes[0];
  return {
    bytes: plane.bytes,
    metadata: {
      size: { width: frame.width, height: frame.height },
      rotation,
      format: 'nv21',
      bytesPerRow: plane.bytesPerRow,
    },
  };
}
