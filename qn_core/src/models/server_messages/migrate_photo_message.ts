import { record, opt, k } from 'platform';

/** The take-over of a photo from a legacy Pellisor account; the app only registers it. */
export class MigratePhotoMessage extends record(
  'MigratePhotoMessage',
  {
    uid: opt(k.string),
    url: opt(k.string),
    pellisorPid: opt(k.string),
    pellisorFile: opt(k.string),
  },
  { jsonable: true, pubSubPayload: true },
) {}
