import { createContext, useContext } from 'react';
import { BrowserCamera, TesseractTextRecognizerPort } from 'platform';
import type { CameraPort, TextRecognizerPort } from 'platform';
import { idPhotoInBackground } from './verification_id_photo';
import type { IdPhotoProcessor } from './verification_id_photo';

/** The device facilities the ID-document screen uses beyond the store. */
export interface IdVerificationDevices {
  readonly camera: CameraPort;
  readonly textRecognizers: TextRecognizerPort;
  /** Makes the square photo of a recognised frame. */
  readonly photoProcessor: IdPhotoProcessor;
}

/** An address below the app's own base ("/" unless the build says otherwise), absolute, as a worker needs it. */
function appAddress(path: string): string {
  const env = (import.meta as { env?: { BASE_URL?: unknown } }).env;
  const base = typeof env?.BASE_URL === 'string' ? env.BASE_URL : '/';
  const origin = typeof location === 'undefined' ? 'http://localhost' : location.origin;
  return new URL(`${base}${path}`, origin).href;
}

/** The browser's camera, and text recognition with the engine files the app serves under "ocr/". */
export function browserIdVerificationDevices(): IdVerificationDevices {
  return {
    camera: new BrowserCamera(),
    textRecognizers: new TesseractTextRecognizerPort({
      workerPath: appAddress('ocr/worker.min.js'),
      corePath: appAddress('ocr/core/'),
      langPath: appAddress('ocr/lang'),
    }),
    photoProcessor: idPhotoInBackground(),
  };
}

let current: IdVerificationDevices | undefined;

/** Puts other facilities in place of the browser's (another platform, or a test build). */
export function setIdVerificationDevices(devices: IdVerificationDevices | undefined): void {
  current = devices;
}

export const IdVerificationDevicesContext = createContext<IdVerificationDevices | null>(null);

/** The facilities of the nearest provider, else those set for the app, else the browser's. */
export function useIdVerificationDevices(): IdVerificationDevices {
  const provided = useContext(IdVerificationDevicesContext);
  if (provided !== null) return provided;
  current ??= browserIdVerificationDevices();
  return current;
}
