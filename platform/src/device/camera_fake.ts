import type {
  CameraController,
  CameraDescription,
  CameraFrame,
  CameraFrameFormat,
  CameraOpenOptions,
  CameraPort,
  DeviceOrientation,
} from './camera';

/** Builds a single-plane frame of `width` × `height` (NV21 sized unless bytes are given). */
export function fakeCameraFrame(
  width: number,
  height: number,
  format: CameraFrameFormat = 'nv21',
  bytes: Uint8Array = new Uint8Array(Math.ceil((width * height * 3) / 2)),
): CameraFrame {
  return { width, height, format, bytes, bytesPerRow: width, planes: [{ bytes, bytesPerRow: width }] };
}

/** A scriptable camera controller: `emit` frames into the running stream. */
export class FakeCameraController implements CameraController {
  isInitialized = false;
  aspectRatio: number | undefined;
  orientation: DeviceOrientation = 'portraitUp';
  torch = false;
  disposed = false;
  readonly calls: string[] = [];
  /** When set, the matching step rejects with it. */
  initializeError: unknown;
  stopError: unknown;
  disposeError: unknown;
  /** While set, `initialize` waits for it. */
  initializeGate: Promise<void> | undefined;
  private onFrame: ((frame: CameraFrame) => void) | undefined;

  constructor(
    readonly description: CameraDescription,
    readonly options: CameraOpenOptions,
    private readonly previewAspectRatio = 1280 / 720,
  ) {}

  get streaming(): boolean {
    return this.onFrame !== undefined;
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.initializeGate) await this.initializeGate;
    if (this.initializeError !== undefined) throw this.initializeError;
    this.isInitialized = true;
    this.aspectRatio = this.previewAspectRatio;
  }

  start(onFrame: (frame: CameraFrame) => void): Promise<void> {
    this.calls.push('start');
    this.onFrame = onFrame;
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    this.onFrame = undefined;
    return this.stopError !== undefined ? Promise.reject(this.stopError) : Promise.resolve();
  }

  setTorch(on: boolean): Promise<void> {
    this.calls.push(`torch:${on}`);
    this.torch = on;
    return Promise.resolve();
  }

  deviceOrientation(): DeviceOrientation {
    return this.orientation;
  }

  attachPreview(container: HTMLElement): () => void {
    this.calls.push('attachPreview');
    const doc = container.ownerDocument;
    const preview = doc.createElement('div');
    preview.setAttribute('data-testid', 'fake-camera-preview');
    container.appendChild(preview);
    return () => preview.remove();
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.onFrame = undefined;
    return this.disposeError !== undefined ? Promise.reject(this.disposeError) : Promise.resolve();
  }

  /** Delivers a frame to the running stream (ignored when none runs). */
  emit(frame: CameraFrame): void {
    this.onFrame?.(frame);
  }
}

/** A scriptable camera facility with a front camera (sensor 270) and a back camera (sensor 90). */
export class FakeCamera implements CameraPort {
  cameras: CameraDescription[] = [
    { id: 'back-0', name: 'Back camera', lensDirection: 'back', sensorOrientation: 90 },
    { id: 'front-1', name: 'Front camera', lensDirection: 'front', sensorOrientation: 270 },
  ];
  /** When set, `availableCameras` rejects with it. */
  listError: unknown;
  listCalls = 0;
  /** Every controller opened, latest last. */
  readonly controllers: FakeCameraController[] = [];
  /** Applied to each controller as it is opened (set errors, gates, orientation). */
  configure: ((controller: FakeCameraController) => void) | undefined;

  get lastController(): FakeCameraController | undefined {
    return this.controllers[this.controllers.length - 1];
  }

  availableCameras(): Promise<readonly CameraDescription[]> {
    this.listCalls += 1;
    if (this.listError !== undefined) return Promise.reject(this.listError);
    return Promise.resolve([...this.cameras]);
  }

  open(camera: CameraDescription, options: CameraOpenOptions): CameraController {
    const controller = new FakeCameraController(camera, options);
    this.configure?.(controller);
    this.controllers.push(controller);
    return controller;
  }
}
