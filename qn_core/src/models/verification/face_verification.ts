import { record, req, opt, k } from 'platform';
import { FaceVerificationPhotosEnum } from '../enums';

/**
 * The service's record of a member's face verification; the app only registers it.
 * `faceData` is keyed by pose, so on the wire each key is the JSON text of the
 * pose name (quotes included).
 */
export class FaceVerification extends record(
  'FaceVerification',
  {
    uid: req(k.string),
    created: req(k.time),
    photosTaken: opt(k.time),
    awaitingModeration: req(k.bool),
    photosWaiting: req(k.bool),
    faceData: opt(k.map(k.enum(FaceVerificationPhotosEnum), k.json)),
    verificationArchive: req(k.list(k.string)),
    verificationRejectionArchive: req(k.list(k.string)),
  },
  { jsonable: true },
) {}
