import type { VerificationDevices } from './verification_devices';

// The facilities the start routine put in place. A module of its own, so the start routine sets them
// without loading the camera, face detection and picture code, which only the verification screens use.
let current: VerificationDevices | undefined;

/** Puts the app's facilities in place (the start routine does this when it is given some). */
export function setVerificationDevices(devices: VerificationDevices | undefined): void {
  current = devices;
}

/** The facilities put in place, else those `make` gives, kept for later calls. */
export function currentVerificationDevices(make: () => VerificationDevices): VerificationDevices {
  current ??= make();
  return current;
}
