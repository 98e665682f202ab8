/*
 * Opens a camera, shows its live preview and passes usable frames on as detector input, while a
 * canvas on top shows what the caller wants drawn. Frames leave through `onImage`; whatever the
 * caller makes of them comes back as the `overlay` prop, a painter that maps detector points onto
 * the canvas. The frames also set the preview box's shape through state. Starting, failing and
 * retrying run through one effect whose cleanup stops the camera, so a change of camera, lens or
 * attempt closes the old feed and begins a new one.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { CameraException, FACE_CONTOUR_TYPES, FACE_LANDMARK_TYPES, VERIFICATION_CAMERA_OPTIONS, inputImageFromFrame } from 'platform';
import type {
  CameraController,
  CameraDescription,
  CameraFrame,
  CameraLensDirection,
  CameraPort,
  DetectedFace,
  InputImage,
} from 'platform';

export const FACE_MASK_ASSET = 'assets/images/face-mask.svg';

/** Something drawn over the camera preview. */
export interface CustomPainter {
  paint(context: CanvasRenderingContext2D, size: { readonly width: number; readonly height: number }): void;
  /**
   * `previous` is the painter last accepted for drawing, not necessarily the one from the render
   * just before.
   */
  shouldRepaint(previous: CustomPainter): boolean;
}

/** Detector x → preview x; mirrored unless the back camera is used, as the preview is. */
export function translateX(
  x: number,
  canvasSize: { readonly width: number },
  imageSize: { readonly width: number; readonly height: number },
  rotation: number,
  lensDirection: CameraLensDirection,
): number {
  // At a quarter turn the upright picture is as wide as the frame is high, so x is scaled by the
  // image height. With x 120, a 360 wide canvas and a 640 × 480 frame, 90 gives 120 × 360 / 480 =
  // 90, and 270 gives 360 − 90 = 270. The lens is not consulted in these two cases.
  switch (rotation) {
    case 90:
      return (x * canvasSize.width) / imageSize.height;
    case 270:
      return canvasSize.width - (x * canvasSize.width) / imageSize.height;
    default:
      // Unturned frames keep their own width as the scale. With x 160, a 320 wide canvas and a 640
      // wide image, the back lens gives 80 and another lens gives 320 − 80 = 240.
      return lensDirection === 'back'
        ? (x * canvasSize.width) / imageSize.width
        : canvasSize.width - (x * canvasSize.width) / imageSize.width;
  }
}

/** Detector y → preview y. */
export function translateY(
  y: number,
  canvasSize: { readonly height: number },
  imageSize: { readonly width: number; readonly height: number },
  rotation: number,
): number {
  // The sides swap at a quarter turn here too: y 320 on a 480 high canvas with a 640 × 480 frame
  // at 90 becomes 320 × 480 / 640 = 240. There is no mirroring in this direction.
  return rotation === 90 || rotation === 270
    ? (y * canvasSize.height) / imageSize.width
    : (y * canvasSize.height) / imageSize.height;
}

const PAINT_COLOUR = 'rgba(0, 0, 0, 0.667)';

/** Draws the detected faces' contour points and landmarks over the preview (not their boxes). */
export class FaceDetectorPainter implements CustomPainter {
  constructor(
    readonly faces: readonly DetectedFace[],
    readonly imageSize: { readonly width: number; readonly height: number },
    readonly rotation: number,
    readonly lensDirection: CameraLensDirection,
  ) {}

  paint(context: CanvasRenderingContext2D, size: { readonly width: number; readonly height: number }): void {
    context.strokeStyle = PAINT_COLOUR;
    context.lineWidth = 0.2;
    context.fillStyle = PAINT_COLOUR;
    const at = (point: { x: number; y: number }) => [
      translateX(point.x, size, this.imageSize, this.rotation, this.lensDirection),
      translateY(point.y, size, this.imageSize, this.rotation),
    ];
    for (const face of this.faces) {
      for (const kind of FACE_CONTOUR_TYPES) {
        // A contour the detector did not report counts as having no points.
        for (const point of face.contours[kind] ?? []) {
          const [x, y] = at(point);
          // A new path for each dot keeps the dots apart. Without it, `arc` would join them with
          // lines and each stroke would draw the earlier dots again, darkening the translucent
          // colour.
          context.beginPath();
          context.arc(x, y, 1, 0, 2 * Math.PI);
          context.stroke();
        }
      }
      for (const kind of FACE_LANDMARK_TYPES) {
        const point = face.landmarks[kind];
        if (point === undefined) continue;
        const [x, y] = at(point);
        context.beginPath();
        context.arc(x, y, 2, 0, 2 * Math.PI);
        context.fill();
      }
    }
  }

