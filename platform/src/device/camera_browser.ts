/*
 * Opens the browser's cameras and turns their live video into frames. Listing yields descriptions,
 * opening one yields a controller, and its initialize asks for the media stream and plays it in a
 * video element that serves both the preview and the frame reading. A timer then draws that video
 * to a canvas and hands each readable frame to the callback. Initialize must finish before start,
 * and dispose ends the stream for good. Errors from asking for a stream are turned into
 * CameraException codes.
 */
import { CameraException } from './camera';
import type {
  CameraController,
  CameraDescription,
  CameraFrame,
  CameraLensDirection,
  CameraOpenOptions,
  CameraPort,
  CameraResolutionPreset,
  DeviceOrientation,
} from './camera';
import { rgbaToNv21 } from './frame_jpeg';

/** Requested capture sizes (landscape; the browser turns them for a portrait device). */
const PRESET_SIZES: Readonly<Record<CameraResolutionPreset, { width: number; height: number }>> = {
  low: { width: 352, height: 288 },
  medium: { width: 640, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
  max: { width: 3840, height: 2160 },
};

/** Frames are read from the video at most this often (milliseconds between frames). */
const DEFAULT_FRAME_INTERVAL_MS = 100;

interface FacingCapabilities {
  facingMode?: string[];
}

/**
 * Decides in order: the reported facing mode, then words in the label, then front. The word
 * boundaries matter: "Back Camera" counts as back, "Feedback Cam" does not.
 */
function lensFromDevice(device: MediaDeviceInfo): CameraLensDirection {
  const withCapabilities = device as MediaDeviceInfo & { getCapabilities?: () => FacingCapabilities };
  const facing = withCapabilities.getCapabilities?.().facingMode ?? [];
  if (facing.includes('user')) return 'front';
  if (facing.includes('environment')) return 'back';
  const label = device.label.toLowerCase();
  if (/\b(back|rear|environment|world)\b/.test(label)) return 'back';
  // Laptop and desktop webcams report no facing; they look at the person using the machine.
  return 'front';
}

/**
 * Sorts browser errors by name, since their message texts differ between browsers. Unlisted names
 * become 'failed' and keep the original message.
 */
function mapMediaError(error: unknown): CameraException {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new CameraException('permissionDenied', 'Camera access was refused');
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return new CameraException('notFound', 'No camera was found');
  }
  if (name === 'NotReadableError' || name === 'AbortError') {
    return new CameraException('unavailable', 'The camera is in use or unavailable');
  }
  return new CameraException('failed', `Camera failed: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * Throws at once rather than rejecting, so initialize calls it inside its try block, where the
 * CameraException passes through unchanged.
 */
function mediaDevices(): MediaDevices {
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!devices?.getUserMedia) {
    throw new CameraException('unavailable', 'This browser offers no camera access');
  }
  return devices;
}

/**
 * A camera controller over `getUserMedia`. The browser already turns its frames upright, so the sensor
 * orientation is 0 and the device counts as held upright; frames are read from a video element through a
 * canvas and converted to NV21 when that format was asked for.
 */
class BrowserCameraController implements CameraController {
  isInitialized = false;
  aspectRatio: number | undefined;
  private stream: MediaStream | undefined;
  private readonly video: HTMLVideoElement;
  private canvas: HTMLCanvasElement | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  /**
   * Set once by dispose and never cleared; it lets an initialize still waiting for the stream
   * notice that the controller was closed.
   */
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly options: CameraOpenOptions,
    private readonly frameIntervalMs: number,
  ) {
    this.video = document.createElement('video');
    // Browsers let muted video start without a user gesture; muting also keeps captured audio from
    // playing back.
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute('playsinline', '');
    this.video.style.width = '100%';
    this.video.style.height = '100%';
    this.video.style.objectFit = 'cover';
    this.video.style.display = 'block';
    // Mirrors only the displayed preview. Drawing the video to the canvas ignores CSS, so frames
    // keep the camera's own left and right.
    if (description.lensDirection === 'front') this.video.style.transform = 'scaleX(-1)';
  }

  async initialize(): Promise<void> {
    const size = PRESET_SIZES[this.options.resolution];
    let stream: MediaStream;
    try {
      // The device id is exact, so a vanished camera fails instead of being swapped for another,
      // while the size is only a wish and the real one is read from the video later. An empty id
      // leaves the choice to the browser.
      stream = await mediaDevices().getUserMedia({
        audio: this.options.enableAudio,
        video: {
          deviceId: this.description.id ? { exact: this.description.id } : undefined,
          width: { ideal: size.width },
          height: { ideal: size.height },
        },
      });
    } catch (error) {
      throw error instanceof CameraException ? error : mapMediaError(error);
    }
    // A dispose during the wait above found no stream to stop, so the tracks are stopped here;
    // otherwise the camera would stay on with nobody holding it.
    if (this.disposed) {
      stream.getTracks().forEach((track) => track.stop());
      throw new CameraException('notInitialized', 'The camera was closed while it opened');
    }
    this.stream = stream;
    this.video.srcObject = stream;
    // The video's size is 0 until its metadata is loaded. The state is checked first because the
    // event does not come again once it has fired.
    await new Promise<void>((resolve) => {
      if (this.video.readyState >= HTMLMediaElement.HAVE_METADATA) resolve();
      else this.video.addEventListener('loadedmetadata', () => resolve(), { once: true });
    });
    try {
      await this.video.play();
    } catch {
      // Autoplay of a muted inline video is allowed; a refusal here only delays the first frames.
    }
    const { videoWidth, videoHeight } = this.video;
    this.aspectRatio = videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : undefined;
    this.isInitialized = true;
  }

  start(onFrame: (frame: CameraFrame) => void): Promise<void> {
    if (!this.isInitialized) return Promise.reject(new CameraException('notInitialized', 'Camera is not initialised'));
    // Starting again replaces the running timer, so two callbacks never receive frames side by
    // side.
    this.stopTimer();
    this.timer = setInterval(() => {
      const frame = this.readFrame();
      if (frame) onFrame(frame);
    }, this.frameIntervalMs);
    return Promise.resolve();
  }

  private readFrame(): CameraFrame | undefined {
    const { videoWidth: width, videoHeight: height } = this.video;
    // Without a size or a current picture there is nothing to draw; the timer skips this tick and
    // tries again at the next.
    if (width === 0 || height === 0 || this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return undefined;
    this.canvas ??= document.createElement('canvas');
    // Assigning a canvas size clears the canvas even when the value is the same, so it is set only
    // on a change.
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return undefined;
    context.drawImage(this.video, 0, 0, width, height);
    const rgba = context.getImageData(0, 0, width, height).data;
    // Any other requested format yields RGBA. At a width of 1280 a row takes 1280 bytes in NV21
    // and 5120 in RGBA.
    if (this.options.format === 'nv21') {
      const bytes = rgbaToNv21(rgba, width, height);
      return { width, height, format: 'nv21', bytes, bytesPerRow: width, planes: [{ bytes, bytesPerRow: width }] };
    }
    // A view on the pixels without copying; getImageData returns a new buffer for each call, so
    // later frames do not overwrite this one.
    const bytes = new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.byteLength);
    return {
      width,
      height,
      format: 'rgba8888',
      bytes,
      bytesPerRow: width * 4,
      planes: [{ bytes, bytesPerRow: width * 4 }],
    };
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  stop(): Promise<void> {
    this.stopTimer();
    return Promise.resolve();
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return;
    const capabilities = (track.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
    if (!capabilities.torch) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    } catch {
      // A camera that refuses the torch still works without it.
    }
  }

  /**
   * Together with a sensor orientation of 0 this makes frameRotation answer 0 for front and back
   * cameras alike.
   */
  deviceOrientation(): DeviceOrientation {
    return 'portraitUp';
  }

  attachPreview(container: HTMLElement): () => void {
    container.appendChild(this.video);
    // Browsers pause a video when it leaves the document, so attaching the preview again has to
    // restart it.
    void this.video.play().catch(() => undefined);
    return () => {
      // The single video element moves when attached elsewhere; the check keeps a late detach from
      // removing it from its newer container.
      if (this.video.parentElement === container) container.removeChild(this.video);
    };
  }

  /**
   * Marks the controller closed first, so an initialize still in flight gives up its stream. A
   * second call finds nothing left to release.
   */
  dispose(): Promise<void> {
    this.disposed = true;
    this.stopTimer();
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = undefined;
    this.video.srcObject = null;
    this.video.remove();
    this.isInitialized = false;
    return Promise.resolve();
  }
}

/** The browser's cameras through `navigator.mediaDevices`. */
export class BrowserCamera implements CameraPort {
  constructor(private readonly frameIntervalMs = DEFAULT_FRAME_INTERVAL_MS) {}

  async availableCameras(): Promise<readonly CameraDescription[]> {
    const devices = mediaDevices();
    let inputs = (await devices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    if (inputs.some((d) => d.deviceId === '' || d.label === '')) {
      // Before the member has allowed the camera the browser hides ids and labels; ask once, then look again.
      try {
        const probe = await devices.getUserMedia({ video: true, audio: false });
        // Only the permission was wanted; tracks left running would keep the camera on and could
        // block opening it afterwards.
        probe.getTracks().forEach((track) => track.stop());
      } catch (error) {
        throw mapMediaError(error);
      }
      inputs = (await devices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    }
    // An unnamed camera is numbered from 1 by its place in the list, so the first becomes "Camera
    // 1".
    return inputs.map((device, index) => ({
      id: device.deviceId,
      name: device.label || `Camera ${index + 1}`,
      lensDirection: lensFromDevice(device),
      sensorOrientation: 0,
    }));
  }

  /**
   * Does not touch the device yet; permission and device errors appear when the controller's
   * initialize is called.
   */
  open(camera: CameraDescription, options: CameraOpenOptions): CameraController {
    return new BrowserCameraController(camera, options, this.frameIntervalMs);
  }
}
