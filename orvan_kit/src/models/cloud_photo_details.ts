import { defineEnum, k, opt, record, req } from 'platform';
import type { EnumMember } from 'platform';
import { CloudPhoto } from './cloud_photo';

/** Why a photo is refused. */
export const InappropriatePhotoEnum = defineEnum(
  'InappropriatePhotoEnum',
  ['unclear', 'contactDetails', 'commercial', 'child', 'violence', 'drugs', 'fake', 'tooExplicit', 'other'] as const,
  { registered: true },
);
export type InappropriatePhotoEnum = EnumMember<typeof InappropriatePhotoEnum>;

/**
 * One uploaded member photo: who uploaded which photo and when, the digest of the picked file, and what
 * moderation and the automatic analysis add later. The app fills only the upload part (`uid`, `photo`,
 * `uploaded`, `hashMd5`, `awaitingModeration`); every other field is the service's.
 */
export class CloudPhotoDetails extends record(
  'CloudPhotoDetails',
  {
    uid: req(k.string),
    photo: req(k.record(() => CloudPhoto)),
    uploaded: req(k.time),
    hashMd5: req(k.string),
    photoExplicit: opt(k.bool),
    photoFace: opt(k.bool),
    inappropriate: opt(k.enum(InappropriatePhotoEnum)),
    moderated: opt(k.time),
    aiProcessed: opt(k.time),
    aiFaceConfidence: opt(k.int),
    aiFacesFound: opt(k.int),
    aiExplicitConfidence: opt(k.int),
    aiViolenceConfidence: opt(k.int),
    aiRacyConfidence: opt(k.int),
    aiSpoofConfidence: opt(k.int),
    aiLabelsFace: opt(k.list(k.string)),
    aiLabelsConcerns: opt(k.list(k.string)),
    aiLabelsOther: opt(k.list(k.string)),
    aiFacesRawJson: opt(k.string),
    awaitingModeration: opt(k.bool),
    awaitingFaceVerification: opt(k.bool),
    moderatedByStaffAuthUid: opt(k.string),
    moderatedByStaffInitials: opt(k.string),
    faceVerificationByStaffAuthUid: opt(k.string),
    faceVerificationByStaffInitials: opt(k.string),
    exifMake: opt(k.string),
    exifModel: opt(k.string),
    exifDate: opt(k.string),
    exifOrientation: opt(k.string),
    exifGeom: opt(k.string),
    exifLatitude: opt(k.string),
    exifLongitude: opt(k.string),
  },
  { jsonable: true },
) {}