  shouldRepaint(previous: CustomPainter): boolean {
    if (!(previous instanceof FaceDetectorPainter)) return true;
    // Faces are compared by identity, so a new list triggers a repaint even when its points are
    // equal, and a list changed in place would go unnoticed.
    return (
      previous.imageSize.width !== this.imageSize.width ||
      previous.imageSize.height !== this.imageSize.height ||
      previous.faces !== this.faces
    );
  }
}

/** A canvas filling its parent on which `painter` draws. */
function CustomPaintView({ painter }: { painter: CustomPainter | undefined }): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const lastRef = useRef<CustomPainter | undefined>(undefined);
  // There is no dependency list, so this runs after every render of the view. A changed element
  // size is therefore picked up at the next render, not at the moment it changes.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const last = lastRef.current;
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    const resized = canvas.width !== width || canvas.height !== height;
    // An undefined painter gets past this check on purpose: the canvas must still be cleared
    // below, or the last face's dots would stay on screen.
    if (!resized && painter !== undefined && last !== undefined && !painter.shouldRepaint(last)) return;
    lastRef.current = painter;
    // Assigning a canvas dimension wipes its bitmap, so it is done for a real size change, and the
    // drawing below then always follows. The bitmap matches the element's CSS size, which is the
    // size the painter scales to.
    if (resized) {
      canvas.width = width;
      canvas.height = height;
    }
    let context: CanvasRenderingContext2D | null;
    // Whether the context is refused with null or with an exception, the overlay just stays empty
    // and the preview goes on.
    try {
      context = canvas.getContext('2d');
    } catch {
      context = null;
    }
    if (context === null) return;
    context.clearRect(0, 0, canvas.width, canvas.height);
    painter?.paint(context, { width, height });
  });
  return (
    <canvas
      ref={canvasRef}
      data-testid="detector-overlay"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}

/** The device's camera list, fetched once per camera facility and shared by every camera view. */
const cameraLists = new WeakMap<CameraPort, readonly CameraDescription[]>();

export interface CameraViewProps {
  readonly camera: CameraPort;
  /** Drawn over the preview. */
  readonly overlay: CustomPainter | undefined;
  /** Each frame as a detector input image; called without waiting. */
  readonly onImage: (image: InputImage) => void;
  /** Told the lens in use once the live feed runs. */
  readonly onCameraLensDirectionChanged?: (lens: CameraLensDirection) => void;
  readonly initialCameraLensDirection: CameraLensDirection;
}

/**
 * A feed begins as `starting` and ends up `live` or `failed`; a retry takes it from `failed` back
 * to `starting`.
 */
type Feed =
  | { readonly kind: 'starting' }
  | { readonly kind: 'live'; readonly controller: CameraController }
  | { readonly kind: 'failed'; readonly message: string };

/** What the face screen says when the device has no camera facing the member. */
export const NO_FRONT_CAMERA_TEXT = 'No front camera was found. Face verification needs a camera that faces you.';

/**
 * Errors other than the two recognised camera codes, including ones that are not a
 * `CameraException`, get the general text.
 */
function cameraErrorText(error: unknown): string {
  if (error instanceof CameraException && error.code === 'permissionDenied') {
    return 'Camera access is needed to verify your face. Please allow the camera for this app and try again.';
  }
  if (error instanceof CameraException && error.code === 'unavailable') {
    return 'The camera is unavailable. Please close other apps that use it and try again.';
  }
  return 'The camera could not be started. Please try again.';
}

/**
 * The live camera: opens the first camera facing the given way, shows its preview in a box of the
 * frames' aspect ratio under a veil and the face silhouette, and hands every frame to `onImage` as a
 * detector input image. Stops the camera when it goes away.
 */
