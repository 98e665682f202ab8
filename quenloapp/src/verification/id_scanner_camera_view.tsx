import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { CameraException, VERIFICATION_CAMERA_OPTIONS, inputImageFromFrame } from 'platform';
import type { CameraController, CameraDescription, CameraFrame, CameraLensDirection, InputImage } from 'platform';
import { useIdVerificationDevices } from './verification_id_devices';
import { maskAsset } from './verification_id_rules';
import type { IdDocumentType } from './verification_id_rules';

/** The device's cameras, listed once (whenever still empty) and shared by every camera view. */
let cameras: readonly CameraDescription[] = [];

/** The cameras listed so far (empty until a camera view has listed them). */
export function listedCameras(): readonly CameraDescription[] {
  return cameras;
}

/** Forgets the listed cameras, so the next camera view lists them again. */
export function forgetListedCameras(): void {
  cameras = [];
}

export interface IdScannerCameraViewProps {
  readonly documentType: IdDocumentType;
  /** Gets each streamed frame that can be recognised. */
  readonly onImage: (image: InputImage) => void;
  readonly initialCameraLensDirection?: CameraLensDirection;
  /** Told the lens in use once its frames stream. */
  readonly onCameraLensDirectionChanged?: (lens: CameraLensDirection) => void;
  /** Told the device's cameras once they are listed. */
  readonly onCamerasListed?: (cameras: readonly CameraDescription[]) => void;
  /** Told true once frames stream, and false when the view stops them. */
  readonly onStreamingChanged?: (streaming: boolean) => void;
}

type CameraProblem = 'none' | 'noCamera' | 'otherLens' | 'denied' | 'failed';

const PROBLEM_TEXT: Record<Exclude<CameraProblem, 'none'>, string> = {
  noCamera: 'No camera was found on this device.',
  otherLens: 'No camera on this side. Use "Switch lens" to use another camera.',
  denied: 'Please allow this app to use the camera to photograph your ID.',
  failed: 'The camera could not be started. Please try again.',
};

function printStopFailure(error: unknown): void {
  console.log(`Failed to stop feed: ${error instanceof Error ? error.message : String(error)}`);
}

/** Stops the stream and releases the camera; a failure is printed and otherwise ignored. */
async function release(controller: CameraController): Promise<void> {
  try {
    await controller.stop();
  } catch (error) {
    printStopFailure(error);
  }
  try {
    await controller.dispose();
  } catch (error) {
    printStopFailure(error);
  }
}

/**
 * The live feed of the first camera on the wanted side, with the torch on, under a dark veil and the
 * guide mask of the document type. Each frame that can be recognised goes to `onImage`.
 */
export function IdScannerCameraView({
  documentType,
  onImage,
  initialCameraLensDirection = 'back',
  onCameraLensDirectionChanged,
  onCamerasListed,
  onStreamingChanged,
}: IdScannerCameraViewProps): ReactNode {
  const { camera } = useIdVerificationDevices();
  const [controller, setController] = useState<CameraController | null>(null);
  const [initialised, setInitialised] = useState(false);
  const [problem, setProblem] = useState<CameraProblem>('none');
  const [attempt, setAttempt] = useState(0);
  const preview = useRef<HTMLDivElement | null>(null);
  const callbacks = useRef({ onImage, onCameraLensDirectionChanged, onCamerasListed, onStreamingChanged });
  useEffect(() => {
    callbacks.current = { onImage, onCameraLensDirectionChanged, onCamerasListed, onStreamingChanged };
  });

  useEffect(() => {
    let shown = true;
    let streaming = false;
    let opened: CameraController | undefined;
    const start = async () => {
      if (cameras.length === 0) cameras = await camera.availableCameras();
      if (!shown) return;
      callbacks.current.onCamerasListed?.(cameras);
      const description = cameras.find((c) => c.lensDirection === initialCameraLensDirection);
      if (description === undefined) {
        setProblem(cameras.length === 0 ? 'noCamera' : 'otherLens');
        return;
      }
      const open = camera.open(description, VERIFICATION_CAMERA_OPTIONS);
      opened = open;
      setController(open);
      await open.initialize();
      if (!shown) return;
      setInitialised(true);
      const onFrame = (frame: CameraFrame) => {
        if (!shown) return;
        const image = inputImageFromFrame(frame, description, open.deviceOrientation());
        if (image !== undefined) callbacks.current.onImage(image);
      };
      await open.start(onFrame);
      if (!shown) return;
      streaming = true;
      callbacks.current.onStreamingChanged?.(true);
      callbacks.current.onCameraLensDirectionChanged?.(description.lensDirection);
      // The light stays on while the feed runs: documents are read better lit.
      await open.setTorch(true);
    };
    start().catch((error: unknown) => {
      if (!shown) return;
      setProblem(error instanceof CameraException && error.code === 'permissionDenied' ? 'denied' : 'failed');
    });
    return () => {
      shown = false;
      if (streaming) callbacks.current.onStreamingChanged?.(false);
      if (opened !== undefined) void release(opened);
    };
  }, [camera, initialCameraLensDirection, attempt]);

  // A camera refused, failed or missing may be allowed, freed or plugged in meanwhile: start it anew.
  const retry = () => {
    forgetListedCameras();
    setProblem('none');
    setController(null);
    setInitialised(false);
    setAttempt((n) => n + 1);
  };

  useEffect(() => {
    const container = preview.current;
    if (controller === null || !initialised || container === null) return undefined;
    return controller.attachPreview(container);
  }, [controller, initialised]);

  return (
    <Box data-testid="id-camera" data-document-type={documentType} sx={{ position: 'relative', width: '100%', aspectRatio: '1', overflow: 'hidden' }}>
      {initialised && (
        <>
          {/* The browser's preview covers its box in the frames' own (upright) proportions. */}
          <Box ref={preview} sx={{ position: 'absolute', inset: 0 }} />
          <Box sx={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.26)' }} />
          <Box
            component="img"
            src={maskAsset(documentType)}
            alt=""
            data-testid="id-mask"
            sx={{ position: 'absolute', inset: '-1px', width: 'calc(100% + 2px)', height: 'calc(100% + 2px)', objectFit: 'cover', opacity: 0.3 }}
          />
        </>
      )}
      {problem !== 'none' && (
        <Box
          role="alert"
          sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}
        >
          <Typography sx={{ color: 'white', textAlign: 'center' }}>{PROBLEM_TEXT[problem]}</Typography>
          {problem !== 'otherLens' && (
            <Button variant="contained" onClick={retry}>
              Try again
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}

/** The document camera of the ID screen. */
export function IdDetectorView(props: IdScannerCameraViewProps): ReactNode {
  return <IdScannerCameraView {...props} />;
}
