import { CloudException } from 'orvan_kit';

/** The status with which the service says it already holds the member's verification photos. */
export const verificationAlreadyReceivedStatus = 409;

/**
 * Whether a failed verification upload ("verify-id-upload", "verify-face-upload") is in
 * fact accepted: status 409 means the photos were already received and wait for review,
 * so the caller treats it as a success. Every other failure is a failed upload.
 */
export function isVerificationAlreadyReceived(error: unknown): boolean {
  return error instanceof CloudException && error.code === verificationAlreadyReceivedStatus;
}