export function CameraView(props: CameraViewProps): ReactNode {
  const { camera, initialCameraLensDirection } = props;
  const [feed, setFeed] = useState<Feed>({ kind: 'starting' });
  // Its value is not used for anything but rerunning the camera effect: a retry raises it by one.
  const [attempt, setAttempt] = useState(0);
  // 2 / 3 shapes the box until the first converted frame brings the real proportions.
  const [shape, setShape] = useState({ aspectRatio: 2 / 3, rotation: 0 });
  // The frame callback outlives many renders. Reading the props through this ref lets it call the
  // newest handlers without restarting the camera whenever the parent passes a new function.
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const previewRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Belongs to one run of the effect, so a start that finishes after being replaced cannot touch
    // the state of its successor.
    let mounted = true;
    let controller: CameraController | undefined;
    const start = async () => {
      let cameras = cameraLists.get(camera) ?? [];
      // An empty list counts as not fetched, so a device that had no camera is asked again at the
      // next start.
      if (cameras.length === 0) {
        cameras = await camera.availableCameras();
        cameraLists.set(camera, cameras);
      }
      if (!mounted) return;
      const chosen = cameras.find((c) => c.lensDirection === initialCameraLensDirection);
      if (chosen === undefined) {
        setFeed({ kind: 'failed', message: NO_FRONT_CAMERA_TEXT });
        return;
      }
      const opened = camera.open(chosen, VERIFICATION_CAMERA_OPTIONS);
      // Stored before the first wait on it, so that the cleanup can stop and dispose a camera that
      // is still initialising.
      controller = opened;
      await opened.initialize();
      if (!mounted) return;
      await opened.start((frame: CameraFrame) => {
        if (!mounted || controller === undefined) return;
        const image = inputImageFromFrame(frame, chosen, opened.deviceOrientation());
        if (image === undefined) return;
        const aspectRatio = image.metadata.size.width / image.metadata.size.height;
        const rotation = image.metadata.rotation;
        // Handing back the old object when nothing changed lets React skip the render; otherwise
        // every frame would cause one.
        setShape((old) =>
          old.aspectRatio === aspectRatio && old.rotation === rotation ? old : { aspectRatio, rotation },
        );
        propsRef.current.onImage(image);
      });
      if (!mounted) return;
      propsRef.current.onCameraLensDirectionChanged?.(chosen.lensDirection);
      setFeed({ kind: 'live', controller: opened });
    };
    // Catches a failure at any step of the start. A controller that was already opened is kept and
    // released by the cleanup, at the next retry or when the view goes.
    start().catch((error: unknown) => {
      console.log(`Camera failed: ${String(error)}`);
      if (mounted) setFeed({ kind: 'failed', message: cameraErrorText(error) });
    });
    return () => {
      // Cleared before stopping, so frames that still arrive during the shutdown are dropped.
      mounted = false;
      const running = controller;
      controller = undefined;
      if (running === undefined) return;
      void (async () => {
        try {
          await running.stop();
          await running.dispose();
        } catch (error) {
          console.log(`Failed to stop feed: ${String(error)}`);
        }
      })();
    };
  }, [camera, initialCameraLensDirection, attempt]);

  const live = feed.kind === 'live' && feed.controller.isInitialized ? feed.controller : undefined;
  // The container exists only once the live branch has rendered, hence an effect keyed on `live`.
  // What `attachPreview` returns serves as the effect's cleanup.
  useLayoutEffect(() => {
    const container = previewRef.current;
    if (live === undefined || container === null) return undefined;
    return live.attachPreview(container);
  }, [live]);

  const retry = useCallback(() => {
    // Lists the cameras anew: one may have been plugged in or freed meanwhile.
    cameraLists.delete(camera);
    setFeed({ kind: 'starting' });
    setAttempt((n) => n + 1);
  }, [camera]);

  if (feed.kind === 'failed') {
    return (
      <Box
        role="alert"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 2, gap: 2, background: 'black' }}
      >
        <Typography sx={{ color: 'white', textAlign: 'center' }}>{feed.message}</Typography>
        <Button variant="contained" onClick={retry}>
          Try again
        </Button>
      </Box>
    );
  }
  if (live === undefined) return <Box data-testid="camera-empty" sx={{ height: '100%' }} />;
  // The stored ratio is that of the unturned frame. A 1280 × 720 frame at 90 is shown upright as
  // 720 / 1280 = 0.5625, which is below 1, so the box takes the full height and derives its width.
  const ratio = shape.rotation === 90 || shape.rotation === 270 ? 1 / shape.aspectRatio : shape.aspectRatio;
  return (
    <Box sx={{ height: '100%', width: '100%', background: 'black', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        data-testid="camera-box"
        data-aspect-ratio={ratio}
        sx={{
          position: 'relative',
          aspectRatio: String(ratio),
          maxWidth: '100%',
          maxHeight: '100%',
          width: ratio >= 1 ? '100%' : 'auto',
          height: ratio < 1 ? '100%' : 'auto',
          overflow: 'hidden',
        }}
      >
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <Box ref={previewRef} data-testid="camera-preview" sx={{ position: 'absolute', inset: 0 }} />
          <CustomPaintView painter={props.overlay} />
        </Box>
        <Box sx={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.259)', pointerEvents: 'none' }} />
        <Box
          component="img"
          src={FACE_MASK_ASSET}
          alt=""
          sx={{ position: 'absolute', inset: '-1px', width: 'calc(100% + 2px)', height: 'calc(100% + 2px)', objectFit: 'cover', opacity: 0.3, pointerEvents: 'none' }}
        />
      </Box>
    </Box>
  );
}

/** The face screen's camera: a `CameraView` with the same values. */
export function DetectorView(props: CameraViewProps): ReactNode {
  return <CameraView {...props} />;
}
