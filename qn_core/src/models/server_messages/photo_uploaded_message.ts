import { record, req, opt, k } from 'platform';
import { CloudPhotoDetails } from 'orvan_kit';

/** The announcement that a photo was uploaded; the app only registers it. */
export class PhotoUploadedMessage extends record(
  'PhotoUploadedMessage',
  {
    cloud_photo_details: req(k.record(() => CloudPhotoDetails)),
    remoderationRequired: opt(k.bool),
  },
  { jsonable: true, pubSubPayload: true },
) {}
