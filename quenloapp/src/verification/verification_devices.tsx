import { createContext, useContext } from 'react';
import { BrowserCamera, BrowserHaptics, BrowserTextToSpeech, HumanFaceDetection } from 'platform';
import type { CameraPort, FaceDetectorPort, FrameJpegConverter, HapticsPort, TextToSpeechPort } from 'platform';
import { WorkerFrameJobs } from '../util/frame_jobs_client';
import type { JpegResizer } from '../util/jpeg_resizer';
import { currentVerificationDevices } from './verification_devices_slot';

/** The device facilities of the verification screens that take pictures. */
export interface VerificationDevices {
  readonly camera: CameraPort;
  readonly faceDetection: FaceDetectorPort;
  readonly speech: TextToSpeechPort;
  readonly frames: FrameJpegConverter;
  readonly jpegResizer: JpegResizer;
  readonly haptics: HapticsPort;
}

/** Where the app serves the face-detection models (next to its own files). */
export const FACE_MODEL_PATH = 'models/human/';

/**
 * The browser's facilities; `baseUrl` is the address the app is served from. Photos are converted and
 * resized on a background worker.
 */
export function browserVerificationDevices(baseUrl = '/'): VerificationDevices {
  const jobs = new WorkerFrameJobs();
  return {
    camera: new BrowserCamera(),
    faceDetection: new HumanFaceDetection({ modelBasePath: `${baseUrl}${FACE_MODEL_PATH}` }),
    speech: new BrowserTextToSpeech(),
    frames: jobs,
    jpegResizer: jobs,
    haptics: new BrowserHaptics(),
  };
}

export { setVerificationDevices } from './verification_devices_slot';

export const VerificationDevicesContext = createContext<VerificationDevices | null>(null);

/** The facilities of the nearest provider, else those set for the app, else the browser's. */
export function useVerificationDevices(): VerificationDevices {
  const provided = useContext(VerificationDevicesContext);
  if (provided !== null) return provided;
  return currentVerificationDevices(() => browserVerificationDevices(import.meta.env.BASE_URL));
}
